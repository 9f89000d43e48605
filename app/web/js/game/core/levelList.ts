// Which levels the single-player game plays. The server's list holds the single-player levels and the
// room levels, marked by `minPlayers`, which only the online lobby offers; the level select, unlocking,
// "Siguiente golpe" and the end of the game all count single-player levels only, through this module.
import { COMMUNITY_PREFIX } from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";

export const isRoomLevel = (def: LevelDef): boolean => def.minPlayers !== undefined;
/** A level a player published, opened from the community list or a shared link. */
export const isCommunityLevel = (def: LevelDef): boolean => def.id.startsWith(COMMUNITY_PREFIX);

/** The single-player levels, in list order. */
export function soloLevels(levels: readonly LevelDef[]): LevelDef[] {
  return levels.filter((def) => !isRoomLevel(def));
}

/** The single-player level after `id`; undefined after the last one and for a room level. */
export function nextSoloLevel(levels: readonly LevelDef[], id: string): LevelDef | undefined {
  const solo = soloLevels(levels);
  const index = solo.findIndex((def) => def.id === id);
  return index < 0 ? undefined : solo[index + 1];
}

/** Whether `id` is the last single-player level: winning it finishes the game. */
export function isLastSoloLevel(levels: readonly LevelDef[], id: string): boolean {
  return soloLevels(levels).at(-1)?.id === id;
}

/** A level by id among the server's list and the published levels the page has opened. */
export function knownLevel(
  levels: readonly LevelDef[],
  published: Readonly<Record<string, LevelDef>>,
  id: unknown,
): LevelDef | undefined {
  return levels.find((def) => def.id === id) ?? (typeof id === "string" ? published[id] : undefined);
}

/** Words for a level outside the server's list: a published one, or the workshop's draft. */
const OUTSIDE_LIST = { community: "Comunidad", draft: "Taller" };

/**
 * The level's name as the HUD shows it: a community level's with its author and code, since its banner
 * may carry the author's own line instead, and from its second version on, that it was updated.
 */
export function hudName(def: LevelDef): string {
  const name = def.name ?? "";
  if (!isCommunityLevel(def) || typeof def.author !== "string") return name;
  const updated = typeof def.revision === "number" && def.revision > 1 ? " · actualizado" : "";
  return `${name} · de ${def.author} · ${def.id.slice(COMMUNITY_PREFIX.length)}${updated}`;
}

/**
 * "Nivel 3" (with `soloWord` "Nivel"), or "Sala 1" for a room level: the level's number counts within
 * its kind, from 1. A level not in the list is "Comunidad" when published, else the workshop's "Taller".
 */
export function levelTitle(levels: readonly LevelDef[], def: LevelDef, soloWord = "Nivel"): string {
  const room = isRoomLevel(def);
  const number = levels
    .filter((other) => isRoomLevel(other) === room)
    .findIndex((other) => other.id === def.id);
  if (number < 0) return isCommunityLevel(def) ? OUTSIDE_LIST.community : OUTSIDE_LIST.draft;
  return `${room ? "Sala" : soloWord} ${number + 1}`;
}
