// The storage interface the server talks to: users, sessions, best runs, demos, usage events and the
// levels players publish.
// SQLite is the embedded default; PostgreSQL stands in behind the same interface for several processes.
// Session tokens never reach storage in the clear: only their hashes are stored.
import type {
  CommunitySort,
  LeaderboardRow,
  ProgressEntry,
  RunScore,
} from "../../app/web/shared/http/contract.ts";

/** The records the storage shares with the HTTP answers, which define them. */
export type { CommunitySort, LeaderboardRow, ProgressEntry, RunScore };

export interface UserRecord {
  id: number;
  username: string;
  guest: boolean;
}

export interface UserWithSecret extends UserRecord {
  passHash: string | null;
}

export interface StoredDemo {
  loops: string[];
  ticks: number;
}

export interface SessionWindow {
  createdSince: number;
  usedSince: number;
  now: number;
}

/** How stale a session's last-use time may get before a use writes it again. */
export const SESSION_TOUCH_MS = 60_000;

export interface UsageEvent {
  kind: string;
  data: string;
  anon: string;
  at: number;
}

/** A level a player published from the workshop, with its proof: the verified inputs of its author's win. */
export interface CommunityLevelRecord {
  code: string;
  authorId: number;
  author: string;
  title: string;
  /** The title's folded form (`nameKey`), which search compares against. */
  titleKey: string;
  /** The level definition as clients receive it, JSON. */
  def: string;
  proof: string[];
  at: number;
}

export interface CommunityLevelSummary {
  code: string;
  author: string;
  title: string;
  def: string;
  at: number;
  plays: number;
  /** Players with a verified win, and the fewest loops any of them used (null before the first). */
  wins: number;
  bestLoops: number | null;
}

export interface CommunityLevelFull extends CommunityLevelSummary {
  authorId: number;
  proof: string[];
  /** Hidden by reports, pending review; an unpublished level is not found at all. */
  hidden: boolean;
}

/** A listed level's row as both storages select it; PostgreSQL gives its BIGINT `at` as text. */
export interface CommunityRow {
  code: string;
  author: string;
  title: string;
  def: string;
  at: number | string;
  plays: number;
  wins: number;
  best_loops: number | null;
}

export function communitySummary(row: CommunityRow): CommunityLevelSummary {
  const { code, author, title, def, at, plays, wins } = row;
  return { code, author, title, def, at: Number(at), plays, wins, bestLoops: row.best_loops };
}

/** A player's report of a level, with the keyed hash of the network it came from (never the address). */
export interface LevelReport {
  code: string;
  userId: number;
  addressKey: string;
  at: number;
}

export interface ReportRules {
  /** Distinct networks whose counted reports hide a level. */
  hideAt: number;
  /** Reports one player may make at or after `recentSince`. */
  maxRecent: number;
  recentSince: number;
}

/** Stored and counted, already made by this player (nothing changes), or beyond their recent reports. */
export type ReportOutcome = "counted" | "repeated" | "limited";

/** A level hidden by reports, as operators review it. */
export interface HiddenLevelSummary extends CommunityLevelSummary {
  /** Reports that count towards hiding it. */
  reports: number;
}

export interface CommunityQuery {
  /** Folded text the title must contain, or a level code matched whole; empty for all. */
  search: string;
  sort: CommunitySort;
  offset: number;
  limit: number;
}

