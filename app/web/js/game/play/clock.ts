// The fixed-step clock: the tick length, the clamped frame delta and the accumulator that turns
// elapsed time into whole ticks, with the lengths of the timed moments every mode shares. Between
// frames `acc` stays below one tick; a frame's delta is clamped to 100 ms, so one frame runs at most 6 ticks.
import { TPS } from "../../../shared/sim/index.ts";
import { GameState } from "../core/gameState.ts";

/** Length of one tick in ms; deliberately not rounded. */
export const tickMs = 1000 / TPS;
export const MAX_FRAME_MS = 100;
/** A lost loop rewinds on screen this long. */
export const REWIND_MS = 900;
/** From a win to the completion dialog. */
export const WIN_DIALOG_DELAY_MS = 1300;

/** The clamped time since the previous frame; `last` moves on whatever the mode. */
export function frameDelta(now: number): number {
  const dt = Math.min(MAX_FRAME_MS, now - GameState.last);
  GameState.last = now;
  return dt;
}

/**
 * The fixed-step accumulator: adds dt to `acc` and runs `tick` once per whole tick in it, stopping early
 * as soon as `keepGoing` turns false (a tick that ends the loop stops the catch-up at once).
 */
export function runFixedSteps(dt: number, tick: () => void, keepGoing: () => boolean = () => true): void {
  GameState.acc += dt;
  while (GameState.acc >= tickMs && keepGoing()) {
    GameState.acc -= tickMs;
    tick();
  }
}

/** The interpolation fraction of a clock-driven loop: how far the accumulator is into the next tick. */
export function clockAlpha(): number {
  return Math.min(1, GameState.acc / tickMs);
}
