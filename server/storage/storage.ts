// The storage interface the server talks to: users, sessions, best runs, demos and usage events.
// SQLite is the embedded default; PostgreSQL stands in behind the same interface for several processes.
// Session tokens never reach storage in the clear: only their hashes are stored.

export interface UserRecord {
  id: number;
  username: string;
  guest: boolean;
}

export interface UserWithSecret extends UserRecord {
  passHash: string | null;
}

/** A verified winning run: loops used and ticks of the winning loop. */
export interface RunScore {
  loops: number;
  ticks: number;
  stars: number;
}

export interface ProgressEntry extends RunScore {
  level: string;
}

export interface LeaderboardRow {
  username: string;
  loops: number;
  ticks: number;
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
   * Keeps `score` when it beats the stored best (fewer loops, then fewer ticks); gives the best afterwards.
   * Concurrent submissions of one player keep the best of them.
   */
  saveBest(userId: number, level: string, score: RunScore, at: number): Promise<RunScore>;
  /** The best run of every registered player, ranked by loops, ticks, then who got there first. */
  leaderboard(level: string, limit: number): Promise<LeaderboardRow[]>;
  /** The stored demo of a level, if it was recorded on this very version of the level. */
  demoOf(level: string, version: string): Promise<StoredDemo | undefined>;
  /**
   * Stores the demo unless the level already has a demo of this version that it does not beat; gives
   * whether it was stored.
   */
  saveDemo(level: string, version: string, demo: StoredDemo, userId: number, at: number): Promise<boolean>;
  /** Stores the event and keeps at most `keep` events: the oldest beyond that are dropped. */
  addEvent(event: UsageEvent, keep: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The key under which a registered name is unique: regardless of case and of compatibility forms, so
 * "ＬＵＩＳ" (fullwidth) or "𝐥𝐮𝐢𝐬" (mathematical bold) are the name "luis".
 */
export function nameKey(username: string): string {
  return username.normalize("NFKC").toLowerCase();
}

/** True when run a beats run b: fewer loops, then fewer ticks. */
export function beats(a: { loops: number; ticks: number }, b: { loops: number; ticks: number }): boolean {
  return a.loops < b.loops || (a.loops === b.loops && a.ticks < b.ticks);
}
