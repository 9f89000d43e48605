// The star rule of a won run, shared by the page (its local best) and the server (the stored score).
// Not part of the published simulation namespace: scoring is no rule of the loop itself.

/** 3 stars at or under par, 2 within two loops over it, 1 beyond. */
export function starsFor(loops: number, par: number): number {
  if (loops <= par) return 3;
  if (loops <= par + 2) return 2;
  return 1;
}
