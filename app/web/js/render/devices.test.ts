// Door easing, door colours and the upright test that doors and lasers share.
import { describe, expect, it } from "vitest";
import { type LevelDef, parseLevel } from "../../shared/sim/index.ts";
import { DOOR_EASE, doorColour, easeDoor, isUpright } from "./devices.ts";
import { COLORS, DEFAULT_LINK, LINK } from "./palette.ts";
import { newFx } from "./particles.ts";

/**
 * The cast lets a test give only the fields it needs; without `links`, the level gets whatever
 * `parseLevel` sets up by itself.
 */
const levelOf = (mapRows: string[], links?: Record<string, string>) =>
  parseLevel({ id: "t", mapRows, time: 5, links } as LevelDef);

describe("easeDoor", () => {
  // The first call stores 0 for the door, so the later ones have a gap to close. With 0.22 per
  // call the openness runs 0.22, 0.3916, 0.5254, leaving the door 0.78, 0.6084, then 0.4746
  // closed.
  it("shows a door at its exact state on the first frame, then closes 22 % of the gap per frame", () => {
    const fx = newFx();
    expect(easeDoor(fx, "A", 0)).toBe(0);
    const shown = [1, 2, 3].map(() => easeDoor(fx, "A", 1));
    expect(shown[0]).toBeCloseTo(DOOR_EASE, 12);
    expect(shown[1]).toBeCloseTo(1 - (1 - DOOR_EASE) ** 2, 12);
    expect(shown[2]).toBeCloseTo(1 - (1 - DOOR_EASE) ** 3, 12);
    // Its sign shows while it is more than half closed: gone from the third frame on.
    expect(shown.map((open) => 1 - open > 0.5)).toEqual([true, true, false]);
    // A new Fx holds no openness for the door, so it snaps to 1 instead of easing to 0.22.
    expect(easeDoor(newFx(), "A", 1)).toBe(1);
  });

  it("keeps each door of one Fx apart", () => {
    const fx = newFx();
    easeDoor(fx, "A", 1);
    easeDoor(fx, "K", 0);
    expect(fx.door).toEqual({ A: 1, K: 0 });
  });
});

describe("doorColour", () => {
  // No lowercase c stands on this map, so door C has no source unless a case's links name one.
  const rows = ["#########", "#a.A.B.C#", "#1.K.b..#", "#########"];
  it.each([
    ["A", undefined, LINK.a],
    ["B", undefined, LINK.b],
    // Lever links come first in the level's link order, so lever 1 colours door B.
    ["B", { "1": "B" }, LINK["1"]],
    ["C", undefined, DEFAULT_LINK],
    ["C", { z: "C" }, DEFAULT_LINK],
    ["K", { "1": "K" }, COLORS.card],
  ])("door %s with links %o is drawn in %s", (door, links, colour) => {
    // Every case parses its own level, so the links `doorLink` caches per level cannot leak
    // between cases.
    expect(doorColour(levelOf(rows, links), door)).toBe(colour);
  });
});

describe("isUpright", () => {
  it.each([
    ["a door between walls above and below", ["###", "#A#", "###"], 1, 1, true],
    ["a door in a gap of a vertical wall line", ["#.#", ".A.", "#.#"], 1, 1, false],
    ["a door in the top row (outside counts as wall)", ["...", ".A.", "..."], 1, 0, true],
    ["a laser in the bottom row", ["...", "...", ".~."], 1, 2, true],
    ["a door with a closed door above (only walls count)", [".B.", ".A.", "..."], 1, 1, false],
  ])("%s", (_name, rows, x, y, upright) => {
    // Only the cells at y - 1 and y + 1 count: for the top-row door that is row -1, outside the
    // map.
    expect(isUpright(levelOf(rows as string[]), x as number, y as number)).toBe(upright);
  });
});
