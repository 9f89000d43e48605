// How published levels are judged from what players did: a rating that a handful of votes cannot
// carry to the top, and a difficulty read from verified wins. Both use the Wilson score interval of a
// proportion (95 %): the rating orders by its lower bound (3 votes of 3 rank below 290 of 300), and the
// "hardest" order by the upper bound of the clear rate (a level nobody has tried yet is not "hard").
import type { DifficultyWord } from "../app/web/shared/http/contract.ts";

const Z = 1.96;

/** The Wilson interval of `hits` out of `n`; [0, 1] when there is nothing to go on. */
export function wilsonBounds(hits: number, n: number): { lower: number; upper: number } {
  if (n <= 0) return { lower: 0, upper: 1 };
  const p = hits / n;
  const z2 = Z * Z;
  const centre = p + z2 / (2 * n);
  const spread = Z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n));
  const scale = 1 + z2 / n;
  return { lower: Math.max(0, (centre - spread) / scale), upper: Math.min(1, (centre + spread) / scale) };
}

/** The score "Mejor valorados" orders by: the lower bound of the share of 👍. */
export const ratingScore = (up: number, down: number) => wilsonBounds(up, up + down).lower;

/** The score "Más difíciles" orders by, lowest first: the upper bound of the clear rate. */
export const hardnessScore = (winners: number, openers: number) => wilsonBounds(winners, openers).upper;

/** Clear rates from which a level reads as each word, easiest first. */
const WORDS: [DifficultyWord, number][] = [
  ["Fácil", 0.6],
  ["Media", 0.35],
  ["Difícil", 0.15],
  ["Experto", 0],
];

/** The word a clear rate reads as. */
export function difficultyWord(clearRate: number): DifficultyWord {
  return WORDS.find(([, from]) => clearRate >= from)![0];
}
