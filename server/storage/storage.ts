// The storage interface the server talks to: users, sessions, best runs, demos and usage events.
// SQLite is the embedded default; a networked database can stand in behind the same interface.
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
  }): UserRecord | undefined;
  /** Looks a registered user up by name, regardless of case. */
  findAccount(username: string): UserWithSecret | undefined;
  /** Turns a guest into a registered account in place, keeping its progress; false when the name is taken. */
  upgradeGuest(userId: number, username: string, passHash: string): boolean;
  createSession(tokenHash: string, userId: number, at: number): void;
  /** The user of a session created at or after `notBefore`, if any. */
  sessionUser(tokenHash: string, notBefore: number): UserRecord | undefined;
  dropSessionsOf(userId: number): void;
  progressOf(userId: number): ProgressEntry[];
  /** Keeps `score` when it beats the stored best (fewer loops, then fewer ticks); gives the best afterwards. */
  saveBest(userId: number, level: string, score: RunScore, at: number): RunScore;
  /** The best run of every registered player, ranked by loops, ticks, then who got there first. */
  leaderboard(level: string, limit: number): LeaderboardRow[];
  /** The stored demo of a level, if it was recorded on this very version of the level. */
  demoOf(level: string, version: string): StoredDemo | undefined;
  saveDemo(level: string, version: string, demo: StoredDemo, userId: number, at: number): void;
  addEvent(event: UsageEvent): void;
  close(): void;
}

/** True when run a beats run b: fewer loops, then fewer ticks. */
export function beats(a: { loops: number; ticks: number }, b: { loops: number; ticks: number }): boolean {
  return a.loops < b.loops || (a.loops === b.loops && a.ticks < b.ticks);
}
