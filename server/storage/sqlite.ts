// SQLite storage: one file in the data folder, schema created on first open, WAL journal.
// Every write is a single statement or one transaction, so a crash never leaves half a change.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { lookalikeKey } from "../auth/confusables.ts";
import {
  beats,
  type LeaderboardRow,
  nameKey,
  type ProgressEntry,
  type RunScore,
  SESSION_TOUCH_MS,
  type Storage,
  type StoredDemo,
  type UsageEvent,
  type UserRecord,
  type UserWithSecret,
} from "./storage.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  name_key TEXT UNIQUE,
  look_key TEXT,
  guest INTEGER NOT NULL,
  pass_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  level TEXT NOT NULL,
  loops INTEGER NOT NULL,
  ticks INTEGER NOT NULL,
  stars INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, level)
);
CREATE INDEX IF NOT EXISTS progress_rank ON progress(level, loops, ticks, at);
CREATE TABLE IF NOT EXISTS demos (
  level TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  loops TEXT NOT NULL,
  ticks INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  data TEXT NOT NULL,
  anon TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

interface UserRow {
  id: number;
  username: string;
  guest: number;
  pass_hash: string | null;
}

function toUser(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, guest: row.guest === 1 };
}

/** Runs a write that may hit the unique user name; undefined when it did. */
function ifUnique<T>(write: () => T): T | undefined {
  try {
    return write();
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return undefined;
    throw err;
  }
}

/**
 * Opens the file and makes sure it can be served from: a damaged or unwritable file is refused with a
 * clear reason at start, instead of failing request after request later.
 */
function openUsable(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw Object.assign(new Error(String(check)), { code: "SQLITE_CORRUPT" });
  } catch (err) {
    const code = (err as { code?: string }).code ?? "";
    if (code !== "SQLITE_CORRUPT" && code !== "SQLITE_NOTADB") throw err;
    throw new Error(
      `el archivo de datos ${file} está dañado (${(err as Error).message}); restáuralo desde una copia o muévelo para empezar de cero`,
    );
  }
  try {
    db.exec("BEGIN IMMEDIATE; ROLLBACK");
  } catch (err) {
    throw new Error(
      `no se puede escribir en el archivo de datos ${file} (${(err as Error).message}); revisa sus permisos`,
    );
  }
  return db;
}

/** Brings a file made by an older server up to the current schema. */
function upgradeSchema(db: Database.Database): void {
  const has = (table: string, column: string) =>
    db
      .prepare<[string], { name: string }>("SELECT name FROM pragma_table_info(?)")
      .all(table)
      .some((c) => c.name === column);
  if (!has("sessions", "used_at")) {
    db.exec(
      "ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET used_at = created_at",
    );
  }
  if (!has("users", "look_key")) db.exec("ALTER TABLE users ADD COLUMN look_key TEXT");
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_look_key ON users(look_key)");
  // Names registered before look-alikes were compared get their key; of two that already look alike,
  // the first keeps it and the other goes on without one (it still logs in by its own name).
  const unkeyed = db
    .prepare<[], { id: number; username: string }>(
      "SELECT id, username FROM users WHERE guest = 0 AND look_key IS NULL ORDER BY id",
    )
    .all();
  const setKey = db.prepare("UPDATE users SET look_key = ? WHERE id = ?");
  for (const user of unkeyed) ifUnique(() => setKey.run(lookalikeKey(user.username), user.id));
}

