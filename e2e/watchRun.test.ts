// Watching and racing a board's runs on the wall clock, in a real Chromium against the real server: from
// the level select's boards a row's "Ver" plays that player's verified run; paused, the bar's scrub shows
// any moment of any loop exactly as a fresh simulation of the stored run has it, and played on at 4× the
// run reaches its win in the very state the stored run ends in. A best kept without its inputs says so
// and plays nothing. "Contra el mejor" races the best run beside the player's loop, tick for tick, until
// the HUD's toggle hides it.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { LevelDef } from "../app/web/shared/sim/index.ts";
import { call, ownWinLoops } from "../server/testing.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { expectRacedAsStored, freshTrace, pageTrace } from "./watchedRun.ts";

const env = useBrowserAndServer();

async function wonBy(username: string, loops: string[]): Promise<void> {
  const registered = await call(env.server.url, "POST", "/api/register", {
    body: { username, password: "secreto-largo" },
  });
  const token = registered.body.token as string;
  const won = await call(env.server.url, "POST", "/api/complete", { token, body: { level: "l1", loops } });
  expect(won.status).toBe(200);
}

async function openBoard(page: Page): Promise<void> {
  await waitForTitle(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).click();
  await page.locator("#btn-levels-board").click();
  // A new player has only l1 open: its board is the one shown, with no other to choose.
  expect(await page.locator("#board-level").inputValue()).toBe("l1");
  // Both rows in: the best and the one kept without its inputs.
  await expect.poll(() => page.locator("#board-rows .name").count()).toBe(2);
}

describe("watching a board's run", () => {
  // The board of l1: the best run, and one kept before runs kept their inputs.
  beforeAll(async () => {
    await wonBy("mirona", ownWinLoops("l1"));
    await wonBy("antiguo", ["", ...ownWinLoops("l1")]);
    const db = new Database(join(env.server.dataDir, "zova.sqlite"));
    db.prepare(
      "UPDATE progress SET run = NULL WHERE level = 'l1' AND user_id = (SELECT id FROM users WHERE username = 'antiguo')",
    ).run();
    db.close();
  });

  test("a row's Ver plays the stored run: pause, scrub and speed show its exact states, to its win", async () => {
    const stored = (await call(env.server.url, "GET", "/api/run/l1/mirona")).body as {
      def: LevelDef;
      loops: string[];
      ticks: number;
    };

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openBoard(page);
    expect(await page.locator("#board-rows .name").allTextContents()).toEqual(["mirona", "antiguo"]);

    await page.locator('#board-rows .board-watch[data-player="antiguo"]').click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Esta partida no está guardada.");
    expect(await page.evaluate(() => window.Zova.GameState.mode)).toBe("demo");

    await page.locator('#board-rows .board-watch[data-player="mirona"]').click();
    await page.waitForFunction(() => window.Zova.GameState.mode === "watch");
    expect(await page.locator("#s-board").isVisible()).toBe(false);
    await page.locator("#btn-watch-pause").click();
    await expect.poll(() => page.locator("#btn-watch-pause").textContent()).toBe("Seguir");

    const scrub = page.locator("#watch-scrub");
    const total = Number(await scrub.getAttribute("max"));
    // A moment of the winning loop, counted back from the run's end, then one of the first loop, from
    // which the run plays on through its loops to the win.
    const moments: [at: number, loops: number, t: number][] = [
      [total - 20, stored.loops.length, stored.ticks - 20],
      [40, 1, 40],
    ];
    for (const [at, loops, t] of moments) {
      await scrub.fill(String(at));
      await page.waitForFunction((want) => window.Zova.GameState.s?.t === want, t);
      expect(await page.evaluate(() => window.Zova.GameState.echoes.length)).toBe(loops);
      expect(await pageTrace(page)).toBe(freshTrace(stored.def, stored.loops, loops, t));
    }

    await page.locator('#watch-bar [data-speed="4"]').click();
    await page.locator("#btn-watch-pause").click();
    await page.waitForFunction(() => window.Zova.GameState.phase === "won");
    expect(await pageTrace(page)).toBe(freshTrace(stored.def, stored.loops, stored.loops.length, Infinity));
    expect(await page.evaluate(() => window.Zova.GameState.s?.t)).toBe(stored.ticks);
    expect(await page.locator("#btn-watch-pause").textContent()).toBe("Otra vez");

    await page.locator("#btn-watch-quit").click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.screen)).toBe("levels");
    expect(await page.locator("#watch-bar").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Contra el mejor races the best run's last loop beside the player's, tick for tick; the toggle hides it", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openBoard(page);
    const best = (await call(env.server.url, "GET", "/api/run/l1/mirona")).body as {
      def: LevelDef;
      loops: string[];
    };
    await page.locator("#btn-board-race").click();
    await page.waitForFunction(
      () => window.Zova.GameState.mode === "single" && window.Zova.GameState.phase === "ready",
    );
    expect(await page.locator("#hud-rival").textContent()).toBe("Ocultar al mejor");
    await expectRacedAsStored(page, best);

    await page.locator("#hud-rival").click();
    expect(await page.locator("#hud-rival").textContent()).toBe("Mostrar al mejor");
    expect(await page.evaluate(() => window.Zova.GameState.rival)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
