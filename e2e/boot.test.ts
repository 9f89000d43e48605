// Boot in a real Chromium against the real game server: reaching the title, a rejected stored token,
// a server that is down and then comes up ("Reintentar"), a server address mended in "Ajustes" from the
// boot screen, the first gesture, the desktop bridge, and a
// hostile level name from the server, and the download link offered only when the server has it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { freePort, openGame, startGameServer, useBrowserAndServer, waitForTitle } from "./harness.ts";

/**
 * The tests below share this browser and server. Each opens its own page through openGame and
 * closes that context at the end, and a test that needs a server in another state starts one
 * itself.
 */
const env = useBrowserAndServer();

describe("boot", () => {
  test("reaches the title as a new guest with the level list loaded and the namespaces published", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    // The callback runs in the page and only serializable data comes back, so the snapshot holds
    // level ids instead of the definitions and the typeof of step instead of the function.
    const state = await page.evaluate(() => ({
      screen: window.Zova.GameState.screen,
      levels: window.Zova.GameState.levels.map((def) => def.id),
      guest: window.Zova.GameState.user?.guest,
      token: localStorage.getItem("zova.token"),
      sim: typeof window.ZovaSim.step,
      bootShown: document.getElementById("s-boot")!.classList.contains("show"),
      menu: document.body.classList.contains("menu"),
    }));
    expect(state).toMatchObject({
      screen: "title",
      guest: true,
      sim: "function",
      bootShown: false,
      menu: true,
    });
    // Only the first id is pinned, so levels can be added after it without touching this test.
    expect(state.levels[0]).toBe("l1");
    expect(state.token).toBeTruthy();
    await expect.poll(() => page.locator("#who").textContent()).toContain("invitado");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a stored token the server rejects falls back to a new guest session", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      storage: { "zova.token": "not-a-token-the-server-issued" },
    });
    await waitForTitle(page);
    const token = await page.evaluate(() => localStorage.getItem("zova.token"));
    // A missing token would pass this check too, since null also differs from the seeded string;
    // the truthy check after it rules that out.
    expect(token).not.toBe("not-a-token-the-server-issued");
    expect(token).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  test("with the server down it shows the error and Reintentar, and retrying once it is up reaches the title", async () => {
    // Nothing listens on this port yet. The late server below is given the same number, so the
    // address the page already has starts answering without a reload.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const { page, context } = await openGame(env.browser, `${origin}/`, { pageFromDiskAt: origin });
    const message = page.locator("#boot-msg");
    await expect.poll(() => message.textContent()).toContain("No se pudo conectar con el servidor.");
    await expect.poll(() => page.locator("#boot-retry").isVisible()).toBe(true);
    // The failed connection must leave the game on the boot screen, not on a title with no levels
    // behind it.
    expect(await page.evaluate(() => window.Zova.GameState.screen)).toBe("boot");

    const late = await startGameServer({ port });
    try {
      await page.locator("#boot-retry").click();
      await waitForTitle(page);
      expect(await page.locator("#boot-retry").isVisible()).toBe(false);
    } finally {
      // The page closes before its server, so it is never left open against one that has gone.
      await context.close();
      await late.close();
    }
  });
});

test("with the server down, Ajustes opens on its address and coming back connects to the one typed", async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const { page, context, errors } = await openGame(env.browser, `${origin}/`, { pageFromDiskAt: origin });
  await expect.poll(() => page.locator("#boot-settings").isVisible()).toBe(true);
  // Outside the desktop window there is no server of its own to fall back to.
  expect(await page.locator("#boot-offline").isVisible()).toBe(false);
  await page.locator("#boot-settings").click();
  const address = page.locator('#s-settings [data-set="server"]');
  // Checked before fill, which focuses the field itself and would hide a screen that opened with
  // the focus elsewhere.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-set")))
    .toBe("server");
  await address.fill(env.server.url);
  // fill leaves the focus in the field; leaving it ends the edit as a user moving on would.
  await address.blur();
  // The page's own server and the typed one are two loopback origins: the browser asks before one
  // talks to the other, as the desktop window's profile allows from the start.
  await context.grantPermissions(["local-network-access"]);
  // Going back is the only trigger here: no retry button is pressed, and since nothing listens at
  // the page's own origin, the title can only come from the typed address.
  await page.locator("#settings-back").click();
  await waitForTitle(page);
  expect(await page.evaluate(() => window.Zova.Api.base())).toBe(env.server.url);
  // Failed requests to the dead origin are expected and name it in their text; an error about
  // anything else still fails the test.
  expect(errors.filter((error) => !error.includes(origin))).toEqual([]);
  await context.close();
});

