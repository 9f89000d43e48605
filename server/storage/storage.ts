// The storage interface the server talks to: users, sessions, best runs, demos, usage events and the
// levels players publish.
// SQLite is the embedded default; PostgreSQL stands in behind the same interface for several processes.
// Session tokens never reach storage in the clear: only their hashes are stored.
import {
  COMMUNITY_PREFIX,
  type CommunitySort,
  type LeaderboardRow,
  type ProgressEntry,
  type RunScore,
  type Vote,
} from "../../app/web/shared/http/contract.ts";

/** The records the storage shares with the HTTP answers, which define them. */
export type { CommunitySort, LeaderboardRow, ProgressEntry, RunScore, Vote };

/** A progress row as both storages read it: `assisted` is 1 for a win with the solution shown. */
export interface ProgressRow extends RunScore {
  level: string;
  assisted: number;
}

export function progressEntry({ assisted, ...entry }: ProgressRow): ProgressEntry {
  return assisted ? { ...entry, assisted: true } : entry;
}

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
  /** The proof in canonical form, and what it showed: kept so that reading a level never re-simulates it. */
  proof: string[];
  proofScore: RunScore;
  /** The level's tags, one bit each in the order of `COMMUNITY_TAGS`. */
  tags: number;
  /** Players may open a copy of it in the workshop and publish that with credit. */
  remixAllowed: boolean;
  /** The key of what a win of it depends on (`levelContentKey`), which a copy of it shares. */
  contentKey: string;
  at: number;
}

/**
 * What publishing writes of a level, a new one or a new version alike, as both storages name the columns
 * (`LEVEL_CONTENT_COLUMNS`) and give their values, in that order (the copy option as 1 or 0).
 */
export const LEVEL_CONTENT_COLUMNS = [
  "title",
  "title_key",
  "search_key",
  "def",
  "proof",
  "proof_ticks",
  "tags",
  "remix_allowed",
  "content_key",
] as const;

export function levelContentValues(level: CommunityLevelRecord): unknown[] {
  const { title, titleKey, def, proof, proofScore, tags, remixAllowed, contentKey } = level;
  const search = levelSearchKey(title, level.author);
  const ticks = proofScore.ticks;
  return [title, titleKey, search, def, JSON.stringify(proof), ticks, tags, remixAllowed ? 1 : 0, contentKey];
}

/** A listed or hidden level of another author that forbids copies, as a refusal names it. */
export interface ForbiddenOriginal {
  title: string;
  author: string;
}

/** A published level as it first is: a new code, and the level it is a credited copy of, if any. */
export interface NewCommunityLevel extends CommunityLevelRecord {
  basedOn: string | null;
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
  /** Counted 👍 and 👎: distinct networks of the voters each way. */
  votesUp: number;
  votesDown: number;
  /** Registered players other than the author who opened it, those of them who won it, their median loops. */
  openers: number;
  winners: number;
  medianLoops: number | null;
  tags: number;
  /** Its version, from 1: each new version has its own proof, and its runs are kept apart. */
  revision: number;
  remixAllowed: boolean;
  /** The code of the level it is a copy of; that level's title while it is listed, and its author. */
  basedOn: string | null;
  basedTitle: string | null;
  basedAuthor: string | null;
}

export interface CommunityLevelFull extends CommunityLevelSummary {
  authorId: number;
  proof: string[];
  /** Ticks of the proof's winning loop; null for a level stored before they were kept, until `settleProof`. */
  proofTicks: number | null;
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
  votes_up: number;
  votes_down: number;
  openers: number;
  winners: number;
  median_loops: number | null;
  tags: number;
  revision: number;
  remix_allowed: number | boolean;
  based_on: string | null;
  based_title: string | null;
  based_author: string | null;
}

export function communitySummary(row: CommunityRow): CommunityLevelSummary {
  const { code, author, title, def, at, plays, wins, openers, winners, tags, revision } = row;
  return {
    code,
    author,
    title,
    def,
    at: Number(at),
    plays,
    wins,
    bestLoops: row.best_loops,
    votesUp: row.votes_up,
    votesDown: row.votes_down,
    openers,
    winners,
    medianLoops: row.median_loops,
    tags,
    revision,
    remixAllowed: Boolean(row.remix_allowed),
    basedOn: row.based_on,
    basedTitle: row.based_title,
    basedAuthor: row.based_author,
  };
}

/**
 * The columns both storages read of a level `c` beyond its own: the title of the level it copies while
 * that one is listed (`visible`, its SQL for a listed level `o`), and that level's author.
 */
