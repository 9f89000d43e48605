// Where and how faded bodies are shown: stop fades, the rewind's recorded positions, interpolation.
import { describe, expect, it } from "vitest";
import {
  B,
  type Body,
  createLoop,
  type LevelDef,
  parseLevel,
  recordOf,
  step,
} from "../../shared/sim/index.ts";
import { bodyPosition, CAUGHT_FADE, DESYNC_FADE, fadeOf } from "./bodies.ts";
import { snapshot } from "./snapshot.ts";

/**
 * One open row is enough here: the thief starts in column 1 and has clear floor to its right.
 */
const def: LevelDef = { id: "t", mapRows: ["########", "#S.....#", "#......#", "########"], time: 5 };

/** A loop with one echo that walked right for `ticks` ticks, and a live player. */
function loopWithEcho(ticks: number) {
  const L = parseLevel(def);
  const first = createLoop(L, [], [0]);
  for (let t = 0; t < ticks; t++) step(first, { 0: B.RIGHT });
  // The new loop is not stepped, so the echo at index 0 has its whole record while the live player
  // at index 1 has none.
  return createLoop(L, [recordOf(first.bodies[0]!)], [0]);
}

describe("fadeOf", () => {
  // The cast suffices because fadeOf reads only these two fields.
  const body = (caught: number, desync: number) => ({ caught, desync }) as Body;
  // The tick-0 mark is tiny but truthy, so fadeOf still takes the caught branch; 40 minus it
  // rounds to 40, a fade of 1.
  it.each([
    ["a free body", body(0, 0), 100, 0],
    ["a body caught 20 ticks ago", body(80, 0), 100, 20 / CAUGHT_FADE],
    ["a body caught in tick 0 (stored as the tick-0 mark)", body(Number.MIN_VALUE, 0), 40, 40 / CAUGHT_FADE],
    ["an echo desynced 25 ticks ago", body(0, 75), 100, 25 / DESYNC_FADE],
  ])("%s", (_name, b, t, fade) => {
    expect(fadeOf(b, t)).toBeCloseTo(fade, 12);
  });
});

describe("bodyPosition", () => {
  const out = { x: 0, y: 0 };

  it("shows bodies at their recorded place of the scrub tick, the last one past the record's end", () => {
    const s = loopWithEcho(30);
    const echo = s.bodies[0]!;
    // Tick 10.7 floors to 10, whose x and y lie at 2 * 10 and 2 * 10 + 1.
    bodyPosition(echo, null, 1, 10.7, out);
    expect(out).toEqual({ x: echo.pos[20], y: echo.pos[21] });
    // 500 is clamped to the last of 30 recorded ticks, 29, hence indices 58 and 59.
    bodyPosition(echo, null, 1, 500, out);
    expect(out).toEqual({ x: echo.pos[58], y: echo.pos[59] });
  });

  it("keeps a body without recorded positions where it is during the rewind", () => {
    const s = loopWithEcho(30);
    const live = s.bodies[1]!;
    expect(live.len).toBe(0);
    expect(bodyPosition(live, null, 1, 12, out)).toEqual({ x: live.x, y: live.y });
  });

  it("interpolates from the snapshot taken before the tick, or shows the current place without one", () => {
    const s = loopWithEcho(30);
    // Must precede the step: the blend runs from these positions to the stepped ones, a quarter of
    // the way at alpha 0.25.
    const prev = snapshot(s);
    step(s, { 1: B.DOWN });
    const live = s.bodies[1]!;
    bodyPosition(live, prev, 0.25, undefined, out);
    expect(out.x).toBeCloseTo(prev.bodies[1]!.x + (live.x - prev.bodies[1]!.x) * 0.25, 12);
    expect(out.y).toBeCloseTo(prev.bodies[1]!.y + (live.y - prev.bodies[1]!.y) * 0.25, 12);
    expect(bodyPosition(live, null, 0.25, undefined, out)).toEqual({ x: live.x, y: live.y });
    // A snapshot lacking this body's id acts like no snapshot.
    expect(bodyPosition(live, { bodies: [], guards: [] }, 0.25, undefined, out)).toEqual({
      x: live.x,
      y: live.y,
    });
  });
});
