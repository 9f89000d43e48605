// The local-best rule, the time shown for a tick count, the star marks and the loop word.
import { describe, expect, it, test } from "vitest";
import { beatsBest, secondsText, starsLabel, starsText } from "./score.ts";

describe("beatsBest", () => {
  // The stored best that each row but the first is judged against. That first row passes
  // `undefined`, which `beatsBest` accepts before any comparison. A tie at 3 loops and 500 ticks
  // gives false, so replaying the same result does not replace the stored best.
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

describe("secondsText", () => {
  // 60 ticks make one second, so 754 / 60 = 12.566… is shown as "12.6" and 3 / 60 = 0.05 as "0.1".
  it.each([
    [754, "12.6"],
    [0, "0.0"],
    [60, "1.0"],
    [3, "0.1"],
  ])("%i ticks read %s seconds", (ticks, text) => {
    expect(secondsText(ticks)).toBe(text);
  });
});

// Counts are clamped to 0..3 before the marks are built: 7 or -1 would otherwise hand `repeat` a
// negative number, which throws.
test.each([
  [3, "★★★", "3 estrellas"],
  [2, "★★☆", "2 estrellas"],
  [1, "★☆☆", "1 estrella"],
  [0, "☆☆☆", "0 estrellas"],
  [7, "★★★", "3 estrellas"],
  [-1, "☆☆☆", "0 estrellas"],
  ["2", "★★☆", "2 estrellas"],
  [Number.NaN, "☆☆☆", "0 estrellas"],
])("%s stars show %s and read %s", (stars, text, label) => {
  expect(starsText(stars)).toBe(text);
  expect(starsLabel(stars)).toBe(label);
});
