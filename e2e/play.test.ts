// Single-player play in a real Chromium against the real server, with the page's clock under the test's
// hand: a newcomer plays level l1 with the keyboard through a lost loop, the rewind and a winning
// second loop; pause freezes the loop; Tab toggles the echo routes and the choice survives a reload.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { runSolution } from "../app/web/shared/sim/index.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, openGame, startGameServer, waitForTitle } from "./harness.ts";
import { FRAME_MS, levelFile, loopInfo, openLevel, playLoop } from "./keyboardPlay.ts";

let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startGameServer()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

describe("single-player play", () => {
  test("a newcomer plays l1 with the keyboard: a lost loop, the rewind, and a second loop that wins", async () => {
    const { def, solution } = levelFile("l1");
    const run = runSolution(def, solution);
    expect(run.ok).toBe(true);
    const [holdPlate, walkOut] = run.echoes.map((echo) => echo.inputs);

    const { page, errors, context } = await openGame(browser, server.url, { fakeClock: true });
    await openLevel(page, "l1");
    expect(await page.locator("#banner-big").textContent()).toBe("BUCLE 1");
    expect(await page.locator("#hud").isVisible()).toBe(true);
    expect(await page.locator("#s-levels").isVisible()).toBe(false);

    await playLoop(page, holdPlate);
    expect(await loopInfo(page)).toMatchObject({ phase: "rewind", echoes: 1, groups: 1 });
    await page.clock.runFor(1000);
    expect(await loopInfo(page)).toMatchObject({ phase: "ready", t: 0, echoes: 1 });
    expect(await page.locator("#banner-big").textContent()).toBe("BUCLE 2");
    expect(await page.locator("#banner-small").textContent()).toContain("1 eco");

    await playLoop(page, walkOut);
    expect(await loopInfo(page)).toMatchObject({ phase: "won", groups: 2, echoes: 1 });
    await page.clock.runFor(1400);
    const dialog = page.locator("#s-complete");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.locator("#cmp-loops").textContent()).toBe("2");
    await expect.poll(() => page.locator("#cmp-saved").textContent()).not.toBe("");
    expect(await page.evaluate(() => window.Zova.GameState.progress.l1?.loops)).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("pause freezes the loop until Continuar", async () => {
    const { page, errors, context } = await openGame(browser, server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await page.keyboard.down("KeyD");
    await page.clock.runFor(FRAME_MS * 20);
    await page.keyboard.up("KeyD");
    const running = await loopInfo(page);
    expect(running.phase).toBe("run");
    expect(running.t).toBeGreaterThan(0);

    await page.keyboard.press("Escape");
    expect(await page.locator("#s-pause").isVisible()).toBe(true);
    await page.clock.runFor(3000);
    expect(await loopInfo(page)).toMatchObject({ phase: "run", t: running.t });

    await page.getByRole("button", { name: "Continuar" }).click();
    expect(await page.locator("#s-pause").isVisible()).toBe(false);
    await page.clock.runFor(FRAME_MS * 10);
    const resumed = await loopInfo(page);
    // No catch-up of the paused time: about ten frames' worth of ticks, far from 3 s worth.
    expect(resumed.t).toBeGreaterThan(running.t);
    expect(resumed.t).toBeLessThan(running.t + 20);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Tab toggles the echo routes in play, says so, and the choice survives a reload", async () => {
    const { page, errors, context } = await openGame(browser, server.url, { fakeClock: true });
    await openLevel(page, "l1");
    const paths = () => page.evaluate(() => window.Zova.Settings.paths);
    expect(await paths()).toBe(true);
    await page.keyboard.press("Tab");
    expect(await paths()).toBe(false);
    expect(await page.locator("#toast").textContent()).toMatch(/ocult/i);

    await page.reload();
    await waitForTitle(page);
    expect(await paths()).toBe(false);
    await page.keyboard.press("Tab");
    expect(await paths()).toBe(true);
    await page.reload();
    await waitForTitle(page);
    expect(await paths()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
