// Fixed-step clock: the 100 ms clamp, ticks per frame at common display rates, the stop on a loop end.
import { beforeEach, describe, expect, it } from "vitest";
import { GameState } from "../core/gameState.ts";
import { frameDelta, runFixedSteps, tickMs } from "./clock.ts";

/** Feeds frames `gapMs` apart and returns how many ticks each frame ran. */
function ticksPerFrame(gapMs: number, frames: number): number[] {
  const counts: number[] = [];
  let now = GameState.last;
  for (let i = 0; i < frames; i++) {
    now += gapMs;
    let n = 0;
    runFixedSteps(GameState, frameDelta(GameState, now), () => n++);
    counts.push(n);
  }
  return counts;
}

describe("fixed-step clock", () => {
  beforeEach(() => {
    GameState.last = 1000;
    GameState.acc = 0;
  });

  it("plays 100 ms (6 ticks), not 15 ticks, for a frame 250 ms after the last", () => {
    GameState.acc = tickMs / 2;
    expect(ticksPerFrame(250, 1)).toEqual([6]);
    expect(GameState.acc).toBeCloseTo(tickMs / 2 + 100 - 6 * tickMs, 9);
  });

  it.each([
    { hz: 144, frames: 144, ticks: 60, most: 1 },
    { hz: 60, frames: 60, ticks: 60, most: 1 },
    { hz: 30, frames: 30, ticks: 60, most: 2 },
  ])("at $hz Hz runs $ticks ticks a second, at most $most per frame", ({ hz, frames, ticks, most }) => {
    // A hair over one second of frames absorbs the floating-point remainder of the last tick.
    const counts = ticksPerFrame(1000 / hz + 1e-9, frames);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(ticks);
    expect(Math.max(...counts)).toBe(most);
    if (hz === 30) expect(counts.every((n) => n === 2)).toBe(true);
  });

  it("stops catching up as soon as a tick ends the loop, keeping the rest in acc", () => {
    let ran = 0;
    runFixedSteps(GameState, 100, () => ran++, { keepGoing: () => ran < 2 });
    expect(ran).toBe(2);
    expect(GameState.acc).toBeCloseTo(100 - 2 * tickMs, 9);
  });

  it("runs no more than its tick limit in one call, keeping the rest for the next", () => {
    let ran = 0;
    runFixedSteps(GameState, 100, () => ran++, { maxTicks: 4 });
    expect(ran).toBe(4);
    expect(GameState.acc).toBeCloseTo(100 - 4 * tickMs, 9);
  });

  it("takes the first frame's delta from the record's creation time, clamped", () => {
    expect(frameDelta(GameState, 1040)).toBe(40);
    expect(frameDelta(GameState, 5000)).toBe(100);
    expect(GameState.last).toBe(5000);
    // A frame stamped before the previous one (a frame callback's time can trail the clock) adds nothing.
    expect(frameDelta(GameState, 4990)).toBe(0);
  });
});