export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = openUsable(join(dataDir, "zova.sqlite"));
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  upgradeSchema(db);

  const insertUser = db.prepare(
    "INSERT INTO users (username, name_key, look_key, guest, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const accountByKey = db.prepare<[string], UserRow>(
    "SELECT id, username, guest, pass_hash FROM users WHERE name_key = ? AND guest = 0",
  );
  const upgrade = db.prepare(
    "UPDATE users SET username = ?, name_key = ?, look_key = ?, guest = 0, pass_hash = ? WHERE id = ? AND guest = 1",
  );
  const insertSession = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)",
  );
  const userOfSession = db.prepare<[string, number, number], UserRow>(
    `SELECT u.id, u.username, u.guest, u.pass_hash FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.created_at >= ? AND s.used_at >= ?`,
  );
  const touchSession = db.prepare("UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?");
  const deleteSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const deleteSessions = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const progressRows = db.prepare<[number], ProgressEntry>(
    "SELECT level, loops, ticks, stars FROM progress WHERE user_id = ? ORDER BY level",
  );
  const bestRow = db.prepare<[number, string], RunScore>(
    "SELECT loops, ticks, stars FROM progress WHERE user_id = ? AND level = ?",
  );
  const upsertBest = db.prepare(
    `INSERT INTO progress (user_id, level, loops, ticks, stars, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, level) DO UPDATE SET loops = excluded.loops, ticks = excluded.ticks,
       stars = excluded.stars, at = excluded.at`,
  );
  const ranking = db.prepare<[string, number], LeaderboardRow>(
    `SELECT u.username, p.loops, p.ticks FROM progress p JOIN users u ON u.id = p.user_id
     WHERE p.level = ? AND u.guest = 0 ORDER BY p.loops, p.ticks, p.at, p.user_id LIMIT ?`,
  );
  const demoRow = db.prepare<[string, string], { loops: string; ticks: number }>(
    "SELECT loops, ticks FROM demos WHERE level = ? AND version = ?",
  );
  const upsertDemo = db.prepare(
    `INSERT INTO demos (level, version, loops, ticks, user_id, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (level) DO UPDATE SET version = excluded.version, loops = excluded.loops,
       ticks = excluded.ticks, user_id = excluded.user_id, at = excluded.at`,
  );
  const insertEvent = db.prepare("INSERT INTO events (kind, data, anon, at) VALUES (?, ?, ?, ?)");
  // Ids grow by one per event and only the oldest are deleted, so the newest `keep` are an id range.
  const dropOldEvents = db.prepare("DELETE FROM events WHERE id <= ? - ?");
  const addEvent = db.transaction((event: UsageEvent, keep: number) => {
    const id = insertEvent.run(event.kind, event.data, event.anon, event.at).lastInsertRowid;
    dropOldEvents.run(id, keep);
  });

  const upgradeGuest = db.transaction((userId: number, username: string, passHash: string): boolean => {
    const keys = [nameKey(username), lookalikeKey(username)];
    if (upgrade.run(username, ...keys, passHash, userId).changes !== 1) return false;
    deleteSessions.run(userId);
    return true;
  });
  const saveDemo = db.transaction(
    (level: string, version: string, demo: StoredDemo, userId: number, at: number): boolean => {
      const old = demoRow.get(level, version);
      if (
        old &&
        !beats(
          { loops: demo.loops.length, ticks: demo.ticks },
          { loops: JSON.parse(old.loops).length, ticks: old.ticks },
        )
      )
        return false;
      upsertDemo.run(level, version, JSON.stringify(demo.loops), demo.ticks, userId, at);
      return true;
    },
  );
  const saveBest = db.transaction((userId: number, level: string, score: RunScore, at: number): RunScore => {
    const old = bestRow.get(userId, level);
    if (old && !beats(score, old)) return old;
    upsertBest.run(userId, level, score.loops, score.ticks, score.stars, at);
    return { loops: score.loops, ticks: score.ticks, stars: score.stars };
  });

  return {
    async createUser({ username, guest, passHash, at }) {
      const keys = guest ? [null, null] : [nameKey(username), lookalikeKey(username)];
      const info = ifUnique(() => insertUser.run(username, ...keys, guest ? 1 : 0, passHash, at));
      return info && { id: Number(info.lastInsertRowid), username, guest };
    },
    async findAccount(username): Promise<UserWithSecret | undefined> {
      const row = accountByKey.get(nameKey(username));
      return row && { ...toUser(row), passHash: row.pass_hash };
    },
    async upgradeGuest(userId, username, passHash) {
      return ifUnique(() => upgradeGuest(userId, username, passHash)) ?? false;
    },
    async createSession(tokenHash, userId, at) {
      insertSession.run(tokenHash, userId, at, at);
    },
    async sessionUser(tokenHash, { createdSince, usedSince, now }) {
      const row = userOfSession.get(tokenHash, createdSince, usedSince);
      if (row) touchSession.run(now, tokenHash, now - SESSION_TOUCH_MS);
      return row && toUser(row);
    },
    async endSession(tokenHash) {
      deleteSession.run(tokenHash);
    },
    async progressOf(userId) {
      return progressRows.all(userId);
    },
    async saveBest(userId, level, score, at) {
      return saveBest(userId, level, score, at);
    },
    async leaderboard(level, limit) {
      return ranking.all(level, limit);
    },
    async demoOf(level, version): Promise<StoredDemo | undefined> {
      const row = demoRow.get(level, version);
      return row && { loops: JSON.parse(row.loops) as string[], ticks: row.ticks };
    },
    async saveDemo(level, version, demo, userId, at) {
      return saveDemo(level, version, demo, userId, at);
    },
    async addEvent(event, keep) {
      addEvent(event, keep);
    },
    async close() {
      db.close();
    },
  };
}
