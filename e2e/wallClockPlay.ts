// Play on the wall clock, with no page clock installed: l1 won by steering from the positions the page
// shows, as a player would, whatever the machine's pace. For tests and benchmarks of what a player
// really gets after a win.
import type { Page } from "playwright-core";
import { loadCatalog } from "../server/levelCatalog.ts";
import { waitForTitle } from "./harness.ts";
import { holdKeys, type Player, type Route, walker } from "./onlineRoom.ts";

/** Both loops of l1 as a player walks them: onto the plate, then through the door it holds open. */
const L1_ROUTES: Route[] = [
  [[1.5, 5.5]],
  [
    [1.5, 3.5],
    [5.5, 3.5],
    [8.5, 2.5],
    [9.5, 4.5],
  ],
];

/** l1's room as a level to publish, so that l1's shipped solution proves it and its live route wins it. */
export function levelOneToPublish(name: string) {
  const { mapRows, time, maxLoops } = loadCatalog().get("l1")!.def;
  return { name, mapRows, time, maxLoops, guards: [], cameras: [], links: {} };
}

/** From the title: opens the level select and starts the level from its card. */
export async function openLevelLive(page: Page, id: string): Promise<void> {
  await waitForTitle(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).click();
  await page.locator(`#level-grid .card[data-level="${id}"]`).click();
  await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
}

/**
 * Wins l1, opened, on the wall clock, steering by the position the page shows, as a player would;
 * gives the winning tick once the completion dialog is open. The first loop ends with Enter on the plate.
 */
export async function winLevelOneLive(page: Page): Promise<number> {
  await playLevelOneLive(page);
  await page.locator("#s-complete").waitFor({ state: "visible" });
  return page.evaluate(() => window.Zova.GameState.lastRun!.ticks);
}

/**
 * Plays both loops of l1's map, opened (a shipped level, a published copy or the workshop's "Probar"), on
 * the wall clock as `winLevelOneLive` does; done once the winning loop has ended.
 */
export async function playLevelOneLive(page: Page): Promise<void> {
  const player = { page, keys: new Set<string>() } as unknown as Player;
  const view = () =>
    page.evaluate(() => {
      const G = window.Zova.GameState;
      const me = G.s?.bodies.find((b) => b.kind === "live");
      return { phase: G.phase, groups: G.groups.length, me: me ? { x: me.x, y: me.y } : null };
    });
  for (const [loop, route] of L1_ROUTES.entries()) {
    await page.waitForFunction(
      (loop) => window.Zova.GameState.phase === "ready" && window.Zova.GameState.groups.length === loop,
      loop,
    );
    const steer = walker(route);
    for (let state = await view(); state.phase === "ready" || state.phase === "run"; state = await view()) {
      const bits = steer(state.me);
      await holdKeys(player, bits);
      if (bits === 0 && state.phase === "run" && loop === 0) await page.keyboard.press("Enter");
    }
    await holdKeys(player, 0);
  }
}
