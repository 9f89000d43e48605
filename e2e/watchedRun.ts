// What the watch and race tests compare a page with: a fresh simulation of a stored run at a tick, in
// the trace form of the golden replays, and the raced run as the page holds it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { traceTick } from "../app/web/shared/sim/fixtures/trace.ts";
import { decodeInputs, type LevelDef, loopAfter, parseLevel, step } from "../app/web/shared/sim/index.ts";

/** The trace of a fresh simulation of the stored run's loop `loops` (its earlier loops as echoes) at tick `t`. */
export function freshTrace(def: LevelDef, stored: string[], loops: number, t: number): string {
  const groups = stored.slice(0, loops).map((text) => [{ pid: 0, inputs: decodeInputs(text) }]);
  const s = loopAfter(parseLevel(def), groups, []);
  while (s.t < t && s.result === null) step(s, {});
  return traceTick(s);
}

/** The trace of the loop the page plays now. */
export const pageTrace = (page: Page) => page.evaluate(`(${traceTick.toString()})(window.Zova.GameState.s)`);

/**
 * With a race ready: starts it with the use key, the player standing still while the raced run moves
 * on, and checks the raced run a second in against a fresh simulation of `best`'s last loop.
 */
export async function expectRacedAsStored(
  page: Page,
  best: { def: LevelDef; loops: string[] },
): Promise<void> {
  await page.keyboard.press("KeyE");
  await page.waitForFunction(() => (window.Zova.GameState.s?.t ?? 0) >= 60);
  const seen = (await page.evaluate(
    `(() => { const G = window.Zova.GameState; return { t: G.s.t, rival: G.rival && (${traceTick.toString()})(G.rival) }; })()`,
  )) as { t: number; rival: string | null };
  expect(seen.rival).toBe(freshTrace(best.def, best.loops, best.loops.length, seen.t));
}
