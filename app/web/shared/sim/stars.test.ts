// Scoring table: loops against par.
import { describe, expect, it } from "vitest";
import { starsFor } from "./stars.ts";

describe("starsFor", () => {
  // At par 3 the 2-star band ends at 5 loops, so 5 gives 2 stars and 6 gives 1.
  it.each([
    [1, 3, 3],
    [3, 3, 3],
    [4, 3, 2],
    [5, 3, 2],
    [6, 3, 1],
    [12, 3, 1],
    [1, 1, 3],
    [3, 1, 2],
    [4, 1, 1],
  ])("%i loops at par %i give %i stars", (loops, par, stars) => {
    expect(starsFor(loops, par)).toBe(stars);
  });
});
