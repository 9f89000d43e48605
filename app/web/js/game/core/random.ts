// The page's uniform choice among a few alternatives (voice lines, demo levels).

export function pickRandom<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}
