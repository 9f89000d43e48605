// The level of the day ("Golpe del día"): each UTC day of the wall clock plays one level of a fixed,
// public order, the same on every process and for every player. Day 1 is 2027-01-01; day n plays the
// pool's level at ((n - 1) × stride) mod its size, the stride being the least number from 11 up that
// shares no factor with the size, so the order visits every level of the pool before it repeats. Sundays
// from 2027-01-10 on are featured days instead: each plays its week's featured community level while
// there is one, and its own place in the shipped order otherwise (`levelOfDay` in api/daily.ts).
import type { CatalogLevel, LevelCatalog } from "./levelCatalog.ts";

const DAY_MS = 86_400_000;
/** Midnight UTC that begins day 1. */
export const DAILY_EPOCH = Date.UTC(2027, 0, 1);
const LEAST_STRIDE = 11;

/** The day's number at a wall time (milliseconds since 1970, UTC); 0 and below before day 1. */
export function dayNumber(wallMs: number): number {
  return Math.floor((wallMs - DAILY_EPOCH) / DAY_MS) + 1;
}

/** Midnight UTC that begins day `day`, in wall milliseconds. */
export const dayStart = (day: number) => DAILY_EPOCH + (day - 1) * DAY_MS;

/** The first featured day: the first Sunday after featured days came in, so no day played before changes. */
const FIRST_FEATURED_DAY = dayNumber(Date.UTC(2027, 0, 10));

/**
 * Whether day `day` plays its week's featured community level (weeks begin on Monday, so the Sunday
 * closes the week that featured it). Featured days have places of their own in the calendar, not in the
 * pool, so the shipped levels of every other day stay where the order put them.
 */
export function featuredDay(day: number): boolean {
  return day >= FIRST_FEATURED_DAY && new Date(dayStart(day)).getUTCDay() === 0;
}

/**
 * The levels the day's level is chosen from: the shipped single-player levels, in list order. The week's
 * featured community level stays out of it: every new featured level would grow the pool and so move the
 * stride and the index of every later day. It has its featured days instead (`featuredDay`).
 */
export function dailyPool(catalog: LevelCatalog): CatalogLevel[] {
  return catalog.list.filter((level) => level.minPlayers === undefined);
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

function strideFor(size: number): number {
  let stride = LEAST_STRIDE;
  while (gcd(stride, size) !== 1) stride++;
  return stride;
}

/** The level day `day` plays; the pool must not be empty. */
export function dailyLevel(pool: readonly CatalogLevel[], day: number): CatalogLevel {
  const size = pool.length;
  const index = ((((day - 1) * strideFor(size)) % size) + size) % size;
  return pool[index];
}

/**
 * Days in a row won up to `today`: counted back from today when today is won, else from yesterday (a
 * streak is kept until the day that would break it is over). `days` are the won days, newest first.
 */
export function streakOf(days: readonly number[], today: number): number {
  let expected = days[0] === today ? today : today - 1;
  let streak = 0;
  for (const day of days) {
    if (day > expected) continue;
    if (day < expected) break;
    streak++;
    expected--;
  }
  return streak;
}
