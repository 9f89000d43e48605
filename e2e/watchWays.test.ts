// The other ways into watching and racing, on the wall clock in a real Chromium against the real server:
// a row's "Ver" on the completion dialog's board, right after a win, plays that player's stored run to
// its win in the very state the stored run ends in, and "Crear video" on the watch bar exports that run,
// not the player's own win; "Contra el mejor" from a published level's board races its best run beside
// the player's loop, tick for tick.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { encodeInputs, type LevelDef } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin } from "../app/web/shared/sim/solution.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { call, ownWinLoops, solutionLoops } from "../server/testing.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { countFrames } from "./mediaFile.ts";
import { PLAIN, recordWith } from "./videoDialog.ts";
import { openLevelLive, winLevelOneLive } from "./wallClockPlay.ts";
import { expectRacedAsStored, freshTrace, pageTrace } from "./watchedRun.ts";

const env = useBrowserAndServer();
const downloads = mkdtempSync(join(tmpdir(), "zova-e2e-watch-ways-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const INTRO_TICKS = 100;
const OUTRO_TICKS = 170;

interface StoredRun {
  def: LevelDef;
  loops: string[];
  ticks: number;
}

async function registered(username: string): Promise<string> {
  const answer = await call(env.server.url, "POST", "/api/register", {
    body: { username, password: "secreto-largo" },
  });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

async function won(token: string, level: string, loops: string[]): Promise<void> {
  const answer = await call(env.server.url, "POST", "/api/complete", { token, body: { level, loops } });
  expect(answer.status).toBe(200);
}

const storedRun = async (level: string, player: string) =>
  (await call(env.server.url, "GET", `/api/run/${level}/${player}`)).body as unknown as StoredRun;

describe("more ways to watch and race", () => {
  test("Ver on the completion's board plays that run to its win, and Crear video on the watch bar exports it", async () => {
    await won(await registered("mirona"), "l1", ownWinLoops("l1"));
    const stored = await storedRun("l1", "mirona");

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    const ownTicks = await winLevelOneLive(page);
    const row = page.locator('#cmp-board .board-watch[data-player="mirona"]');
    await row.click();
    await page.waitForFunction(() => window.Zova.GameState.mode === "watch");
    expect(await page.locator("#s-complete").isVisible()).toBe(false);
    await page.locator('#watch-bar [data-speed="4"]').click();
    await page.waitForFunction(() => window.Zova.GameState.phase === "won");
    expect(await pageTrace(page)).toBe(freshTrace(stored.def, stored.loops, stored.loops.length, Infinity));
    expect(await page.evaluate(() => window.Zova.GameState.s?.t)).toBe(stored.ticks);

    // The watched run's video: as long as that run's win, which the player's own is not.
    expect(ownTicks).not.toBe(stored.ticks);
    const download = page.waitForEvent("download");
    await page.locator("#btn-watch-video").click();
    await recordWith(page, PLAIN);
    const path = join(downloads, "watched.mp4");
    await (await download).saveAs(path);
    await page.locator("#vid-actions").waitFor({ state: "visible" });
    expect(await page.locator("#vid-title").textContent()).toBe("¡Video listo!");
    expect(countFrames(path)).toBe(INTRO_TICKS + stored.ticks + OUTRO_TICKS);
    await page.locator("#btn-vid-close").click();

    // The dialog closes over the run, which is still there to leave.
    expect(await page.evaluate(() => window.Zova.GameState.mode)).toBe("watch");
    await page.locator("#btn-watch-quit").click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.screen)).toBe("levels");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Contra el mejor on a published level races its best run, tick for tick", async () => {
    const l1 = loadCatalog().get("l1")!;
    const { mapRows, time, maxLoops } = l1.def;
    const published = await call(env.server.url, "POST", "/api/community", {
      token: await registered("autora"),
      body: {
        level: { name: "Copia de la placa", mapRows, time, maxLoops, guards: [], cameras: [], links: {} },
        proof: solutionLoops("l1"),
      },
    });
    expect(published.status).toBe(200);
    const code = published.body.code as string;
    const id = `c-${code}`;
    // A player's own win a tick behind the author's proof, which stays the best.
    const script = l1.solution.map(([loop]) => loop);
    await won(await registered("rival"), id, oneTickSlowerWin({ ...l1.def, id }, script).map(encodeInputs));
    const board = (await call(env.server.url, "GET", `/api/leaderboard/${id}`)).body as {
      rows: { username: string }[];
    };
    expect(board.rows.map((r) => r.username)).toEqual(["autora", "rival"]);
    const best = await storedRun(id, "autora");

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    const card = page.locator(`#community-grid [data-code="${code}"]`);
    await card.getByRole("button", { name: "Ver ranking", exact: true }).click();
    await page.locator("#s-board").waitFor({ state: "visible" });
    await page.locator("#btn-board-race").click();
    await page.waitForFunction(
      () => window.Zova.GameState.mode === "single" && window.Zova.GameState.phase === "ready",
    );
    expect(await page.evaluate(() => window.Zova.GameState.s?.L.id)).toBe(id);
    expect(await page.locator("#hud-rival").textContent()).toBe("Ocultar al mejor");
    await expectRacedAsStored(page, best);
    expect(errors).toEqual([]);
    await context.close();
  });
});
