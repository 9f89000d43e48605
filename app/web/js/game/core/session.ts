// What the page knows from the server and from the player's own wins: the player, their progress, the
// level list and the published levels this page opened. Screens report what happened here; this module
// decides what the page record keeps. Every current-user answer replaces player and progress: a fresh
// progress map, one entry per level id.

import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api, type MeAnswer } from "../../api/api.ts";
import {
  GameState,
  type LevelProgress,
  rememberPublished,
  setBest,
  setLevels,
  setPlayer,
} from "./gameState.ts";
import { knownMedal } from "./medals.ts";
import { beatsBest } from "./score.ts";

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

/** The server's level list, as the boot received it. */
export function applyLevelList(levels: readonly LevelDef[]): void {
  setLevels(levels);
}

/** A win played here: it becomes the level's best when it beats the one the page knows. */
export function keepWin(levelId: string, run: LevelProgress): void {
  if (beatsBest(run, GameState.progress[levelId])) setBest(levelId, run);
}

/** The best run the server verified for this player: it replaces whatever the page thought. */
export function takeVerifiedBest(levelId: string, best: LevelProgress): void {
  setBest(levelId, best);
}

/**
 * The definition of a published level by its code, counted as a play and known to the page from then on
 * (a room may play it); fails with the server's reason.
 */
export async function levelByCode(code: string): Promise<LevelDef> {
  return keepPublished((await Api.communityLevel(code.trim())).level.def);
}

/** A published level the page got (by its code, or with a room's start): known from then on. */
export function keepPublished(def: LevelDef): LevelDef {
  rememberPublished(def);
  return def;
}
