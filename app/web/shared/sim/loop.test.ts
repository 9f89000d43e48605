/*
 * Covers how loop states are built, recorded, copied and queried for solid tiles. States come from
 * small maps and are stepped only where a test needs recorded ticks; the rest is read straight
 * after creation. The recurring question is what a copy shares with its source: records own their
 * data, while clones share the per-tick buffers.
 */
import { describe, expect, it } from "vitest";
import { liveBody, makeLevel, makeLoop, run } from "./fixtures/make.ts";
import { cloneState, createLoop, recordOf, solidAt } from "./loop.ts";
import { step } from "./step.ts";

const OPEN = ["#######", "#S...A#", "#.....#", "#######"];

describe("createLoop", () => {
  const L = makeLevel(OPEN);
  // Without an argument both start coordinates are undefined, which is the case where `createLoop`
  // falls back to the spawn.
  const rec = (sx?: number) => ({
    pid: 7,
    inputs: new Uint8Array(0),
    pos: new Float32Array(0),
    len: 0,
    sx,
    sy: sx,
  });

  it("puts echoes first, then live bodies at the spawn with their offsets", () => {
    // Five players exceed the four start offsets, so the fifth (k = 4, 4 % 4 = 0) stands on the
    // spawn again like the first.
    const s = createLoop(L, [rec(3.5), rec()], [3, 5, 8, 9, 11]);
    expect(s.bodies.map((b) => [b.id, b.slot, b.kind, b.pid])).toEqual([
      [0, 0, "echo", 7],
      [1, 1, "echo", 7],
      [2, 2, "live", 3],
      [3, 3, "live", 5],
      [4, 4, "live", 8],
      [5, 5, "live", 9],
      [6, 6, "live", 11],
    ]);
    expect(s.bodies.map((b) => [b.x, b.y])).toEqual([
      [3.5, 3.5],
      [1.5, 1.5], // a record without a start point replays from the spawn, without offset
      [1.5, 1.5],
      [2.1, 1.5],
      [1.5, 2.1],
      [2.1, 2.1],
      [1.5, 1.5],
    ]);
    expect(s.doorOpen).toEqual({ A: 0 });
    // The buffer has one byte per tick of the whole loop from the start; `len`, not the array's
    // length, tells how much is recorded.
    expect(s.bodies[2].inputs.length).toBe(L.limit);
  });

  it("records nothing before the first step, and a record shares nothing with its body", () => {
    const s = makeLoop(L);
    expect(recordOf(liveBody(s))).toMatchObject({
      len: 0,
      inputs: new Uint8Array(0),
      pos: new Float32Array(0),
    });
    run(s, 8, 3);
    const r = recordOf(liveBody(s));
    expect(r.len).toBe(3);
    expect(Array.from(r.inputs)).toEqual([8, 8, 8]);
    // Writing into the record must not reach the body's buffer, which a shared view would allow.
    r.inputs[0] = 0;
    expect(liveBody(s).inputs[0]).toBe(8);
  });
});

describe("cloneState", () => {
  it("can be stepped without changing its source", () => {
    const L = makeLevel(["#######", "#Sa$.A#", "#.....#", "#######"], {
      guards: [
        {
          path: [
            [4.5, 2.5],
            [1.5, 2.5],
          ],
          speed: 2,
        },
      ],
      cameras: [{ x: 5, y: 1, dir: 180, sweep: 20, period: 60, fov: 40, range: 2 }],
    });
    const s = makeLoop(L);
    step(s, { 0: 8 });
    // The per-tick buffers are shared on purpose; everything else must stay as it was.
    const view = () =>
      JSON.stringify({ ...s, L: null, bodies: s.bodies.map((b) => ({ ...b, inputs: 0, pos: 0 })) });
    const before = view();
    const c = cloneState(s);
    for (let i = 0; i < 30; i++) step(c, { 0: 8 });
    // One tick before cloning plus 30 on the clone.
    expect(c.t).toBe(31);
    expect(view()).toBe(before);
    // The clone wrote its later ticks into the shared buffers, yet the source's own `len` still
    // ends its record after one tick.
    expect(recordOf(liveBody(s)).len).toBe(1);
  });
});

describe("solidAt", () => {
  // Six tiles wide and one high, so (6, 0) and (1, 1) lie just outside the map.
  const L = makeLevel(["#SB.K#"]);
  it.each([
    [-1, 0, {}, true],
    [0, 0, {}, true],
    [1, 0, {}, false],
    [2, 0, {}, true],
    [2, 0, { B: 1 }, false],
    [4, 0, {}, true],
    [4, 0, { cardOpened: 1 }, false],
    [6, 0, {}, true],
    [1, 1, {}, true],
  ])("tile (%i, %i) with %j is solid: %s", (x, y, patch, solid) => {
    const s = makeLoop(L);
    // Only the patch's keys matter; the flags are set by hand, so no plate or keycard has to be
    // reached.
    if ("B" in patch) s.doorOpen.B = 1;
    if ("cardOpened" in patch) s.cardOpened = 1;
    expect(solidAt(s, x, y)).toBe(solid);
  });
});
