// Invariants of `step` under random button sequences on a level with every kind of device and watcher.
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeLevel } from "./fixtures/make.ts";
import { traceTick } from "./fixtures/trace.ts";
import { blockedAt, cloneState, createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, LoopState } from "./types.ts";

/**
 * Plate `a` opens door `A` by default, plate `b` opens `B`, and lever 1 acts on the camera. Four
 * seconds give 240 ticks, which bounds every loop played here.
 */
const L = makeLevel(
  [
    "##############",
    "#S..a.A...~..#",
    "#.##..#..#...#",
    "#..1..B..k.K$#",
    "#..~..#..#.#.#",
    "#..b..#....X.#",
    "##############",
  ],
  {
    time: 4,
    links: { 1: "cam", b: "B" },
    guards: [
      {
        path: [
          [8.5, 1.5],
          [8.5, 5.5, 20],
          [11.5, 5.5],
        ],
        speed: 2.5,
      },
    ],
    cameras: [{ x: 12.5, y: 1.5, dir: 135, sweep: 40, period: 150, fov: 50, range: 6 }],
  },
);

/**
 * Whole bytes, so bits without a button are tried too. Up to 300 entries exceed the 240 ticks of a
 * loop, and short or empty lists also occur.
 */
const loopInputs = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 0, maxLength: 300 });

function isClean(s: LoopState): boolean {
  const nums = [
    ...s.bodies.flatMap((b) => [b.x, b.y, b.fx, b.fy, b.caught, b.desync]),
    ...s.guards.flatMap((g) => [g.x, g.y, g.fx, g.fy, g.wait]),
    ...s.cams.map((c) => c.ang),
    ...[s.loot, s.card].flatMap((i) => (i ? [i.x, i.y] : [])),
  ];
  // `Number.isFinite` does not convert its argument, so an undefined or text value fails as well
  // as NaN.
  return nums.every(Number.isFinite);
}

/** Plays loops one after the other, each with the records of the ones before, calling `onTick` after every step. */
function play(loops: number[][], onTick: (s: LoopState, before: number) => void): void {
  const echoes: EchoRecord[] = [];
  for (const inputs of loops) {
    const s = createLoop(L, echoes, [0]);
    // No tick bound of its own: the loop ends when `step` sets a result, at the latest through the
    // time limit.
    for (let i = 0; s.result === null; i++) {
      const before = s.t;
      // Short inputs repeat from the start: with 3 entries, tick 4 uses entry 1. For an empty list
      // the divisor becomes 1, entry 0 is undefined and the button value falls back to 0.
      step(s, { 0: inputs[i % Math.max(1, inputs.length)] ?? 0 });
      onTick(s, before);
    }
    // The live body comes last because `createLoop` adds it after the echoes; in the third loop it
    // is body 2.
    echoes.push(recordOf(s.bodies[s.bodies.length - 1]));
  }
}

/** A digest of every tick of the loops, played as `play` does. */
function digestOf(loops: number[][]): string {
  // One hash runs across all the loops, so a difference in a single tick of an early loop changes
  // the final digest.
  const hash = createHash("sha256");
  play(loops, (s) => hash.update(traceTick(s)));
  return hash.digest("hex");
}

/**
 * The first broken invariant met while playing the loops, or null. Checked with plain comparisons and
 * asserted once per run: an assertion per tick and body costs far more than the step it checks.
 */
function firstViolation(loops: number[][]): string | null {
  let found: string | null = null;
  play(loops, (s, before) => {
    // `play` cannot be stopped from the callback, so later ticks are skipped here to keep the
    // first finding.
    if (found !== null) return;
    if (!isClean(s)) found = `a number is not finite at tick ${s.t}`;
    else if (s.t !== before + 1) found = `t went from ${before} to ${s.t}`;
    else {
      // Caught and desynced bodies are exempt; only active ones must stay clear of solid tiles.
      const inWall = s.bodies.findIndex((b) => !b.caught && !b.desync && blockedAt(s, b.x, b.y));
      if (inWall >= 0) found = `body ${inWall} is inside a wall at tick ${s.t}`;
    }
  });
  return found;
}

describe("step invariants", () => {
  it("keeps every number finite, advances t by one until a result, and never lets an active body into a wall", () => {
    fc.assert(
      fc.property(fc.array(loopInputs, { minLength: 1, maxLength: 4 }), (loops) => {
        // Comparing with null makes a failure print the message with its tick. The fixed seed
        // repeats the same cases on each run.
        expect(firstViolation(loops)).toBeNull();
      }),
      { seed: 7, numRuns: 60 },
    );
  });

  it("gives the same digest when the same inputs are played again", () => {
    fc.assert(
      fc.property(fc.array(loopInputs, { minLength: 1, maxLength: 3 }), (loops) => {
        expect(digestOf(loops)).toBe(digestOf(loops));
      }),
      { seed: 11, numRuns: 25 },
    );
  });

  it("lets a clone be stepped without changing its source", () => {
    fc.assert(
      fc.property(loopInputs, fc.integer({ min: 0, max: 120 }), (inputs, at) => {
        const s = createLoop(L, [], [0]);
        // At most 120 of 240 ticks are played, so the time limit cannot end the source before it
        // is cloned.
        for (let i = 0; i < at && s.result === null; i++) step(s, { 0: inputs[i] ?? 0 });
        const before = traceTick(s);
        const c = cloneState(s);
        // Stepping through the inputs by sevens usually gives the clone other buttons than the
        // source had, so shared state would show up in the source's trace.
        for (let i = 0; i < 60; i++) step(c, { 0: inputs[(i * 7) % Math.max(1, inputs.length)] ?? 0 });
        expect(traceTick(s)).toBe(before);
      }),
      { seed: 3, numRuns: 60 },
    );
  });

  it("treats buttons that are not bytes as their low byte, and missing players as 0", () => {
    // Conversion to a byte drops the fraction and keeps the low eight bits: -1 becomes 255, 3.7
    // becomes 3 and "8" becomes 8. 1e20 is a multiple of 256 and gives 0, as do NaN and the empty
    // object.
    const weird = [Number.NaN, -1, 1e20, 3.7, "8", null, undefined, {}] as unknown as number[];
    const s = createLoop(L, [], [0, 1]);
    for (const v of weird) {
      // Player 1 is left out of the buttons on purpose; the finite-number check covers that body
      // too.
      step(s, { 0: v });
      expect(isClean(s)).toBe(true);
    }
    expect(Array.from(s.bodies[0].inputs.slice(0, weird.length))).toEqual([0, 255, 0, 3, 8, 0, 0, 0]);
  });
});
