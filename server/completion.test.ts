/*
 * Replays a golden win through verifyRun and checks both the accepted score and the refusal of
 * malformed loops. The scripted solution is simulated once, and its recorded inputs are encoded as
 * base64 texts, the form in which verifyRun takes a run.
 */
import { describe, expect, it } from "vitest";
import { GOLDEN_CASES } from "../app/web/shared/sim/fixtures/golden-levels.ts";
import { encodeInputs, parseLevel, runSolution } from "../app/web/shared/sim/index.ts";
import { verifyRun } from "./completion.ts";
import type { CatalogLevel, Script } from "./levelCatalog.ts";

// In this case the last self is caught in a laser and its echo carries the loot out 34 ticks later.
const echoWin = GOLDEN_CASES.find((c) => c.def.id === "g-echo-win")!;
const level: CatalogLevel = {
  def: echoWin.def,
  L: parseLevel(echoWin.def),
  solution: echoWin.solution.map((script) => [script as Script]),
  version: "test",
  revision: 1,
  par: 2,
  maxLoops: 4,
};
const loops = runSolution(echoWin.def, echoWin.solution).echoes.map((rec) => encodeInputs(rec.inputs));

describe("verifyRun", () => {
  it("accepts a win that an echo completes after the player's inputs stopped at the catch", () => {
    // The 180 ticks run past the last input: verifyInputs feeds 0 until the loop has a result.
    expect(verifyRun(level, loops).score).toEqual({ loops: 2, ticks: 180, stars: 3 });
  });

  it.each([
    ["padding bits that are not zero", ["QR=="]],
    ["a text that is not base64", ["@@@@"]],
    ["a number instead of a text", [42]],
  ])("refuses %s with a 400", (_name, bad) => {
    // One good loop plus one bad entry makes two, within maxLoops of 4, so the count check cannot
    // cause the 400.
    expect(() => verifyRun(level, [loops[0], ...bad])).toThrow(expect.objectContaining({ status: 400 }));
  });
});
