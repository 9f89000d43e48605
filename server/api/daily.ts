// The level of the day over HTTP: which level today plays with the player's streak, the board of a
// day, and the day's part of a completion sent as that day's level. "Today" is the server's wall clock.
import {
  communityLevelId,
  type DailyAnswer,
  type DailyResult,
  type LeaderboardAnswer,
} from "../../app/web/shared/http/contract.ts";
import { addressSender, type Sender } from "../completionQueue.ts";
import { dailyLevel, dailyPool, dayNumber, dayStart, featuredDay, streakOf } from "../daily.ts";
import { weekNumber } from "../featuredLevel.ts";
import { refuse } from "../http/refusal.ts";
import { type CatalogLevel, dayBoardId } from "../levelCatalog.ts";
import type { RunScore } from "../storage/storage.ts";
import type { ApiHandler, ServerContext } from "./context.ts";

const BAD_DAY = "El número del golpe del día no es válido.";
const FUTURE_DAY = "Ese golpe del día todavía no ha llegado.";
const NOT_THAT_DAY = "Ese golpe no es el golpe de ese día.";
const BOARD_ROWS = 50;
/** How far back a streak is counted: a streak longer than this shows as this long. */
const STREAK_HORIZON_DAYS = 1000;

const today = (ctx: ServerContext) => dayNumber(ctx.now());

async function streak(
  ctx: ServerContext,
  userId: number,
  day: number,
): Promise<{ streak: number; won: boolean }> {
  const days = await ctx.storage.dailyWinDays(userId, day - STREAK_HORIZON_DAYS);
  return { streak: streakOf(days, day), won: days[0] === day };
}

/** A day number sent by a player: a whole number from day 1 up to today. */
function pastDay(ctx: ServerContext, value: unknown): number {
  const day = typeof value === "string" && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof day !== "number" || !Number.isInteger(day) || day < 1) refuse(400, BAD_DAY);
  if (day > today(ctx)) refuse(404, FUTURE_DAY);
  return day;
}

/**
 * The level day `day` plays. A featured day plays the level its week featured before the day began: a
 * pick made during the day (when the week's first reader of the featured level came that late) must not
 * swap the level under the players who began on the shipped one. While that level is hidden or taken
 * down, the day plays its own place in the shipped order, and its board shows that level's wins alone.
 * All it reads is in storage, so every process answers alike. Reading a published level may verify its
 * proof once, in `reader`'s budget.
 */
async function levelOfDay(ctx: ServerContext, day: number, reader: Sender): Promise<CatalogLevel> {
  const shipped = dailyLevel(dailyPool(ctx.levels), day);
  if (!featuredDay(day)) return shipped;
  const pick = await ctx.storage.featuredPick(weekNumber(dayStart(day)));
  if (!pick || pick.at >= dayStart(day)) return shipped;
  return (await ctx.community.level(communityLevelId(pick.code), reader)) ?? shipped;
}

export const daily: ApiHandler<DailyAnswer> = async (ctx, req) => {
  const day = today(ctx);
  const level = await levelOfDay(ctx, day, addressSender(req.address));
  const user = await req.user();
  return {
    day,
    level: level.def.id,
    ...(user ? await streak(ctx, user.id, day) : { streak: 0, won: false }),
  };
};

export const dailyBoard: ApiHandler<LeaderboardAnswer> = async (ctx, req) => {
  const day = pastDay(ctx, req.params[0]);
  const level = await levelOfDay(ctx, day, addressSender(req.address));
  return { rows: await ctx.storage.dailyBoard(day, dayBoardId(level), BOARD_ROWS) };
};

/** Checks a completion's `daily` claim before the run is verified: the day is real and plays this level. */
export async function claimedDay(
  ctx: ServerContext,
  level: CatalogLevel,
  value: unknown,
  sender: Sender,
): Promise<number | undefined> {
  if (value === undefined) return undefined;
  const day = pastDay(ctx, value);
  if ((await levelOfDay(ctx, day, sender)).def.id !== level.def.id) refuse(400, NOT_THAT_DAY);
  return day;
}

/** Keeps a verified win of the day's level on its board when it is the player's first of that day. */
export async function recordDailyWin(
  ctx: ServerContext,
  userId: number,
  day: number,
  level: CatalogLevel,
  score: RunScore,
): Promise<DailyResult> {
  // A day that ended while the run was played is over: the win is a plain completion then.
  const counted =
    day === today(ctx) && (await ctx.storage.saveDailyWin(userId, day, dayBoardId(level), score, ctx.now()));
  return { day, counted, streak: (await streak(ctx, userId, today(ctx))).streak };
}
