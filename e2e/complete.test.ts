// The completion dialog in a real Chromium against the real server: a registered player wins l1 on the
// keyboard and sees stars, figures, the server-verified saved line and themself on the board; a guest's
// refused submission keeps the local best and still loads the board; a guest's board says why the run
// is not on it; no pause between a win and its dialog; the ways on, the closing screen
// after the last level; hostile board rows.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  openGame,
  registerAndReload,
  startGameServer,
  useBrowserAndServer,
  waitForTitle,
} from "./harness.ts";
import { loopInfo, openLevel, unlockAllLevels, winLevel } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const boardRows = (page: Page) => page.locator("#cmp-board li").allTextContents();

/** Wins l1 from the title and waits for the dialog, which opens 1300 ms after the win. */
async function winLevelOne(page: Page): Promise<void> {
  await openLevel(page, "l1");
  await winLevel(page, "l1");
  await page.clock.runFor(1400);
  await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
}

/** Clicks one of the dialog's buttons and tells where the game went. */
async function afterClick(page: Page, button: string) {
  await page.locator(button).click();
  return page.evaluate(() => ({
    level: window.Zova.GameState.def?.id,
    mode: window.Zova.GameState.mode,
    screen: window.Zova.GameState.screen,
    dialog: document.getElementById("s-complete")!.classList.contains("show"),
  }));
}

