// Remapped controls in a real Chromium against the real server: "Cambiar" in Ajustes learns a key and a
// pad button, refuses one another action serves, saves the map, and play then answers to the new use key
// and button only; the key line and the ready banner name the player's own key. Toggle movement wins a
// level with presses alone and records the very bits held keys would.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import {
  expectRecordedAsPlayed,
  FRAME_MS,
  holdClock,
  loopInfo,
  openLevel,
  playWinningLoops,
  toggleHands,
  winningLoops,
} from "./keyboardPlay.ts";

const env = useBrowserAndServer();

/** The platform's list of pads answers with one the test holds; the page polls it every frame. */
async function fakePad(page: Page): Promise<(button: number) => Promise<void>> {
  // The pad is built inside the page and also hung on `window`, because page.evaluate copies its
  // arguments and cannot share an object with the test. `press` later reaches this same object
  // through `testPad`, and the replaced getGamepads hands it out too, so a flag set there shows at
  // the page's next poll. A reload would lose both.
  await page.evaluate(() => {
    const buttons = Array.from({ length: 17 }, () => ({ pressed: false }));
    const pad = { connected: true, axes: [0, 0], buttons };
    Object.assign(window, { testPad: pad });
    navigator.getGamepads = () => [pad as unknown as Gamepad];
  });
  const press = (button: number, pressed: boolean) =>
    page.evaluate(
      ([b, on]) => {
        (window as unknown as { testPad: { buttons: { pressed: boolean }[] } }).testPad.buttons[b].pressed =
          on;
      },
      [button, pressed] as const,
    );
  // Frames come from runFor here, so a flag set and cleared without running the clock would go
  // unseen. The button stays down for two frames and up for two; the second run lets the page see
  // the release, so that a following tap counts as a new press. The page's clock must already be
  // faked.
  return async (button) => {
    await press(button, true);
    await page.clock.runFor(FRAME_MS * 2);
    await press(button, false);
    await page.clock.runFor(FRAME_MS * 2);
  };
}

/**
 * The row is found by its exact row header. That header is no `td`, so the cells read from this
 * row are the keys, the pad buttons and the change button, in that order.
 */
const useRow = (page: Page) =>
  page
    .locator("#controls-map tbody tr")
    .filter({ has: page.getByRole("rowheader", { name: "Usar", exact: true }) });
const status = (page: Page) => page.locator("#controls-status");

/** Frames pass; the loop is still waiting for its start. */
async function staysReady(page: Page): Promise<void> {
  // A loop that had started within these four frames would show another phase or a tick above 0.
  await page.clock.runFor(FRAME_MS * 4);
  expect(await loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
}

describe("remapped controls", () => {
  test("use on F and on the pad's RT: play answers to them and no longer to E or A", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    const tap = await fakePad(page);
    await waitForTitle(page);
    await holdClock(page);
    await page.getByRole("button", { name: "Ajustes", exact: true }).click();
    await page.locator("#s-settings.show").waitFor();
    const change = page.getByRole("button", { name: "Cambiar «Usar»" });

    await change.click();
    await expect.poll(() => status(page).textContent()).toContain("Pulsa la tecla");
    // R is taken by restarting the loop, so the refusal must name that action. `Usar` keeps its
    // old key until the second attempt, which begins with its own click.
    await page.keyboard.press("KeyR");
    expect(await status(page).textContent()).toBe(
      "La tecla R ya sirve para «Reiniciar bucle»: cámbiala allí primero.",
    );
    await change.click();
    await page.keyboard.press("KeyF");
    expect(await status(page).textContent()).toBe("«Usar» cambiado.");
    await change.click();
    // Learning a pad button must leave the key learned just before in place. Both changes report
    // the same words, so the row and the stored map below tell them apart: F from the keyboard and
    // button 7, shown as RT/R2, from the pad.
    await tap(7);
    await expect.poll(() => status(page).textContent()).toBe("«Usar» cambiado.");
    expect(await useRow(page).locator("td").allTextContents()).toEqual(["F", "RT/R2", "Cambiar"]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zova.settings") ?? "{}"));
    expect(stored.controls.use).toEqual({ keys: ["KeyF"], pad: [7] });

    await page.locator("#settings-back").click();
    await openLevel(page, "l1");
    expect(await page.locator("#banner-small").textContent()).toContain("pulsa F para empezar");
    expect(await page.locator("#hud-keys .keys-hint").textContent()).toContain("F usar");
    // The former key and the former button are both tried while the loop waits. If either still
    // served, the loop would leave `ready` and the check after them would fail.
    await page.keyboard.press("KeyE");
    await tap(0);
    await staysReady(page);
    await page.keyboard.press("KeyF");
    await page.clock.runFor(FRAME_MS * 2);
    expect((await loopInfo(page)).phase).toBe("run");

    // Restarting puts the loop back to waiting at tick 0, so the pad button has to start it by
    // itself and cannot profit from the start F gave.
    await page.keyboard.press("KeyR");
    await staysReady(page);
    await tap(7);
    expect((await loopInfo(page)).phase).toBe("run");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Restablecer brings back E and A, and Esc leaves a listening unchanged", async () => {
    // The remapped controls are seeded into storage in the shape the previous test found saved
    // there, so this test needs neither the learning steps nor a fake pad.
    const stored = JSON.stringify({ controls: { use: { keys: ["KeyF"], pad: [7] } } });
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      storage: { "zova.settings": stored },
    });
    await waitForTitle(page);
    await page.getByRole("button", { name: "Ajustes", exact: true }).click();
    await page.getByRole("button", { name: "Cambiar «Usar»" }).click();
    await page.keyboard.press("Escape");
    expect(await status(page).textContent()).toBe("Sin cambios.");
    // Escape must end the listening without also closing the settings screen, hence the check that
    // the screen is still up and the row unchanged.
    expect(await page.locator("#s-settings").isVisible()).toBe(true);
    expect(await useRow(page).locator("td").allTextContents()).toEqual(["F", "RT/R2", "Cambiar"]);
    await page.getByRole("button", { name: "Restablecer controles" }).click();
    expect(await useRow(page).locator("td").allTextContents()).toEqual(["E/Espacio", "A/✕", "Cambiar"]);
    // This reads the settings object the game holds in memory, so the reset is proved beyond what
    // the table displays.
    expect(await page.evaluate(() => window.Zova.Settings.controls.use)).toEqual({
      keys: ["KeyE", "Space"],
      pad: [0],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("toggle movement, set in Ajustes, wins l1 by presses alone with the held keys' inputs", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await page.getByRole("button", { name: "Ajustes", exact: true }).click();
    await page.getByLabel("Movimiento sin mantener pulsado").check();
    await page.locator("#settings-back").click();
    await openLevel(page, "l1");
    const loops = winningLoops("l1");
    // The recorded inputs of the winning loops are the yardstick: `toggleHands` changes how they
    // are pressed, and the comparison afterwards expects the same recording.
    await playWinningLoops(page, loops, { hands: toggleHands });
    // Past its recording the thief stood: the last press stopped the walk.
    await expectRecordedAsPlayed(page, loops);
    expect(errors).toEqual([]);
    await context.close();
  });
});
