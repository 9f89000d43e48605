// The level check runs as part of the tests: a level that stops being solvable in par fails here.
import { describe, expect, it } from "vitest";
import { checkLevels } from "./levelCheck.ts";

describe("level content", () => {
  it("every level is won by its solution in exactly par loops and needs every loop", () => {
    const problems = checkLevels().flatMap((r) => r.problems.map((p) => `${r.id}: ${p}`));
    expect(problems).toEqual([]);
  });
});
