// The settings screen in a real Chromium against the real server: defaults on a first start, changes
// saved at once and kept across a reload, stored texts that are not a record, the "Servidor" address
// (spaces, a wrong address, cleared again), and the way back into a paused level.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { freePort, openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { FRAME_MS, loopInfo, openLevel } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const SETTINGS_KEY = "zova.settings";
/**
 * Range and select values are strings here because an input's value is always text, while
 * checkboxes give booleans. The comparisons use toEqual, so a control added to the settings screen
 * with a data-set key must be added here too.
 */
const DEFAULT_CONTROLS = {
  music: "0.7",
  voice: "0.9",
  sfx: "0.5",
  subs: true,
  paths: true,
  fullscreen: false,
  speed: "100",
  toggleMove: false,
  subsSize: "0",
  subsSolid: false,
  safeColours: false,
  highContrast: false,
  server: "",
};

/** What every control of the settings screen shows, by the key it edits. */
const controls = (page: Page) =>
  page.evaluate(() => {
    const shown: Record<string, string | boolean> = {};
    for (const input of document.querySelectorAll<HTMLInputElement>("#s-settings [data-set]")) {
      // A checkbox's value attribute does not change when it is ticked, so its checked flag is
      // read instead.
      shown[input.dataset.set!] = input.type === "checkbox" ? input.checked : input.value;
    }
    return shown;
  });

/**
 * Reads localStorage itself rather than the page's settings object, so it proves what a reload
 * would find. A missing key gives null instead of a parse error.
 */
const storedSettings = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), SETTINGS_KEY);

/**
 * Must start from the title screen, or on a page still loading towards it; from the pause dialog
 * the wait for the title does not fit, so that test clicks its own way in.
 */
async function openSettings(page: Page): Promise<void> {
  await waitForTitle(page);
  await page.getByRole("button", { name: "Ajustes", exact: true }).click();
  await page.locator("#s-settings.show").waitFor();
}

const control = (page: Page, key: string) => page.locator(`#s-settings [data-set="${key}"]`);

describe("settings", () => {
  test("a first start shows the defaults; changes are saved at once and survive a reload", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openSettings(page);
    expect(await controls(page)).toEqual(DEFAULT_CONTROLS);

    await control(page, "music").fill("0.3");
    await control(page, "subs").uncheck();
    // Read straight after the edits, with no save button and no wait. The store holds numbers
    // where the controls show text (0.3 against "0.3"), and the untouched voice and paths are in
    // the record as well.
    expect(await storedSettings(page)).toMatchObject({ music: 0.3, subs: false, voice: 0.9, paths: true });
    expect(await page.evaluate(() => window.Zova.Settings.music)).toBe(0.3);

    await page.reload();
    await openSettings(page);
    expect(await controls(page)).toEqual({ ...DEFAULT_CONTROLS, music: "0.3", subs: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The third item of each row lists only what differs from the defaults. In the first row the
  // text names music 0.1 but does not parse, so music must still show 0.7; in the second, sfx
  // shows 0.2 instead of 0.5 and the rest stays.
  test.each([
    ["a stored text that is not JSON gives the defaults", "{music: 0.1", {}],
    ["a stored record with only sfx keeps it over the defaults", '{"sfx":0.2}', { sfx: "0.2" }],
  ])("%s", async (_case, stored, expected) => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      storage: { [SETTINGS_KEY]: stored },
    });
    await openSettings(page);
    expect(await controls(page)).toEqual({ ...DEFAULT_CONTROLS, ...expected });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Servidor: spaces save as empty, a wrong address fails to connect, clearing it brings the server back", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openSettings(page);
    const serverField = control(page, "server");
    // Starts and ends on the settings screen, so it can be called again after the address is
    // changed. It returns the error text shown, which means the login has to fail: a successful
    // one would leave the poll waiting.
    const tryLogin = async () => {
      await page.locator("#settings-back").click();
      await page.getByRole("button", { name: "Cuenta", exact: true }).click();
      await page.locator("#acc-user").fill("nadie_aqui");
      await page.locator("#acc-pass").fill("clave-larga");
      await page.getByRole("button", { name: "Iniciar sesión" }).click();
      await expect.poll(() => page.locator("#acc-err").textContent()).not.toBe("");
      const error = await page.locator("#acc-err").textContent();
      await page.locator("#s-account [data-go='title']").click();
      await page.getByRole("button", { name: "Ajustes", exact: true }).click();
      return error;
    };

    await page.getByText("Avanzado").click();
    await serverField.fill("   ");
    // Filling a text field raises only the input event; change normally comes when the field loses
    // focus, so it is sent by hand.
    await serverField.dispatchEvent("change");
    expect(await storedSettings(page)).toMatchObject({ server: "" });
    expect(await serverField.inputValue()).toBe("");

    const nowhere = `http://127.0.0.1:${await freePort()}/`;
    await serverField.fill(` ${nowhere} `);
    await serverField.dispatchEvent("change");
    // The spaces around the address are trimmed, but its closing slash is kept as typed.
    expect(await storedSettings(page)).toMatchObject({ server: nowhere });
    expect(await tryLogin()).toBe("No se pudo conectar con el servidor.");

    await serverField.fill("");
    await serverField.dispatchEvent("change");
    // The real server answers again: it does not know the account.
    const refusal = await tryLogin();
    expect(refusal).not.toBe("No se pudo conectar con el servidor.");
    // The exact refusal is left open; it only has to be real text other than the connection error.
    expect(refusal).toMatch(/\S/);
    // The page served by the game server may only connect to its own origin, so the browser itself
    // blocks the wrong address; its report shows that the request was aimed there.
    const blocked = errors.filter((error) => error.includes(nowhere.replace(/\/$/, "")));
    expect(blocked.length).toBeGreaterThan(0);
    // Only errors naming the wrong address are excused; any other still fails the test.
    expect(errors.filter((error) => !blocked.includes(error))).toEqual([]);
    await context.close();
  });

  test("opened from the pause dialog, Volver returns to the paused level with the dialog open", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await page.keyboard.down("KeyD");
    // Ten frames of walking move the loop off its start, so a level restarted on the way back
    // would not match the state read next.
    await page.clock.runFor(FRAME_MS * 10);
    await page.keyboard.up("KeyD");
    const before = await loopInfo(page);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.locator("#s-settings.show").waitFor();
    expect(await page.evaluate(() => document.body.classList.contains("menu"))).toBe(true);
    // The level's HUD does not show through the settings; it is back with the level.
    expect(await page.locator("#hud .hud-top").isVisible()).toBe(false);

    await page.locator("#settings-back").click();
    expect(await page.locator("#hud .hud-top").isVisible()).toBe(true);
    // All flags are read in one call, so they describe the same moment.
    const state = await page.evaluate(() => ({
      screen: window.Zova.GameState.screen,
      paused: window.Zova.GameState.paused,
      menu: document.body.classList.contains("menu"),
      pause: document.getElementById("s-pause")!.classList.contains("show"),
      settings: document.getElementById("s-settings")!.classList.contains("show"),
      title: document.getElementById("s-title")!.classList.contains("show"),
    }));
    expect(state).toEqual({
      screen: "play",
      paused: true,
      menu: false,
      pause: true,
      settings: false,
      title: false,
    });
    // A second of page time would advance a running loop; the unchanged state shows that the pause
    // really holds.
    await page.clock.runFor(1000);
    expect(await loopInfo(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