export const CREDIT_COLUMNS = (visible: string) => `c.revision, c.remix_allowed, c.based_on,
  (SELECT o.title FROM community_levels o WHERE o.code = c.based_on AND ${visible}) AS based_title,
  (SELECT ou.username FROM community_levels o JOIN users ou ON ou.id = o.author_id
    WHERE o.code = c.based_on) AS based_author`;

/** The board's row of a player's best, with the version of the level it was won on. */
export interface BoardRow extends LeaderboardRow {
  revision: number;
}

/** What a best run keeps beside its score: its loops' inputs where it has them, its level's version. */
export interface KeptRun {
  run?: string[];
  /** The version of a published level the run was verified on; 1 for a shipped level. */
  revision?: number;
}

/** A player's rating of a level, with the keyed hash of the network it came from. */
export interface LevelVote {
  code: string;
  userId: number;
  vote: Vote;
  addressKey: string;
  at: number;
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

/** An author's listed levels in all: how many, their plays and wins, and their counted 👍 and 👎. */
export interface AuthorTotals {
  levels: number;
  plays: number;
  wins: number;
  votesUp: number;
  votesDown: number;
}

/** An author's totals as both storages count them, given their SQL for a listed level `c` and the author. */
export const AUTHOR_TOTALS = (visible: string, author: string) => `SELECT
  CAST(count(*) AS INTEGER) AS levels, CAST(coalesce(sum(c.plays), 0) AS INTEGER) AS plays,
  CAST(coalesce(sum((SELECT count(*) FROM progress p WHERE p.level = '${COMMUNITY_PREFIX}' || c.code
    AND p.user_id <> c.author_id)), 0) AS INTEGER) AS wins,
  CAST(coalesce(sum(c.votes_up), 0) AS INTEGER) AS "votesUp",
  CAST(coalesce(sum(c.votes_down), 0) AS INTEGER) AS "votesDown"
  FROM community_levels c WHERE ${visible} AND c.author_id = ${author}`;

/** At most this many words of a search, each of which a listed level's title or author must contain. */
export const SEARCH_WORDS = 4;

export interface CommunityQuery {
  /**
   * Folded words (`searchKey`) the title or the author must each contain, at most `SEARCH_WORDS`, or a
   * level code matched whole; both empty for all.
   */
  words: string[];
  code: string;
  sort: CommunitySort;
  /** Only levels with this tag bit; 0 for all. */
  tag: number;
  /** The player "unplayed" leaves out the levels of (the ones they opened or made); 0 for nobody. */
  player: number;
  /** Only this author's levels; 0 for every author's. */
  author: number;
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
  /**
   * The player's best run of every level won, and for a level won only with its solution shown, the best
   * of those wins (marked `assisted`).
   */
  progressOf(userId: number): Promise<ProgressEntry[]>;
  /** Keeps a win with the solution shown when it beats the player's last such win of the level. */
  saveAssistedWin(userId: number, level: string, score: RunScore, at: number): Promise<void>;
  /**
   * Keeps `score` when it beats the stored best (`beats` of the HTTP contract) won on the same version of
   * the level, or replaces a best of an older version, with the encoded inputs of its loops where the run
   * has them (a room's win has no one player's loops); a run of an older version than the stored best's
   * changes nothing. Gives the best afterwards. Concurrent submissions of one player keep the best of them.
   */
  saveBest(userId: number, level: string, score: RunScore, at: number, kept?: KeptRun): Promise<RunScore>;
  /**
   * The best run of every registered player, the newest version's first, each version's ranked by loops,
   * ticks, then who got there first.
   */
  leaderboard(level: string, limit: number): Promise<BoardRow[]>;
  /**
   * A registered player's best run of a level as its board row shows it, with its loops' inputs and the
   * level's version it was won on; `loops` is null for a best kept without them. Undefined when that
   * player has no best of the level.
   */
  bestRun(
    level: string,
    username: string,
  ): Promise<{ ticks: number; loops: string[] | null; revision: number } | undefined>;
  /**
   * Keeps a player's first win of the level of day `day`; a later win of that day changes nothing. Gives
   * whether this win was the one kept. Concurrent wins of one player keep exactly one.
   */
  saveDailyWin(userId: number, day: number, level: string, score: RunScore, at: number): Promise<boolean>;
  /** The days at or after `sinceDay` the player won the day's level, newest first. */
  dailyWinDays(userId: number, sinceDay: number): Promise<number[]>;
  /**
   * The kept wins of level `level` on day `day` of every registered player, ranked by loops, ticks, then
   * who won first. Wins kept of another level that day (one since taken down) are not on it.
   */
  dailyBoard(day: number, level: string, limit: number): Promise<LeaderboardRow[]>;
  /** The stored demo of a level, if it was recorded on this very version of the level. */
  demoOf(level: string, version: string): Promise<StoredDemo | undefined>;
  /**
   * Stores the demo unless the level already has a demo of this version that it does not beat; gives
   * whether it was stored.
   */
  saveDemo(level: string, version: string, demo: StoredDemo, userId: number, at: number): Promise<boolean>;
  /**
   * Stores a published level, and its proof as its author's run on its board, unless the author already
   * has `maxPerAuthor` published (`"full"`) or the code is taken (`"taken"`: the caller draws another).
   */
  publishLevel(level: NewCommunityLevel, maxPerAuthor: number): Promise<"published" | "full" | "taken">;
  /**
   * Publishes a new version of the author's published level under its code: its definition, proof,
   * tags and copy option replace the old ones (its credit stays), and the proof goes on the board as its
   * author's run of the new version. Gives the new version's number; undefined, nothing changed, when
   * the code is no published level of this author's.
   */
  publishVersion(level: CommunityLevelRecord): Promise<number | undefined>;
  /**
   * A published level (not taken down) of another author than `authorId`, with this content key, whose
   * author forbade copies; undefined when there is none.
   */
  forbiddenOriginal(contentKey: string, authorId: number): Promise<ForbiddenOriginal | undefined>;
  /**
   * Keeps what the proof of a level stored without its score showed (the proof in canonical form and its
   * score) and puts it on the board as its author's run; a level that has its score is left as it is.
   */
  settleProof(code: string, proof: string[], score: RunScore, at: number): Promise<void>;
  /** A published level by code, hidden or not. */
  communityLevel(code: string): Promise<CommunityLevelFull | undefined>;
  /** One page of the published levels that are not hidden, and how many match in all. */
  listCommunity(query: CommunityQuery): Promise<{ rows: CommunityLevelSummary[]; total: number }>;
  /** An author's published levels, hidden ones too, newest first, at most `limit`. */
  levelsOf(authorId: number, limit: number): Promise<(CommunityLevelSummary & { hidden: boolean })[]>;
  /**
   * The level featured in week `week`: the one kept for that week, or else the best rated (`rating`, then
   * plays) of the listed levels with at least `minPlays` plays and a 👍 that no week has featured yet,
   * kept for the week from now on, so later ratings do not move it. Picks of one week at once keep one.
   * Undefined when no level qualifies, or when the kept one has since been hidden or taken down.
   */
  featuredLevel(week: number, minPlays: number, at: number): Promise<CommunityLevelSummary | undefined>;
  /** The code kept as week `week`'s featured level and when it was picked, listed or not; never picks. */
  featuredPick(week: number): Promise<{ code: string; at: number } | undefined>;
  /** What an author's listed levels add up to (the levels the list shows of them). */
  authorTotals(authorId: number): Promise<AuthorTotals>;
  /** Takes the author's level down for good; false when it is not theirs or not published. */
  unpublishLevel(code: string, authorId: number): Promise<boolean>;
  /**
   * Counts a registered player's first play of a level; later plays of the same player, and guests' plays
   * (free to make by the dozen), do not count. The level's clear rate is counted again, as it is after
   * every best run stored on a published level.
   */
  countPlay(code: string, userId: number): Promise<void>;
  /**
   * Keeps a player's rating of a level they hold a best run of (one per player: a new one replaces it)
   * and counts the level's ratings again; undefined, nothing kept, when the player has no win there.
   */
  voteLevel(vote: LevelVote): Promise<{ up: number; down: number } | undefined>;
  /** The player's own rating of a level, if any. */
  voteOf(code: string, userId: number): Promise<Vote | null>;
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
export const COMMUNITY_ORDER: Record<CommunitySort, string> = {
  new: "c.at DESC, c.code",
  plays: "c.plays DESC, c.at DESC, c.code",
  rated: "c.rating DESC, c.at DESC, c.code",
  unplayed: "c.at DESC, c.code",
  hard: "c.hardness, c.at DESC, c.code",
};

/** How a storage's SQL writes what the list's conditions need; `param` gives the placeholder of a value. */
export interface ListDialect {
  visible: string;
  /** True for the levels `c` whose search key contains every one of the (folded) words. */
  holdsWords: (words: string[], param: (value: unknown) => string) => string;
  param: (value: unknown) => string;
}

/** Whether a search word is long enough for a trigram index to find (shorter ones are tested row by row). */
export const trigramWord = (word: string) => [...word].length >= 3;

/**
 * The listed levels of a query, as both storages select them: published, not hidden, with every search
 * word in the title or author or the very code, with the tag asked for, of the author asked for, and none
 * the player opened or made. Only the conditions a query uses are written, so a plain list page walks its order's index and
 * tests nothing else.
 */
export function listedLevels(q: CommunityQuery, { visible, holdsWords, param }: ListDialect): string {
  const where = [visible];
  if (q.words.length > 0) {
    where.push(`((${holdsWords(q.words, param)}) OR c.code = ${param(q.code)})`);
  }
  if (q.tag !== 0) where.push(`(c.tags & ${param(q.tag)}) <> 0`);
  if (q.author !== 0) where.push(`c.author_id = ${param(q.author)}`);
  if (q.player !== 0) {
    where.push(`c.author_id <> ${param(q.player)} AND NOT EXISTS (SELECT 1 FROM community_plays cp
      WHERE cp.code = c.code AND cp.user_id = ${param(q.player)})`);
  }
  return `FROM community_levels c WHERE ${where.join(" AND ")}`;
}

/**
 * The week's featured level as both storages keep it, given their SQL for a listed level `c` and for the
 * values: `pick` keeps the week's pick unless the week has one, `read` joins the week's kept level.
 */
export const FEATURED = {
  pick: (visible: string, week: string, at: string, minPlays: string) => `INSERT INTO community_featured
    (week, code, at) SELECT ${week}, c.code, ${at} FROM community_levels c
    WHERE ${visible} AND c.plays >= ${minPlays} AND c.votes_up > 0
      AND NOT EXISTS (SELECT 1 FROM community_featured f WHERE f.code = c.code)
    ORDER BY c.rating DESC, c.plays DESC, c.at DESC, c.code LIMIT 1
    ON CONFLICT DO NOTHING`,
  kept: (week: string) => `SELECT code, at FROM community_featured WHERE week = ${week}`,
  read: (visible: string, week: string) => `FROM community_featured f
    JOIN community_levels c ON c.code = f.code JOIN users u ON u.id = c.author_id
    WHERE f.week = ${week} AND ${visible}`,
} as const;

/** A level's counted ratings, given SQL for its code: each network once each way, whatever its accounts. */
export const VOTES_OF_LEVEL = (code: string) => `SELECT
  CAST(count(DISTINCT CASE WHEN up THEN address_key END) AS INTEGER) AS up,
  CAST(count(DISTINCT CASE WHEN NOT up THEN address_key END) AS INTEGER) AS down
  FROM community_votes WHERE code = ${code}`;

/**
 * What both storages count of a level's players, given SQL for its code (a parameter): registered
 * players other than its author who opened it, those of them holding a best run of it, and the loops of
 * the winner at an offset in loop order, for the median.
 */
const PLAYERS = "FROM community_plays cp JOIN users u ON u.id = cp.user_id";
const WON = `JOIN progress p ON p.user_id = u.id AND p.level = '${COMMUNITY_PREFIX}' || c.code`;
const COUNTED = "cp.code = c.code AND u.id <> c.author_id AND NOT u.guest";
export const PLAYERS_OF_LEVEL = {
  counts: (code: string) => `SELECT
    (SELECT CAST(count(*) AS INTEGER) ${PLAYERS} WHERE ${COUNTED}) AS openers,
    (SELECT CAST(count(*) AS INTEGER) ${PLAYERS} ${WON} WHERE ${COUNTED}) AS winners
    FROM community_levels c WHERE c.code = ${code}`,
  loopsAt: (code: string, offset: string) => `SELECT p.loops FROM community_levels c
    JOIN community_plays cp ON cp.code = c.code JOIN users u ON u.id = cp.user_id ${WON}
    WHERE c.code = ${code} AND ${COUNTED} ORDER BY p.loops LIMIT 1 OFFSET ${offset}`,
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

/** What a level's search looks in: its title and its author's name. */
export const levelSearchKey = (title: string, author: string) => searchKey(`${title} ${author}`);

/** The form search compares: compatibility forms, case and accents folded away ("Ñandú" is "nandu"). */
export function searchKey(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").normalize("NFKC").toLowerCase();
}
