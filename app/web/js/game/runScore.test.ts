// Scoring table (loops against par), the local-best rule and the time shown for a tick count.
import { describe, expect, it } from "vitest";
import { beatsBest, secondsText, starsFor } from "./runScore.ts";

// The two-star margin is a fixed two loops, not a share of par: at par 3 it ends at 5 loops, at
// par 1 at 3.
describe("starsFor", () => {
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

describe("beatsBest", () => {
  // Ticks of 499, 500 and 501 bracket this record, so an exact tie must return false and leave the
  // stored best in place.
  const best = { loops: 3, ticks: 500, stars: 3 };
  it.each([
    ["no stored best", { loops: 9, ticks: 9000, stars: 1 }, undefined, true],
    ["fewer loops, slower", { loops: 2, ticks: 900, stars: 3 }, best, true],
    ["same loops, fewer ticks", { loops: 3, ticks: 499, stars: 3 }, best, true],
    ["same loops, same ticks", { loops: 3, ticks: 500, stars: 3 }, best, false],
    ["same loops, more ticks", { loops: 3, ticks: 501, stars: 3 }, best, false],
    ["more loops, faster", { loops: 4, ticks: 100, stars: 2 }, best, false],
  ])("%s → %s", (_case, run, stored, expected) => {
    expect(beatsBest(run, stored)).toBe(expected);
  });
});

// These strings hold only while TPS is 60: 754 / 60 = 12.566…, which rounds to 12.6, and 3 / 60 =
// 0.05 rounds up to 0.1.
describe("secondsText", () => {
  it.each([
    [754, "12.6"],
    [0, "0.0"],
    [60, "1.0"],
    [3, "0.1"],
  ])("%i ticks read %s seconds", (ticks, text) => {
    expect(secondsText(ticks)).toBe(text);
  });
});
