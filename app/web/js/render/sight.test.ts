// Light cones against the simulation's own wall test: rays stop at walls, the map's edge and closed
// doors, and reach through a door on the first frame after it opens.
import { describe, expect, it } from "vitest";
import { createLoop, type LevelDef, parseLevel } from "../../shared/sim/index.ts";
import { CONE_RAYS, GUARD_HALF_ANGLE, GUARD_REACH, sightPolygon } from "./sight.ts";

function loopOf(mapRows: string[]) {
  const def: LevelDef = { id: "t", mapRows, time: 5 };
  return createLoop(parseLevel(def), [], [0]);
}

/** Distance from the origin to the end of ray i. */
function reachOf(poly: Float64Array, i: number): number {
  return Math.hypot(poly[2 + 2 * i]! - poly[0]!, poly[3 + 2 * i]! - poly[1]!);
}

describe("sightPolygon", () => {
  it("starts at the origin and spreads 31 rays evenly across the cone", () => {
    const s = loopOf(["#########", "#.......#", "#.......#", "#########"]);
    const poly = sightPolygon(s, 1.5, 1.5, 0, GUARD_HALF_ANGLE, GUARD_REACH);
    expect(poly.length).toBe(2 * (CONE_RAYS + 1));
    expect([poly[0], poly[1]]).toEqual([1.5, 1.5]);
    const first = Math.atan2(poly[3]! - 1.5, poly[2]! - 1.5);
    const last = Math.atan2(poly[63]! - 1.5, poly[62]! - 1.5);
    expect(first).toBeCloseTo(-GUARD_HALF_ANGLE, 9);
    expect(last).toBeCloseTo(GUARD_HALF_ANGLE, 9);
  });

  it("stops each ray 0.04 tiles back from the first solid tile it meets", () => {
    const s = loopOf(["#####", "#...#", "#####"]);
    // Origin 0.05 left of the wall at x = 4: the first 0.08 step already lands in it.
    const blocked = sightPolygon(s, 3.95, 1.5, 0, 0, 3);
    expect(reachOf(blocked, 15)).toBeCloseTo(0.04, 9);
    // Further off, the ray ends within 0.04 of the wall's face.
    const open = sightPolygon(s, 1.5, 1.5, 0, 0, 5);
    expect(Math.abs(open[2 + 2 * 15]! - 4)).toBeLessThanOrEqual(0.04);
  });

  it("ends rays at the reach in open space", () => {
    const s = loopOf(["############", "#..........#", "############"]);
    const poly = sightPolygon(s, 1.5, 1.5, 0, 0, 4.6);
    expect(reachOf(poly, 0)).toBeCloseTo(4.6, 9);
  });

  it("is cut by a closed door and passes it once the door is open", () => {
    const s = loopOf(["##########", "#...A....#", "##########"]);
    const closed = sightPolygon(s, 1.5, 1.5, 0, 0.1, GUARD_REACH);
    expect(closed[2 + 2 * 15]).toBeLessThan(4.05);
    s.doorOpen.A = 1;
    const open = sightPolygon(s, 1.5, 1.5, 0, 0.1, GUARD_REACH);
    expect(open[2 + 2 * 15]).toBeGreaterThan(5);
  });

  it("treats the map's outside as solid", () => {
    const s = loopOf(["....", "....", "...."]);
    const poly = sightPolygon(s, 0.5, 1.5, Math.PI, 0, 4);
    expect(Math.abs(poly[2 + 2 * 15]!)).toBeLessThanOrEqual(0.04);
  });
});
