// The colour-difference formula against published reference pairs, the simulation's fixed points, and
// the link palettes: with the colour-blind-safe one, every link colour stays well apart from the next
// under each simulated vision.
import { describe, expect, it } from "vitest";
import { LINK, LINK_KEYS, LINK_SAFE } from "../app/web/js/render/palette.ts";
import { adjacentDifferences, deltaE2000, simulate, VISIONS } from "./colourVision.ts";

describe("deltaE2000", () => {
  // Pairs 1, 7, 13 and 17 of Sharma, Wu & Dalal's test data.
  it.each([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0011], 7.2195],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
  ])("%j to %j is %f", (a, b, expected) => {
    expect(deltaE2000(a as [number, number, number], b as [number, number, number])).toBeCloseTo(expected, 3);
  });
});

describe("simulate", () => {
  it.each(VISIONS)("keeps black and white as they are for %s", (vision) => {
    for (const v of simulate("#000000", vision)) expect(v).toBeCloseTo(0, 3);
    for (const v of simulate("#ffffff", vision)) expect(v).toBeCloseTo(1, 2);
  });
});

/** Two colours this far apart (ΔE2000) are told apart at a glance on the map. */
const APART = 20;

describe("the colour-blind-safe link palette", () => {
  it("has a colour for every link key", () => {
    expect(Object.keys(LINK_SAFE).sort()).toEqual([...LINK_KEYS].sort());
    expect(Object.keys(LINK).sort()).toEqual([...LINK_KEYS].sort());
  });

  it.each(VISIONS)("keeps every link colour apart from the next with %s", (vision) => {
    const apart = adjacentDifferences(
      LINK_KEYS.map((k) => LINK_SAFE[k]!),
      vision,
    );
    expect(Math.min(...apart)).toBeGreaterThanOrEqual(APART);
  });
});
