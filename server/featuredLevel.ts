// The week's featured community level, shown above the list: one pick per UTC week of the wall clock,
// kept in storage, so that every process and every request of the week show the same level and ratings
// given during the week do not swap it. Weeks begin on Monday at midnight UTC; the week's Sunday plays
// the level picked before it began as the level of the day (api/daily.ts).
import type { CommunityLevelSummary, Storage } from "./storage/storage.ts";

const WEEK_MS = 7 * 86_400_000;
/** The Monday, midnight UTC, that begins week 0. */
const WEEK_EPOCH = Date.UTC(1970, 0, 5);

/** The week's number at a wall time (milliseconds since 1970, UTC). */
export const weekNumber = (wallMs: number) => Math.floor((wallMs - WEEK_EPOCH) / WEEK_MS);

/** When week `week` begins, in wall milliseconds. */
export const weekStart = (week: number) => WEEK_EPOCH + week * WEEK_MS;

/** The featured level of the week `now` (a wall time) falls in, as another part of the server reads it. */
export type FeaturedLevel = (now: number) => Promise<CommunityLevelSummary | undefined>;

/**
 * Featured levels from `storage`: the best rated level with at least `minPlays` plays that no earlier
 * week featured, picked by the week's first reader.
 */
export function featuredLevels(storage: Storage, minPlays: number): FeaturedLevel {
  return (now) => storage.featuredLevel(weekNumber(now), minPlays, now);
}
