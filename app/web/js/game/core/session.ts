// The current player and their progress as GameState keeps them, from a current-user answer. Every
// answer replaces both: a fresh progress map, one entry per level id.
import type { MeAnswer } from "../../api/api.ts";
import { type LevelProgress, setPlayer } from "./gameState.ts";
import { knownMedal } from "./medals.ts";

/** A new current-user answer arrived: whoever shows the player refreshes from it. */
export type SessionChange = (me: MeAnswer) => void;

export function applySession(me: MeAnswer): void {
  const progress: Record<string, LevelProgress> = {};
  for (const entry of Array.isArray(me.progress) ? me.progress : []) {
    const medal = knownMedal(entry.medal);
    progress[entry.level] = {
      loops: entry.loops,
      ticks: entry.ticks,
      stars: entry.stars,
      ...(medal && { medal }),
    };
  }
  setPlayer({ username: me.user.username, guest: me.user.guest, admin: me.admin === true }, progress);
}
