// SQLite's numbered schema steps on real files: a file made before the steps were numbered (its schema
// written here as the server of that time wrote it, with a row in every table) comes up to the schema of
// a fresh file with all it held, a file is stepped once, and a file newer than the server is refused.
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { communityQuery, tempDataDir } from "../testing.ts";
import { openSqliteStorage } from "./sqlite.ts";

/** The whole schema as the server created it on every open, before its steps were numbered. */
const UNNUMBERED_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, name_key TEXT UNIQUE,
  look_key TEXT, guest INTEGER NOT NULL, pass_hash TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL, used_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS progress (user_id INTEGER NOT NULL REFERENCES users(id), level TEXT NOT NULL,
  loops INTEGER NOT NULL, ticks INTEGER NOT NULL, stars INTEGER NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (user_id, level));
CREATE INDEX IF NOT EXISTS progress_rank ON progress(level, loops, ticks, at);
CREATE TABLE IF NOT EXISTS demos (level TEXT PRIMARY KEY, version TEXT NOT NULL, loops TEXT NOT NULL,
  ticks INTEGER NOT NULL, user_id INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS community_levels (code TEXT PRIMARY KEY, author_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL, title_key TEXT NOT NULL, def TEXT NOT NULL, proof TEXT NOT NULL, at INTEGER NOT NULL,
  plays INTEGER NOT NULL DEFAULT 0, hidden INTEGER NOT NULL DEFAULT 0, removed INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS community_newest ON community_levels(removed, hidden, at);
CREATE INDEX IF NOT EXISTS community_played ON community_levels(removed, hidden, plays, at);
CREATE INDEX IF NOT EXISTS community_author ON community_levels(author_id, removed);
CREATE TABLE IF NOT EXISTS community_plays (code TEXT NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (code, user_id));
CREATE TABLE IF NOT EXISTS community_reports (code TEXT NOT NULL, user_id INTEGER NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (code, user_id));
CREATE TABLE IF NOT EXISTS drafts (user_id INTEGER PRIMARY KEY REFERENCES users(id), draft TEXT NOT NULL,
  at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, data TEXT NOT NULL,
  anon TEXT NOT NULL, at INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS users_look_key ON users(look_key);
`;

const ROWS = `
INSERT INTO users VALUES (1, 'Ana', 'ana', 'ana', 0, 'hash-ana', 1), (2, 'Invitado', NULL, NULL, 1, NULL, 2);
INSERT INTO sessions VALUES ('token-ana', 1, 10, 20);
INSERT INTO progress VALUES (1, 'l1', 2, 150, 3, 30), (1, 'c-ABC123', 1, 90, 2, 31);
INSERT INTO demos VALUES ('l1', 'v1', '["aa","bb"]', 150, 1, 30);
INSERT INTO community_levels VALUES ('ABC123', 1, 'Bóveda', 'bóveda', '{"w":5}', '["aa"]', 25, 1, 0, 0);
INSERT INTO community_plays VALUES ('ABC123', 1);
INSERT INTO community_reports VALUES ('ABC123', 2, 26);
INSERT INTO drafts VALUES (1, '{"v":1}', 27);
INSERT INTO events (kind, data, anon, at) VALUES ('session_web', '{}', 'x', 28);
`;

function withFile<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(`${dir}/zova.sqlite`);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every table's and index's name, each table's columns with their types, and the applied step count. */
function schemaOf(dir: string) {
  return withFile(dir, (db) => {
    const objects = db
      .prepare<[], { type: string; name: string }>(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      )
      .all();
    const columns = objects
      .filter((o) => o.type === "table")
      .map((t) => ({
        table: t.name,
        columns: db
          .prepare<[string], { name: string; type: string }>("SELECT name, type FROM pragma_table_info(?)")
          .all(t.name)
          .sort((a, b) => a.name.localeCompare(b.name)),
      }));
    return { objects, columns, steps: db.pragma("user_version", { simple: true }) };
  });
}

async function freshFile(): Promise<string> {
  const dir = tempDataDir();
  await openSqliteStorage(dir).close();
  return dir;
}

it("a file made before the steps were numbered comes up to a fresh file's schema and keeps everything", async () => {
  const dir = tempDataDir();
  withFile(dir, (db) => db.exec(UNNUMBERED_SCHEMA + ROWS));

  const storage = openSqliteStorage(dir);
  expect(await storage.findAccount("ANA")).toMatchObject({ id: 1, username: "Ana", passHash: "hash-ana" });
  expect(await storage.sessionUser("token-ana", { createdSince: 10, usedSince: 20, now: 21 })).toMatchObject({
    id: 1,
  });
  expect(await storage.progressOf(1)).toEqual([
    { level: "c-ABC123", loops: 1, ticks: 90, stars: 2 },
    { level: "l1", loops: 2, ticks: 150, stars: 3 },
  ]);
  expect(await storage.demoOf("l1", "v1")).toEqual({ loops: ["aa", "bb"], ticks: 150 });
  expect(await storage.communityLevel("ABC123")).toMatchObject({
    title: "Bóveda",
    proof: ["aa"],
    plays: 1,
    // Its one best run is its author's: on the board, and no player's win.
    wins: 0,
    bestLoops: 1,
    hidden: false,
  });
  expect(await storage.draftOf(1)).toEqual({ draft: '{"v":1}', at: 27 });
  // Search finds the old level by the key it was given at opening, and a level published after it too.
  const def = '{"name":"Bóveda nueva"}';
  await storage.publishLevel(
    {
      code: "NEW456",
      authorId: 1,
      author: "",
      title: "Bóveda nueva",
      titleKey: "",
      def,
      proof: [],
      proofScore: { loops: 1, ticks: 1, stars: 3 },
      tags: 0,
      remixAllowed: true,
      basedOn: null,
      contentKey: "NEW456",
      at: 41,
    },
    10,
  );
  expect(
    (await storage.listCommunity(communityQuery({ words: ["boveda"] }))).rows.map((r) => r.code),
  ).toEqual(["NEW456", "ABC123"]);
  // The old rows still count: a second play and a second report by the same player change nothing.
  await storage.countPlay("ABC123", 1);
  const again = { code: "ABC123", userId: 2, addressKey: "k", at: 40 };
  expect(await storage.reportLevel(again, { hideAt: 2, maxRecent: 10, recentSince: 0 })).toEqual({
    outcome: "repeated",
    hidden: false,
  });
  expect((await storage.communityLevel("ABC123"))?.plays).toBe(1);
  await storage.close();

  expect(withFile(dir, (db) => db.prepare("SELECT count(*) AS n FROM events").get())).toEqual({ n: 1 });
  expect(schemaOf(dir)).toEqual(schemaOf(await freshFile()));
});

it("a file is stepped once: opening it again keeps its step count and what it holds", async () => {
  const dir = await freshFile();
  const before = schemaOf(dir);
  expect(before.steps).toBeGreaterThan(0);
  const storage = openSqliteStorage(dir);
  await storage.createUser({ username: "Luz", guest: false, passHash: "h", at: 1 });
  await storage.close();
  const again = openSqliteStorage(dir);
  expect(await again.findAccount("luz")).toBeDefined();
  await again.close();
  expect(schemaOf(dir)).toEqual(before);
});

it("a file stepped further than this server knows is refused, not opened", async () => {
  const dir = await freshFile();
  const steps = schemaOf(dir).steps as number;
  withFile(dir, (db) => db.pragma(`user_version = ${steps + 1}`));
  expect(() => openSqliteStorage(dir)).toThrow(`step ${steps + 1}`);
});
