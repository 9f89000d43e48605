/*
 * Rebuilding is checked against live play: loops are stepped by hand, and the records taken from
 * them must equal what comes back from their inputs alone. The shared level runs 6 seconds, which
 * is 360 ticks, and has a plate `a` that opens door `A`, so a later loop depends on the echo
 * before it.
 */
import { describe, expect, it } from "vitest";
import { B } from "./constants.ts";
import { rebuildEchoes } from "./echoes.ts";
import { liveBody, makeLevel, makeLoop, run } from "./fixtures/make.ts";
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";

const L = makeLevel(["##########", "#S.a..A.X#", "#...$....#", "##########"], { time: 6 });
const bytes = (b: number, n: number) => new Uint8Array(n).fill(b);

describe("rebuildEchoes", () => {
  // Both items carry five valid input bytes, so only the index can drop them: 1.5 fails the
  // integer test and -1 the sign test.
  it("gives nothing for no items and ignores items without a whole loop index", () => {
    expect(rebuildEchoes(L, [])).toEqual([]);
    expect(
      rebuildEchoes(L, [
        { pid: 0, inputs: bytes(8, 5), loop: 1.5 },
        { pid: 0, inputs: bytes(8, 5), loop: -1 },
      ]),
    ).toEqual([]);
  });

  it("reproduces the records the players' own loops made, skipping missing loop indices", () => {
    // Loop 0: walk right onto the plate and stay; loop 2: walk through the door the echo holds.
    const first = makeLoop(L);
    run(first, B.RIGHT, 30);
    const rec0 = recordOf(liveBody(first));
    const second = makeLoop(L, [rec0]);
    run(second, B.DOWN | B.RIGHT, 120);
    const rec1 = recordOf(liveBody(second));

    // The later loop is listed first, because groups must run in ascending index: loop 2 needs the
    // echo of loop 0. The gap at 1 adds no empty loop.
    const rebuilt = rebuildEchoes(L, [
      { pid: 0, inputs: rec1.inputs, loop: 2 },
      { pid: 0, inputs: rec0.inputs, loop: 0 },
    ]);
    expect(rebuilt).toEqual([rec0, rec1]);
  });

  it("plays a group's players together, each standing still once its inputs run out, in item order", () => {
    const items = [
      { pid: 4, inputs: bytes(B.RIGHT, 300), loop: 0 },
      { pid: 9, inputs: bytes(B.DOWN, 120), loop: 0 },
      { pid: 2, inputs: bytes(0, 10), loop: 0 },
    ];
    const recs = rebuildEchoes(L, items);
    expect(recs.map((r) => [r.pid, r.sx, r.sy])).toEqual([
      [4, 1.5, 1.5],
      [9, 2.1, 1.5],
      [2, 1.5, 2.1],
    ]);
    // The expected run is stepped by hand with the same players in the same order; player 9 gets 0
    // from tick 120 on.
    const s = createLoop(L, [], [4, 9, 2]);
    for (let t = 0; t < 300 && s.result === null; t++) step(s, { 4: B.RIGHT, 9: t < 120 ? B.DOWN : 0, 2: 0 });
    expect(recs.map((r) => r.len)).toEqual(s.bodies.map((b) => b.len));
    expect(recs[1].pos.slice(-2)).toEqual(
      s.bodies[1].pos.slice(2 * s.bodies[1].len - 2, 2 * s.bodies[1].len),
    );
  });

  it("cuts inputs longer than the loop at its time limit", () => {
    const [rec] = rebuildEchoes(L, [{ pid: 0, inputs: bytes(0, L.limit + 500), loop: 0 }]);
    expect(rec.len).toBe(L.limit);
  });
});
