// The result a player shares from the completion dialog: short, in Spanish and without spoilers (no
// route, no map): which heist (the level's name or the day's number), loops, time, the medal's picture
// and the link that opens the same heist.
import { COMMUNITY_PREFIX, type Medal } from "../../../shared/http/contract.ts";
import { medalPicture } from "./medals.ts";
import { loopCount } from "./plural.ts";
import { secondsText } from "./score.ts";

export interface SharedResult {
  /** The day's number for the level of the day; absent for any other level. */
  day?: number;
  name: string;
  loops: number;
  ticks: number;
  /** The server's medal, once it has verified the run. */
  medal?: Medal;
  /** The game's address, to which the link's query is added. */
  home: string;
  /** A shipped level's id, or a published level's "c-" id (its link carries the code alone). */
  levelId: string;
}

export const DAY_PARAM = "dia";
export const LEVEL_PARAM = "nivel";
export const ROOM_PARAM = "sala";

/** The link that opens the shared heist: the day's own link, or the level's. */
export function sharedLink({ day, home, levelId }: Pick<SharedResult, "day" | "home" | "levelId">): string {
  if (day !== undefined) return `${home}?${DAY_PARAM}=${day}`;
  const linked = levelId.startsWith(COMMUNITY_PREFIX) ? levelId.slice(COMMUNITY_PREFIX.length) : levelId;
  return `${home}?${LEVEL_PARAM}=${encodeURIComponent(linked)}`;
}

export function shareText(result: SharedResult): string {
  const heist = result.day === undefined ? `«${result.name}»` : `Golpe del día nº ${result.day}`;
  const medal = result.medal ? ` · ${medalPicture(result.medal)}` : "";
  return [
    `ZOVA · ${heist}`,
    `${loopCount(result.loops)} · ${secondsText(result.ticks)} s${medal}`,
    sharedLink(result),
  ].join("\n");
}
