// The hint line of a loop's banner. A level's `hint` is read in its first two loops; a level whose hint
// only fits the first loop gives `laterHints`, the hints of loop 2 onwards, and then shows those (none
// past the list) so the banner never repeats advice the player has already followed.
import type { LevelDef } from "../../../shared/sim/index.ts";

const HINT_LOOPS = 2;

export function loopHint(def: LevelDef | null | undefined, n: number): string {
  if (!def) return "";
  const later = def.laterHints;
  if (n > 1 && Array.isArray(later)) return typeof later[n - 2] === "string" ? later[n - 2] : "";
  return n <= HINT_LOOPS && typeof def.hint === "string" ? def.hint : "";
}
