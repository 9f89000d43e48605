// The fixed-step clock: the tick length, the clamped frame delta and the accumulator that turns
// elapsed time into whole ticks, with the lengths of the timed moments every mode shares. The clock's
// record belongs to whoever runs it (a play mode, the replay of a video); between frames `acc` stays
// below one tick, and a frame's delta is clamped to 100 ms, so one frame runs at most 6 ticks.
import { TPS } from "../../../shared/sim/index.ts";

/** Length of one tick in ms; deliberately not rounded. */
export const tickMs = 1000 / TPS;
export const MAX_FRAME_MS = 100;
/** A lost loop rewinds on screen this long. */
export const REWIND_MS = 900;
/** From a win to the completion dialog. */
export const WIN_DIALOG_DELAY_MS = 1300;

/** One run of the clock: elapsed time not yet spent on ticks, and the previous frame's time stamp. */
export interface StepClock {
  acc: number;
  last: number;
}

/**
 * The time since the previous frame, clamped to 0..100 ms; `last` moves on whatever the mode. A gap
 * longer than the clamp slows the game down instead of jumping ahead.
 */
export function frameDelta(clock: Pick<StepClock, "last">, now: number): number {
  const dt = Math.min(MAX_FRAME_MS, Math.max(0, now - clock.last));
  clock.last = now;
  return dt;
}

export interface FixedStepLimits {
  /** Checked before every tick: a tick that ends the loop stops the catch-up at once. */
  keepGoing?: () => boolean;
  /** The most ticks one call runs; what is left stays in `acc` for the next frame. */
  maxTicks?: number;
}

/** The fixed-step accumulator: adds dt to `acc` and runs `tick` once per whole tick in it, within `limits`. */
export function runFixedSteps(
  clock: Pick<StepClock, "acc">,
  dt: number,
  tick: () => void,
  { keepGoing = () => true, maxTicks = Number.POSITIVE_INFINITY }: FixedStepLimits = {},
): void {
  clock.acc += dt;
  for (let n = 0; n < maxTicks && clock.acc >= tickMs && keepGoing(); n++) {
    clock.acc -= tickMs;
    tick();
  }
}

/** The interpolation fraction of a clock-driven loop: how far the accumulator is into the next tick. */
export function clockAlpha(clock: Pick<StepClock, "acc">): number {
  return Math.min(1, clock.acc / tickMs);
}
