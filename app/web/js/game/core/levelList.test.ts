// The single-player game's levels within the server's list of single-player and room levels.
import { describe, expect, test } from "vitest";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { isLastSoloLevel, levelTitle, nextSoloLevel, soloLevels } from "./levelList.ts";

/**
 * Without `minPlayers` the field is present but undefined, which counts as a single-player level.
 */
const level = (id: string, minPlayers?: number): LevelDef => ({ id, mapRows: ["S"], time: 8, minPlayers });
/**
 * Room levels sit between the others, so a position in this list differs from a level's number
 * within its kind.
 */
const levels = [level("l1"), level("l2"), level("r1", 2), level("l3"), level("r2", 3)];

describe("the single-player levels among room levels", () => {
  test("the level select's list leaves the room levels out, in list order", () => {
    expect(soloLevels(levels).map((def) => def.id)).toEqual(["l1", "l2", "l3"]);
  });

  // Neither r1 nor l9 is in the single-player list, so their index is -1; without the guard for
  // that, index + 1 would wrongly give l1.
  test.each([
    ["l1", "l2", false],
    ["l2", "l3", false],
    ["l3", undefined, true],
    ["r1", undefined, false],
    ["l9", undefined, false],
  ])("after %s comes %s; last single-player level: %s", (id, next, last) => {
    expect(nextSoloLevel(levels, id)?.id).toBe(next);
    expect(isLastSoloLevel(levels, id)).toBe(last);
  });

  // l3 is fourth in the full list but third of its kind.
  test.each([
    ["l3", "Golpe 3"],
    ["r1", "Sala 1"],
    ["r2", "Sala 2"],
  ])("%s is shown as %s", (id, title) => {
    expect(levelTitle(levels, levels.find((def) => def.id === id)!, "Golpe")).toBe(title);
  });
});