describe("first gesture", () => {
  test("a key press in a text field still starts the sound; the welcome line comes with a first gesture on the title", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    // Reach the account screen without a gesture: a script's click is no key or pointer press.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-go="account"]')!.click());
    await page.locator("#acc-user").focus();
    // audioReady may be unset before the first gesture, so it is read as false to compare with an
    // exact object.
    const flags = () =>
      page.evaluate(() => ({
        audio: window.Zova.GameState.audioReady ?? false,
        welcomed: window.Zova.GameState.welcomed,
      }));
    // This baseline shows that neither the scripted click nor the focus counted as a gesture;
    // without it the change after typing would prove nothing.
    expect(await flags()).toEqual({ audio: false, welcomed: false });
    await page.keyboard.type("ana");
    // The first gesture came off the title: the sound starts, the welcome waits for the title.
    expect(await flags()).toEqual({ audio: true, welcomed: false });
    // The keys that start the sound must still reach the field, first letter included.
    expect(await page.locator("#acc-user").inputValue()).toBe("ana");
    await context.close();

    // The first page has already spent its first gesture, so the title case needs a fresh one.
    const second = await openGame(env.browser, env.server.url);
    await waitForTitle(second.page);
    await second.page.mouse.click(640, 40);
    await expect
      .poll(() => second.page.evaluate(() => window.Zova.GameState))
      .toMatchObject({ audioReady: true, welcomed: true });
    await expect.poll(() => second.page.locator("#subs").isVisible()).toBe(true);
    // The dot asks for at least one character after the speaker's label, so an empty line fails
    // while the wording stays free.
    expect(await second.page.locator("#subs").textContent()).toMatch(/^CENTRAL · ./);
    expect([...errors, ...second.errors]).toEqual([]);
    await second.context.close();
  });
});

describe("inside the desktop shell", () => {
  test("the bridge's server is used, desktop-only controls show, Salir quits, and a saved full screen is asked for", async () => {
    // Starting on a blank page leaves time to register the init script, which runs only on later
    // navigations, ahead of the page's own scripts.
    const { page, errors, context } = await openGame(env.browser, "about:blank");
    // The function is sent to the page as source and cannot close over env, so the address travels
    // as an argument.
    await page.addInitScript((server) => {
      const calls: unknown[][] = [];
      Object.assign(window, {
        bridgeCalls: calls,
        DesktopBridge: {
          server: `${server}/`,
          quit: () => calls.push(["quit"]),
          setFullscreen: (on: boolean) => calls.push(["setFullscreen", on]),
        },
      });
      localStorage.setItem("zova.settings", JSON.stringify({ fullscreen: true }));
    }, env.server.url);
    await page.goto(env.server.url);
    await waitForTitle(page);
    // The bridge hands over the address with a trailing slash and base() gives it without one.
    expect(await page.evaluate(() => window.Zova.Api.base())).toBe(env.server.url);
    expect(await page.evaluate(() => document.body.classList.contains("desktop"))).toBe(true);
    expect(await page.locator("#download-link").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Salir", exact: true }).click();
    const calls = await page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls);
    // The saved setting is applied during boot, so its call comes before the click's; comparing
    // the whole list also catches a repeated request.
    expect(calls).toEqual([["setFullscreen", true], ["quit"]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on the web Salir does not show, and the download link only when the server has the archive", async () => {
    const withArchive = mkdtempSync(join(tmpdir(), "zova-e2e-downloads-"));
    // Two bytes are enough, because only the file's presence matters and the page must not fetch
    // it.
    writeFileSync(join(withArchive, "ZOVA-Windows.zip"), "PK");
    const offering = await startGameServer({ downloadsDir: withArchive });
    try {
      for (const [url, shown] of [
        [env.server.url, false],
        [offering.url, true],
      ] as const) {
        const { page, context } = await openGame(env.browser, url);
        await waitForTitle(page);
        const link = page.locator("#download-link");
        // The href is the same in both cases; only visibility tells whether the server has the
        // archive.
        expect(await link.getAttribute("href")).toBe("/descargas/ZOVA-Windows.zip");
        // The level list said so before the title showed; nothing asked for the archive itself.
        expect(await link.isVisible()).toBe(shown);
        const asked = await page.evaluate(() =>
          performance.getEntriesByType("resource").filter((e) => e.name.includes("/descargas/")),
        );
        expect(asked).toEqual([]);
        expect(await page.locator("#btn-exit").isVisible()).toBe(false);
        await context.close();
      }
    } finally {
      // The server stops before the directory it was given is deleted.
      await offering.close();
      rmSync(withArchive, { recursive: true, force: true });
    }
  });
});

describe("server-supplied text", () => {
  // Parsed as HTML, this would be an image that fails to load and raises an alert, so it leaves
  // two traces: an img element and a dialog.
  const HOSTILE = "<img src=x onerror=alert(1)>";

  test("a level named with markup is shown as typed on its card and in the HUD, and nothing runs", async () => {
    const { page, errors, dialogs, context } = await openGame(env.browser, "about:blank");
    // The real server's level list, with its first level renamed on the way to the page.
    await page.route("**/api/levels", async (route) => {
      // The request really goes to the server, so everything but the one name is its genuine
      // answer.
      const answer = await route.fetch();
      const body = await answer.json();
      body.levels[0].name = HOSTILE;
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto(env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    const card = page.locator("#level-grid .card").first();
    // textContent equals the whole string only if it was inserted as text; parsed markup would
    // leave an empty title.
    await expect.poll(() => card.locator(".card-title").textContent()).toBe(HOSTILE);
    expect(await page.locator("#level-grid img").count()).toBe(0);

    await card.click();
    await expect.poll(() => page.locator("#hud-name").textContent()).toBe(HOSTILE);
    expect(await page.locator("#hud img, #banner img").count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
