// Fixed-step clock: the 100 ms clamp, ticks per frame at common display rates, the stop on a loop end.
import { beforeEach, describe, expect, it } from "vitest";
import { frameDelta, runFixedSteps, type StepClock, tickMs } from "./clock.ts";

let clock: StepClock;

/** Feeds frames `gapMs` apart and returns how many ticks each frame ran. */
function ticksPerFrame(gapMs: number, frames: number): number[] {
  const counts: number[] = [];
  let now = clock.last;
  for (let i = 0; i < frames; i++) {
    now += gapMs;
    let n = 0;
    runFixedSteps(clock, frameDelta(clock, now), () => n++);
    counts.push(n);
  }
  return counts;
}

describe("fixed-step clock", () => {
  beforeEach(() => {
    clock = { acc: 0, last: 1000 };
  });

  it("plays 100 ms (6 ticks), not 15 ticks, for a frame 250 ms after the last", () => {
    clock.acc = tickMs / 2;
    expect(ticksPerFrame(250, 1)).toEqual([6]);
    expect(clock.acc).toBeCloseTo(tickMs / 2 + 100 - 6 * tickMs, 9);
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
    runFixedSteps(clock, 100, () => ran++, { keepGoing: () => ran < 2 });
    expect(ran).toBe(2);
    expect(clock.acc).toBeCloseTo(100 - 2 * tickMs, 9);
  });

  it("runs no more than its tick limit in one call, keeping the rest for the next", () => {
    let ran = 0;
    runFixedSteps(clock, 100, () => ran++, { maxTicks: 4 });
    expect(ran).toBe(4);
    expect(clock.acc).toBeCloseTo(100 - 4 * tickMs, 9);
  });

  it("takes the first frame's delta from the record's creation time, clamped", () => {
    expect(frameDelta(clock, 1040)).toBe(40);
    expect(frameDelta(clock, 5000)).toBe(100);
    expect(clock.last).toBe(5000);
    // A frame stamped before the previous one (a frame callback's time can trail the clock) adds nothing.
    expect(frameDelta(clock, 4990)).toBe(0);
  });
});