// Each win is played tick by tick on the keyboard, which takes a while on a busy machine.
describe("level complete", () => {
  test("a registered player's win shows stars, figures, the verified saved line and the player on the board", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await registerAndReload(page, "ladrona_uno");
    await winLevelOne(page);

    const best = await page.evaluate(() => window.Zova.GameState.progress.l1);
    expect(best).toMatchObject({ loops: 2, stars: 3 });
    expect(await text(page, "#cmp-level")).toBe("Golpe 1 · La placa");
    expect(await text(page, "#cmp-stars")).toBe("★★★");
    expect(await text(page, "#cmp-loops")).toBe("2");
    expect(await text(page, "#cmp-time")).toBe((best.ticks / 60).toFixed(1));
    expect(await text(page, "#cmp-par")).toBe("2");
    await expect
      .poll(() => text(page, "#cmp-saved"))
      .toBe("✔ Verificado por el servidor y guardado en tu cuenta.");
    await expect
      .poll(() => boardRows(page))
      .toEqual([`ladrona_unoVer2 bucles · ${(best.ticks / 60).toFixed(1)} s`]);
    expect(await page.locator("#hud").isVisible()).toBe(false);
    expect(await page.locator("#btn-next").isVisible()).toBe(true);
    // "Menú" is a button like the others of its row, not plain text beside them.
    const look = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopColor, s.backgroundColor, s.paddingTop, s.paddingLeft, s.color];
      });
    expect(await look("#btn-cmp-menu")).toEqual(await look("#btn-again"));
    // "🎬" is drawn from the page's own emoji font (a system without one would show an empty box).
    await page.evaluate(() => document.fonts.load('16px "ZOVA Emoji"', "🎬"));
    const cdp = await context.newCDPSession(page);
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "#btn-video span",
    });
    await cdp.send("CSS.enable");
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    expect(fonts).toEqual([expect.objectContaining({ familyName: "Noto Color Emoji", isCustomFont: true })]);
    // Menú leaves play for the level select, with the title demo starting behind it.
    expect(await afterClick(page, "#btn-cmp-menu")).toMatchObject({
      mode: "demo",
      screen: "levels",
      dialog: false,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a refused submission keeps the local best, says why, and still loads the board", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await openLevel(page, "l1");
    // Without its token the session is unknown to the server, which refuses the completion.
    await page.evaluate(() => localStorage.removeItem("zova.token"));
    await winLevel(page, "l1");
    await page.clock.runFor(1400);

    await expect.poll(() => text(page, "#cmp-saved")).toMatch(/^No se pudo guardar: \S/);
    expect(await page.evaluate(() => window.Zova.GameState.progress.l1)).toMatchObject({
      loops: 2,
      stars: 3,
    });
    // The board is asked for all the same and arrives: rows, or the empty-board line, never the failure.
    const settledBoard = async () => {
      const rows = await boardRows(page);
      return rows.length > 0 && rows[0] !== "Cargando ranking…" ? rows : null;
    };
    await expect.poll(settledBoard).not.toBeNull();
    expect(await boardRows(page)).not.toContain("No se pudo cargar el ranking.");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Repetir starts the same level again, not paused by an Escape after the win, and Siguiente golpe the next one", async () => {
    // A server of its own, whose board for l1 holds nobody yet.
    const server = await startGameServer();
    const { page, errors, context } = await openGame(env.browser, server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await winLevel(page, "l1");
    // Between the win and the dialog there is nothing left to pause.
    await page.keyboard.press("Escape");
    expect(await page.locator("#s-pause").isVisible()).toBe(false);
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    await expect.poll(() => text(page, "#cmp-saved")).toContain("invitado");
    // The guest's run is not on the board, and the board says why instead of calling it unbeaten.
    await expect
      .poll(() => boardRows(page))
      .toEqual([
        "Jugaste como invitado: tu golpe no sale en el ranking. Crea una cuenta en «Cuenta» y aparecerá aquí.",
      ]);

    expect(await page.locator("#btn-final").isVisible()).toBe(false);
    expect(await afterClick(page, "#btn-again")).toEqual({
      level: "l1",
      mode: "single",
      screen: "play",
      dialog: false,
    });
    expect(await loopInfo(page)).toMatchObject({ phase: "ready", groups: 0, echoes: 0 });
    expect(await page.evaluate(() => window.Zova.GameState.paused)).toBe(false);
    expect(await page.locator("#s-pause").isVisible()).toBe(false);

    await winLevel(page, "l1");
    await page.clock.runFor(1400);
    expect(await afterClick(page, "#btn-next")).toEqual({
      level: "l2",
      mode: "single",
      screen: "play",
      dialog: false,
    });

    expect(errors).toEqual([]);
    await context.close();
    await server.close();
  });

  test("the last single-player level's win leads to the closing screen, and on to the menu", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    const ids = await unlockAllLevels(page);
    const last = ids.at(-1)!;
    const { won, most } = await page.evaluate(() => {
      const stars = Object.values(window.Zova.GameState.progress).map((entry) => entry.stars);
      return { won: stars.reduce((a, b) => a + b, 0), most: 3 * stars.length };
    });
    await openLevel(page, last);
    await winLevel(page, last);
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    expect(await page.locator("#btn-next").isVisible()).toBe(false);

    expect(await afterClick(page, "#btn-final")).toMatchObject({
      mode: "demo",
      screen: "final",
      dialog: false,
    });
    expect(await text(page, "#final-stars")).toBe(`${won} / ${most}`);
    expect(await page.locator("#s-final").getByRole("button", { name: "Jugar online" }).isVisible()).toBe(
      true,
    );
    await page.locator("#s-final").getByRole("button", { name: "Menú" }).click();
    expect(await page.evaluate(() => window.Zova.GameState.screen)).toBe("title");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("board rows from a server are shown as text, never as markup", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    // The "Servidor" setting can point the page at any server, so its texts are untrusted.
    await page.route("**/api/leaderboard/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          rows: [{ username: '<img src=x onerror="alert(1)">', loops: 2, ticks: 754 }],
        }),
      }),
    );
    await waitForTitle(page);
    await winLevelOne(page);
    const hostile = '<img src=x onerror="alert(1)">';
    await expect.poll(() => boardRows(page)).toEqual([`${hostile}Ver2 bucles · 12.6 s`]);
    expect(await page.locator("#cmp-board img").count()).toBe(0);
    // Its "Ver" names the very player, read back as text.
    expect(await page.locator("#cmp-board .board-watch").getAttribute("data-player")).toBe(hostile);
    expect(errors).toEqual([]);
    await context.close();
  });
});
