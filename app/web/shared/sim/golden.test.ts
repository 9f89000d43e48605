/*
 * Stored replays pin the simulation twice: recorded inputs must still give the stored loop
 * results, and the scripted bots must still produce those inputs. The two checks fail separately,
 * which tells a changed simulation from a changed bot.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type GoldenReplay, replay, scriptedInputs } from "./fixtures/golden.ts";
import { GOLDEN_CASES } from "./fixtures/golden-levels.ts";

const golden: GoldenReplay[] = JSON.parse(
  readFileSync(new URL("./fixtures/golden.json", import.meta.url), "utf8"),
);

describe("golden replays", () => {
  it("cover every scripted case", () => {
    // Order counts too, so a reordered case fails like a missing one.
    expect(golden.map((g) => g.id)).toEqual(GOLDEN_CASES.map((c) => c.def.id));
  });

  it.each(golden.map((g) => [g.id, g] as const))("%s replays to the same digests and results", (_id, g) => {
    expect(
      replay(
        g.def,
        g.loops.map((l) => l.inputs),
      ),
    ).toEqual(g.loops);
  });

  it.each(GOLDEN_CASES.map((c) => [c.def.id, c] as const))(
    "%s: the bots still play the recorded inputs",
    (id, c) => {
      expect(scriptedInputs(c)).toEqual(golden.find((g) => g.id === id)?.loops.map((l) => l.inputs));
    },
  );
});
