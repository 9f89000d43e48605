// The level check runs as part of the tests: a level that stops being solvable in par fails here. Small
// room levels in a temporary folder show what the check and the catalog refuse.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCatalog } from "./levelCatalog.ts";
import { checkLevels } from "./levelCheck.ts";
import { tempDataDir } from "./testing.ts";

describe("level content", () => {
  it("every level is won by its solution in exactly par loops and needs every loop", () => {
    // Each problem is prefixed with its level's id and all are gathered into one list, so a
    // failing run shows every broken level at once instead of stopping at the first.
    const problems = checkLevels().flatMap((r) => r.problems.map((p) => `${r.id}: ${p}`));
    expect(problems).toEqual([]);
  });
});

/** A room level in which two bodies hold plates a and b while a third runs through doors A and B. */
const twoPlates = {
  id: "r1",
  name: "Dos placas",
  hint: "Pisen las dos placas a la vez.",
  hints: ["Dos placas, dos puertas.", "Cada uno en una placa; en el siguiente bucle, que uno corra."],
  time: 8,
  par: 2,
  maxLoops: 4,
  gold: 8,
  minPlayers: 2,
  mapRows: ["##########", "#S.ab.AB$X", "##########"],
  solution: [
    [
      [["go", 3, 1], ["end"]],
      [["go", 4, 1], ["end"]],
    ],
    [[["go", 9, 1]], [["end"]]],
  ],
};

/**
 * Writes the level as the only file of a fresh folder, named after its id, and loads that folder.
 * JSON.stringify leaves out keys set to undefined, so a case with `minPlayers: undefined` tests a
 * file without the field.
 */
function roomCatalog(level: Record<string, unknown>) {
  const dir = tempDataDir();
  writeFileSync(join(dir, `${level.id}.json`), JSON.stringify(level));
  return loadCatalog(dir);
}

/**
 * Gives undefined when no report carries the level's id, so a level the check skipped fails
 * `toEqual([])` instead of passing as one without problems.
 */
const roomProblems = (level: Record<string, unknown>) =>
  checkLevels(roomCatalog(level)).find((report) => report.id === level.id)?.problems;

describe("hints", () => {
  it.each([
    ["none", undefined, "hints must hold two texts: a nudge, then a concrete hint"],
    ["only a nudge", ["Mira las placas."], "hints must hold two texts: a nudge, then a concrete hint"],
    ["an empty hint", ["Mira las placas.", "  "], "hints must hold two texts: a nudge, then a concrete hint"],
    [
      "a text that is not one",
      ["Mira las placas.", 7],
      "hints must hold two texts: a nudge, then a concrete hint",
    ],
    ["an overlong hint", ["Mira las placas.", "a".repeat(301)], "a hint text is longer than 300 characters"],
  ])("fail the check with %s", (_case, hints, problem) => {
    expect(roomProblems({ ...twoPlates, hints })).toContain(problem);
  });
});

describe("room levels", () => {
  it("are proven with two live players per loop", () => {
    // The other cases change this level a little and expect a complaint; they mean something only
    // while the unchanged level has none.
    expect(roomProblems(twoPlates)).toEqual([]);
  });

  it("fail the check when one player could win them while the second stands still", () => {
    // Plate b already opens A: one player on a plate and one running do it alone over two loops.
    const alone = { ...twoPlates, mapRows: ["##########", "#S.ab.A.$X", "##########"], links: { b: "A" } };
    // The solution is still that of twoPlates: its first scripts hold column 3 in one loop and run
    // to column 9 in the next, which wins here without the second player.
    expect(roomProblems(alone)).toContain(
      "the solution still wins while the other players stand still in every loop",
    );
  });

  it("fail the check when a loop has a script for one player only", () => {
    const [first, second] = twoPlates.solution;
    // The second loop keeps one script of its two, against a minPlayers of 2.
    expect(roomProblems({ ...twoPlates, solution: [first, [second[0]]] })).toContain(
      "every loop of the solution needs 2 script(s), one per player",
    );
  });

  it.each([
    ["a room level without minPlayers", { minPlayers: undefined }],
    ["a room level for one player", { minPlayers: 1 }],
    ["a room level for five players", { minPlayers: 5 }],
    ["a fractional player count", { minPlayers: 2.5 }],
    ["a single-player level with minPlayers", { id: "l1" }],
  ])("the catalog refuses %s", (_, change) => {
    // The load must run inside the arrow function for `toThrow` to catch it. The last case changes
    // only the id: the same minPlayers of 2 that passes for r1 is refused for l1.
    expect(() => roomCatalog({ ...twoPlates, ...change })).toThrow(/minPlayers/);
  });

  it("fail the check when the team's own solution is slower than the gold time it sets", () => {
    // A gold of 1 second is 60 ticks. The exact list also proves that the gold time is the only
    // complaint, while the pattern leaves the solution's own tick count open.
    expect(roomProblems({ ...twoPlates, gold: 1 })).toEqual([
      expect.stringMatching(/^the solution wins in \d+ ticks, over the gold time of 60$/),
    ]);
  });

  it.each([
    ["without one", { gold: undefined }],
    ["longer than a loop", { gold: 9 }],
    ["that is no number", { gold: "8" }],
  ])("the catalog refuses a gold time %s", (_, change) => {
    // The loop lasts 8 seconds, so 9 is just past it, and "8" stays a string through the JSON
    // file.
    expect(() => roomCatalog({ ...twoPlates, ...change })).toThrow(/gold/);
  });
});
