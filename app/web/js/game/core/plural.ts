// Counts in Spanish with their noun in the right number: the one rule every text that shows a count
// uses (the page's screens, the completion's figures and the replay video), so none reads "1 bucles".
// A count from outside (a server answer, a room message) may arrive as text: it is compared as a number.

/** The noun alone, in the number `n` asks for: "bucle" for 1, "bucles" otherwise. */
export function countWord(n: unknown, one: string, many: string): string {
  return Number(n) === 1 ? one : many;
}

/** "1 partida", "3 partidas": a count with its noun. */
export function counted(n: unknown, one: string, many: string): string {
  return `${n} ${countWord(n, one, many)}`;
}

/** "1 bucle", "2 bucles". */
export function loopCount(loops: unknown): string {
  return counted(loops, "bucle", "bucles");
}
