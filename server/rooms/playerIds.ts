// Player ids: random, so that they stay unique across processes, restarts and a Redis that lost its
// data, with no counter anyone has to keep.
import { randomInt } from "node:crypto";

/** An id below 2^48: exact as a JSON number, and far too many for two live players to share by chance. */
export function newPlayerId(): number {
  return randomInt(1, 2 ** 48);
}