export interface Storage {
  /** Creates a user; undefined when a registered user already has this name. */
  createUser(user: {
    username: string;
    guest: boolean;
    passHash: string | null;
    at: number;
  }): Promise<UserRecord | undefined>;
  /** Looks a registered user up by name, regardless of case. */
  findAccount(username: string): Promise<UserWithSecret | undefined>;
  /**
   * Turns a guest into a registered account in place, keeping its progress and ending its sessions (they
   * were handed out without a password); false when the name is taken.
   */
  upgradeGuest(userId: number, username: string, passHash: string): Promise<boolean>;
  createSession(tokenHash: string, userId: number, at: number): Promise<void>;
  /**
   * The user of a session created at or after `window.createdSince` and last used at or after
   * `window.usedSince`, if any; the session counts as used at `window.now` (written at most once per
   * `SESSION_TOUCH_MS`, so that reading a session is not a write every time).
   */
  sessionUser(tokenHash: string, window: SessionWindow): Promise<UserRecord | undefined>;
  /** Ends a session: its token is refused from then on. */
  endSession(tokenHash: string): Promise<void>;
  progressOf(userId: number): Promise<ProgressEntry[]>;
  /**
   * Keeps `score` when it beats the stored best (`beats` of the HTTP contract); gives the best afterwards.
   * Concurrent submissions of one player keep the best of them.
   */
  saveBest(userId: number, level: string, score: RunScore, at: number): Promise<RunScore>;
  /** The best run of every registered player, ranked by loops, ticks, then who got there first. */
  leaderboard(level: string, limit: number): Promise<LeaderboardRow[]>;
  /**
   * Keeps a player's first win of the level of day `day`; a later win of that day changes nothing. Gives
   * whether this win was the one kept. Concurrent wins of one player keep exactly one.
   */
  saveDailyWin(userId: number, day: number, level: string, score: RunScore, at: number): Promise<boolean>;
  /** The days at or after `sinceDay` the player won the day's level, newest first. */
  dailyWinDays(userId: number, sinceDay: number): Promise<number[]>;
  /** The kept wins of day `day` of every registered player, ranked by loops, ticks, then who won first. */
  dailyBoard(day: number, limit: number): Promise<LeaderboardRow[]>;
  /** The stored demo of a level, if it was recorded on this very version of the level. */
  demoOf(level: string, version: string): Promise<StoredDemo | undefined>;
  /**
   * Stores the demo unless the level already has a demo of this version that it does not beat; gives
   * whether it was stored.
   */
  saveDemo(level: string, version: string, demo: StoredDemo, userId: number, at: number): Promise<boolean>;
  /**
   * Stores a published level unless its author already has `maxPerAuthor` published (`"full"`) or the code
   * is taken (`"taken"`: the caller draws another).
   */
  publishLevel(level: CommunityLevelRecord, maxPerAuthor: number): Promise<"published" | "full" | "taken">;
  /** A published level by code, hidden or not. */
  communityLevel(code: string): Promise<CommunityLevelFull | undefined>;
  /** One page of the published levels that are not hidden, and how many match in all. */
  listCommunity(query: CommunityQuery): Promise<{ rows: CommunityLevelSummary[]; total: number }>;
  /** An author's published levels, hidden ones too, newest first, at most `limit`. */
  levelsOf(authorId: number, limit: number): Promise<(CommunityLevelSummary & { hidden: boolean })[]>;
  /** Takes the author's level down for good; false when it is not theirs or not published. */
  unpublishLevel(code: string, authorId: number): Promise<boolean>;
  /** Counts a player's first play of a level; later plays of the same player do not count. */
  countPlay(code: string, userId: number): Promise<void>;
  /**
   * Records a player's report of a level (once per player and level, within their recent reports) and
   * hides the level once its counted reports come from `hideAt` distinct networks; gives what became of
   * the report and whether the level is hidden now. Reports from before networks were kept count one
   * network per player.
   */
  reportLevel(report: LevelReport, rules: ReportRules): Promise<{ outcome: ReportOutcome; hidden: boolean }>;
  /** When the user was created (a registered guest: when the guest was), if the user exists. */
  userCreatedAt(userId: number): Promise<number | undefined>;
  /** Hidden levels awaiting review, newest first, at most `limit`, and how many there are. */
  hiddenLevels(limit: number): Promise<{ rows: HiddenLevelSummary[]; total: number }>;
  /**
   * Shows a hidden level again; its reports stop counting and are kept without their networks, so the
   * same players cannot hide it again. False when it is not hidden.
   */
  restoreLevel(code: string): Promise<boolean>;
  /** Takes any published level down for good; false when it is not published. */
  removeLevel(code: string): Promise<boolean>;
  /** The server key kept under `name`; the first caller's `made` becomes it. */
  serverKey(name: string, made: string): Promise<string>;
  /** Keeps a player's workshop draft (JSON), replacing the one before. */
  saveDraft(userId: number, draft: string, at: number): Promise<void>;
  /** The player's workshop draft and when it was kept, if any. */
  draftOf(userId: number): Promise<{ draft: string; at: number } | undefined>;
  /** Stores the event and keeps at most `keep` events: the oldest beyond that are dropped. */
  addEvent(event: UsageEvent, keep: number): Promise<void>;
  /** Resolves once the database has answered a trivial query; rejects while it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Both storages list levels in the same order; the code decides between levels of the same moment. */
export const COMMUNITY_ORDER = {
  new: "c.at DESC, c.code",
  plays: "c.plays DESC, c.at DESC, c.code",
} as const;

/**
 * What both storages count of a level `c`'s reports: the reports that count, and the networks they
 * came from (a report from before networks were kept stands for its player's own).
 */
export const REPORTS_OF_LEVEL = {
  counted: `SELECT CAST(count(*) AS INTEGER) FROM community_reports r
    WHERE r.code = c.code AND NOT r.dismissed`,
  networks: `SELECT count(DISTINCT coalesce(r.address_key, 'u' || r.user_id)) FROM community_reports r
    WHERE r.code = c.code AND NOT r.dismissed`,
} as const;

/**
 * The key under which a registered name is unique: regardless of case and of compatibility forms, so
 * "ＬＵＩＳ" (fullwidth) or "𝐥𝐮𝐢𝐬" (mathematical bold) are the name "luis".
 */
export function nameKey(username: string): string {
  return username.normalize("NFKC").toLowerCase();
}
