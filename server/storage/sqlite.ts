// SQLite storage: one file in the data folder, its schema brought up to date by numbered steps on open,
// WAL journal.
// Every write is a single statement or one transaction, so a crash never leaves half a change.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { beats, COMMUNITY_PREFIX, communityLevelId } from "../../app/web/shared/http/contract.ts";
import { lookalikeKey } from "../auth/confusables.ts";
import { hardnessScore, ratingScore } from "../communityScores.ts";
import { pendingSteps } from "./migrations.ts";
import {
  AUTHOR_TOTALS,
  type AuthorTotals,
  type BoardRow,
  COMMUNITY_ORDER,
  type CommunityLevelFull,
  type CommunityLevelRecord,
  type CommunityRow,
  CREDIT_COLUMNS,
  communitySummary,
  FEATURED,
  type ForbiddenOriginal,
  type HiddenLevelSummary,
  type KeptRun,
  LEVEL_CONTENT_COLUMNS,
  type LeaderboardRow,
  type LevelReport,
  type LevelVote,
  levelContentValues,
  levelSearchKey,
  listedLevels,
  type NewCommunityLevel,
  nameKey,
  PLAYERS_OF_LEVEL,
  type ProgressRow,
  progressEntry,
  REPORTS_OF_LEVEL,
  type ReportRules,
  type RunScore,
  SESSION_TOUCH_MS,
  type Storage,
  type StoredDemo,
  trigramWord,
  type UsageEvent,
  type UserRecord,
  type UserWithSecret,
  VOTES_OF_LEVEL,
  type Vote,
} from "./storage.ts";

/** A schema step: SQL, or work that must look at the file first. */
type Step = string | ((db: Database.Database) => void);

/**
 * Schema steps in order, numbered as PostgreSQL's (step n is the same change on both); the file records
 * how many it has applied as its `user_version`. Append, never edit. Files made before the steps were
 * numbered are at 0 with some of the schema already there, so the first four steps leave alone what
 * they find.
 */
const MIGRATIONS: Step[] = [
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     name_key TEXT UNIQUE,
     guest INTEGER NOT NULL,
     pass_hash TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL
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
   );`,
  (db) => {
    // A file that already has `used_at` keeps its values. Running on would fail on the duplicate
    // column, and the copy from `created_at` would lose real use times, such as a session created
    // at 10 and last used at 20.
    if (hasColumn(db, "sessions", "used_at")) return;
    // SQLite adds a NOT NULL column only with a default, so rows start at 0 and the second
    // statement replaces that at once. Left at 0, old sessions would fail the `used_at >= ?` test
    // in `userOfSession` and their users would be logged out.
    db.exec(
      "ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET used_at = created_at",
    );
  },
  (db) => {
    // SQLite cannot add a UNIQUE column with ALTER TABLE, so uniqueness comes from the index
    // below. That index lets many rows hold NULL, which guests and accounts without a look-alike
    // key rely on.
    if (!hasColumn(db, "users", "look_key")) db.exec("ALTER TABLE users ADD COLUMN look_key TEXT");
    db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_look_key ON users(look_key)");
  },
  `CREATE TABLE IF NOT EXISTS community_levels (
     code TEXT PRIMARY KEY,
     author_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     title_key TEXT NOT NULL,
     def TEXT NOT NULL,
     proof TEXT NOT NULL,
     at INTEGER NOT NULL,
     plays INTEGER NOT NULL DEFAULT 0,
     hidden INTEGER NOT NULL DEFAULT 0,
     removed INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS community_newest ON community_levels(removed, hidden, at);
   CREATE INDEX IF NOT EXISTS community_played ON community_levels(removed, hidden, plays, at);
   CREATE INDEX IF NOT EXISTS community_author ON community_levels(author_id, removed);
   CREATE TABLE IF NOT EXISTS community_plays (
     code TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     PRIMARY KEY (code, user_id)
   );
   CREATE TABLE IF NOT EXISTS drafts (
     user_id INTEGER PRIMARY KEY REFERENCES users(id),
     draft TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS community_reports (
     code TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (code, user_id)
   );`,
  `ALTER TABLE community_reports ADD COLUMN address_key TEXT;
   ALTER TABLE community_reports ADD COLUMN dismissed INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX community_reports_recent ON community_reports(user_id, at);
   CREATE TABLE server_keys (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // Search without accents, ratings, the clear rate and tags; the levels already published get their
  // search key and clear rate when the file is opened (`fillLevelColumns`).
  `ALTER TABLE community_levels ADD COLUMN search_key TEXT;
   ALTER TABLE community_levels ADD COLUMN tags INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN votes_up INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN votes_down INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN rating REAL NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN openers INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN winners INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE community_levels ADD COLUMN median_loops INTEGER;
   ALTER TABLE community_levels ADD COLUMN hardness REAL;
   CREATE INDEX community_rated ON community_levels(removed, hidden, rating, at);
   CREATE INDEX community_hard ON community_levels(removed, hidden, hardness, at DESC);
   CREATE TABLE community_votes (
     code TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     up INTEGER NOT NULL,
     address_key TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (code, user_id)
   );`,
  `CREATE TABLE daily_wins (
     day INTEGER NOT NULL,
     user_id INTEGER NOT NULL REFERENCES users(id),
     level TEXT NOT NULL,
     loops INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (day, user_id)
   );
   CREATE INDEX daily_wins_rank ON daily_wins(day, loops, ticks, at);
   CREATE INDEX daily_wins_user ON daily_wins(user_id, day);`,
  // Search finds its levels through a trigram index of their search keys instead of reading every row.
  // The index's rows are numbered by a stored `search_id` (implicit rowids may be renumbered by VACUUM),
  // so reading a match costs no lookup of its code, and its index holds what the count and the newest
  // order read of a match; triggers keep the search index in step with the levels.
  `CREATE VIRTUAL TABLE community_search USING fts5(search_key, tokenize = 'trigram case_sensitive 1');
   ALTER TABLE community_levels ADD COLUMN search_id INTEGER;
   UPDATE community_levels SET search_id = rowid;
   CREATE UNIQUE INDEX community_search_id ON community_levels(search_id, removed, hidden, at, code);
   INSERT INTO community_search (rowid, search_key)
     SELECT search_id, search_key FROM community_levels WHERE search_key IS NOT NULL;
   CREATE TRIGGER community_search_added AFTER INSERT ON community_levels
   BEGIN
     UPDATE community_levels SET search_id = (SELECT coalesce(max(search_id), 0) + 1 FROM community_levels)
       WHERE code = new.code;
     INSERT INTO community_search (rowid, search_key)
       SELECT search_id, search_key FROM community_levels WHERE code = new.code AND search_key IS NOT NULL;
   END;
   CREATE TRIGGER community_search_changed AFTER UPDATE OF search_key ON community_levels
   BEGIN
     DELETE FROM community_search WHERE rowid = old.search_id;
     INSERT INTO community_search (rowid, search_key)
       SELECT new.search_id, new.search_key WHERE new.search_key IS NOT NULL;
   END;`,
  // The week's featured level, one per week and never the same level twice.
  `CREATE TABLE community_featured (
     week INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     at INTEGER NOT NULL
   );`,
  // A best run keeps its loops' inputs so that a board row can be watched; bests kept before have none.
  "ALTER TABLE progress ADD COLUMN run TEXT",
  // Proofs keep their score from here on (older levels get theirs when first read), and plays count
  // registered players only: guests' plays counted before are taken out.
  `ALTER TABLE community_levels ADD COLUMN proof_ticks INTEGER;
   DELETE FROM community_plays WHERE user_id IN (SELECT id FROM users WHERE guest = 1);
   UPDATE community_levels SET plays = (SELECT count(*) FROM community_plays p WHERE p.code = community_levels.code);`,
  // A player's best win of a level with its solution shown: progress only, apart from the bests that
  // boards and demos read.
  `CREATE TABLE assisted_wins (
     user_id INTEGER NOT NULL REFERENCES users(id),
     level TEXT NOT NULL,
     loops INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     stars INTEGER NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (user_id, level)
   );`,
  // Versions of a published level under its code, each best kept with the version it was won on (the
  // board lists the newest version's first, straight from its index), and copies that credit the level
  // they copy, which its author may forbid.
  `ALTER TABLE community_levels ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE community_levels ADD COLUMN remix_allowed INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE community_levels ADD COLUMN based_on TEXT;
   ALTER TABLE progress ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
   CREATE INDEX progress_board ON progress(level, revision DESC, loops, ticks, at, user_id);`,
  // The content key a copy of a level whose author forbids copies is known by; levels published before
  // all allow copies, so they need none.
  `ALTER TABLE community_levels ADD COLUMN content_key TEXT;
   CREATE INDEX community_content ON community_levels(content_key);`,
];

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return db
    .prepare<[string], { name: string }>("SELECT name FROM pragma_table_info(?)")
    .all(table)
    .some((c) => c.name === column);
}

/** Applies the pending steps, each in one transaction with the new `user_version`. */
function migrate(db: Database.Database): void {
  // SQLite gives a new file a `user_version` of 0, the same as a file from before the numbering,
  // so both start at the first step.
  const applied = db.pragma("user_version", { simple: true }) as number;
  for (const { number, step } of pendingSteps(MIGRATIONS, applied)) {
    db.transaction(() => {
      if (typeof step === "string") db.exec(step);
      else step(db);
      db.pragma(`user_version = ${number}`);
    })();
  }
}

/**
 * A user as SQLite returns it: `guest` is 0 or 1, as there is no boolean column type, and
 * `pass_hash` may be null.
 */
interface UserRow {
  id: number;
  username: string;
  guest: number;
  pass_hash: string | null;
}

/**
 * The columns of a level's summary; `wins` and `best_loops` come from the players' verified bests (`wins`
 * from other players': the author's proof is on the board, and its record counts, but it is no win).
 */
const COMMUNITY_COLUMNS = `c.code, u.username AS author, c.title, c.def, c.at, c.plays, c.votes_up,
  c.votes_down, c.openers, c.winners, c.median_loops, c.tags,
  (SELECT count(*) FROM progress p WHERE p.level = '${COMMUNITY_PREFIX}' || c.code
    AND p.user_id <> c.author_id) AS wins,
  (SELECT min(p.loops) FROM progress p WHERE p.level = '${COMMUNITY_PREFIX}' || c.code
    AND p.revision = c.revision) AS best_loops,
  ${CREDIT_COLUMNS("o.removed = 0 AND o.hidden = 0")}`;
/**
 * Leaves `pass_hash` out on purpose of the type: `sessionUser` returns this result as it is, and
 * `findAccount` adds the hash itself.
 */
function toUser(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, guest: row.guest === 1 };
}

/** Runs a write that may hit the unique user name; undefined when it did. */
function ifUnique<T>(write: () => T): T | undefined {
  // Covers both unique keys of `users`, `name_key` and `look_key`, without telling which one
  // clashed. Any other failure, such as a full disk, is thrown on. Around a transaction, the
  // rollback has already happened when the error arrives here, so undefined means nothing was
  // written.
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
    // `quick_check` gives the single word "ok" or a description of a problem. It skips the
    // comparison of indexes with their tables that `integrity_check` does, which keeps the start
    // shorter.
    const check = db.pragma("quick_check", { simple: true });
    // A failed check does not throw by itself, so it is given the code of a corrupt file and takes
    // the same path through the `catch` as damage that SQLite reports with an error.
    if (check !== "ok") throw Object.assign(new Error(String(check)), { code: "SQLITE_CORRUPT" });
  } catch (err) {
    const code = (err as { code?: string }).code ?? "";
    // Other errors, such as a folder that cannot be read, are passed on unchanged, because the
    // message below tells the operator to restore or move the file, which fits only a damaged one.
    if (code !== "SQLITE_CORRUPT" && code !== "SQLITE_NOTADB") throw err;
    throw new Error(
      `el archivo de datos ${file} está dañado (${(err as Error).message}); restáuralo desde una copia o muévelo para empezar de cero`,
    );
  }
  try {
    // `BEGIN IMMEDIATE` asks for the write lock straight away, where a plain `BEGIN` would wait
    // for the first write. A read-only file therefore fails here, and the rollback leaves the
    // content untouched.
    db.exec("BEGIN IMMEDIATE; ROLLBACK");
  } catch (err) {
    throw new Error(
      `no se puede escribir en el archivo de datos ${file} (${(err as Error).message}); revisa sus permisos`,
    );
  }
  return db;
}

/**
 * Names registered before look-alikes were compared get their key; of two that already look alike, the
 * first keeps it and the other goes on without one (it still logs in by its own name).
 */
function keyOldNames(db: Database.Database): void {
  // Ordering by id is what makes the earliest account keep a shared key. An account left without
  // one is still NULL, so it is selected and tried again at each open.
  const unkeyed = db
    .prepare<[], { id: number; username: string }>(
      "SELECT id, username FROM users WHERE guest = 0 AND look_key IS NULL ORDER BY id",
    )
    .all();
  const setKey = db.prepare("UPDATE users SET look_key = ? WHERE id = ?");
  // Each update commits on its own, so a clash on one name undoes nothing for the others. The loop
  // needs the unique index on `look_key`: without it two accounts would silently get the same key.
  for (const user of unkeyed) ifUnique(() => setKey.run(lookalikeKey(user.username), user.id));
}

export function openSqliteStorage(dataDir: string): Storage {
  // With `recursive`, a folder that already exists is no error and missing parents are created
  // too.
  mkdirSync(dataDir, { recursive: true });
  const db = openUsable(join(dataDir, "zova.sqlite"));
  // In WAL mode this setting syncs at checkpoints rather than at each commit. A power cut may lose
  // the latest commits, but the database stays consistent.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // Has to come before the statements below, since SQLite resolves tables and columns when a
  // statement is prepared. `keyOldNames` follows it because it reads `look_key`, which an older
  // file gets from a step.
  migrate(db);
  keyOldNames(db);

  const insertUser = db.prepare(
    "INSERT INTO users (username, name_key, look_key, guest, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const accountByKey = db.prepare<[string], UserRow>(
    "SELECT id, username, guest, pass_hash FROM users WHERE name_key = ? AND guest = 0",
  );
  // The `guest = 1` condition makes the upgrade work once: for an account that is already
  // registered it changes no row, so its name and password cannot be replaced this way.
  const upgrade = db.prepare(
    "UPDATE users SET username = ?, name_key = ?, look_key = ?, guest = 0, pass_hash = ? WHERE id = ? AND guest = 1",
  );
  const insertSession = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)",
  );
  // A session must pass two limits, its age since creation and the time since its last use. Both
  // bounds are inclusive: a session created at 10 and used at 20 passes with limits 10 and 20, and
  // fails if either limit is one higher.
  const userOfSession = db.prepare<[string, number, number], UserRow>(
    `SELECT u.id, u.username, u.guest, u.pass_hash FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.created_at >= ? AND s.used_at >= ?`,
  );
  const touchSession = db.prepare("UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?");
  const deleteSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const deleteSessions = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  // Joins the player's own bests with the assisted wins, marked by the last column. An assisted
  // win is left out when a real best exists for the level, whichever score is better, so the two
  // halves cannot give the same level twice and `UNION ALL` is enough.
  const progressRows = db.prepare<[number, number], ProgressRow>(
    `SELECT level, loops, ticks, stars, 0 AS assisted FROM progress WHERE user_id = ?
     UNION ALL
     SELECT a.level, a.loops, a.ticks, a.stars, 1 FROM assisted_wins a WHERE a.user_id = ?
       AND NOT EXISTS (SELECT 1 FROM progress p WHERE p.user_id = a.user_id AND p.level = a.level)
     ORDER BY level`,
  );
  // The comparison is part of the statement, so no read is needed first. With 2 loops and 150
  // ticks stored, 2 loops and 140 ticks replace them, while 3 loops and 10 ticks change nothing.
  // An exact tie keeps the earlier row and its time.
  const upsertAssistedWin = db.prepare(
    `INSERT INTO assisted_wins (user_id, level, loops, ticks, stars, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, level) DO UPDATE SET loops = excluded.loops, ticks = excluded.ticks,
       stars = excluded.stars, at = excluded.at
     WHERE excluded.loops < assisted_wins.loops
       OR (excluded.loops = assisted_wins.loops AND excluded.ticks < assisted_wins.ticks)`,
  );
  const bestRow = db.prepare<[number, string], RunScore & { revision: number }>(
    "SELECT loops, ticks, stars, revision FROM progress WHERE user_id = ? AND level = ?",
  );
  // Overwrites whatever is stored, with no comparison of its own. The `saveBest` transaction
  // decides first whether the new run deserves the place, so run this only from there.
  const upsertBest = db.prepare(
    `INSERT INTO progress (user_id, level, loops, ticks, stars, at, run, revision) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, level) DO UPDATE SET loops = excluded.loops, ticks = excluded.ticks,
       stars = excluded.stars, at = excluded.at, run = excluded.run, revision = excluded.revision`,
  );
  // Compares the display name exactly, unlike `findAccount`, which looks up a derived key. Guests
  // are excluded because their `name_key` is NULL, so nothing stops several of them from sharing a
  // name, or from using a registered one.
  const bestRunRow = db.prepare<[string, string], { ticks: number; run: string | null; revision: number }>(
    `SELECT p.ticks, p.run, p.revision FROM progress p JOIN users u ON u.id = p.user_id
     WHERE p.level = ? AND u.username = ? AND u.guest = 0`,
  );
  // Revision comes before score: a run of 5 loops on revision 2 ranks above a run of 1 loop on
  // revision 1. Equal scores go to the earlier time, then the lower user id. The sort follows the
  // columns of the `progress_board` index, so change the two together.
  const ranking = db.prepare<[string, number], BoardRow>(
    `SELECT u.username, p.loops, p.ticks, p.revision FROM progress p JOIN users u ON u.id = p.user_id
     WHERE p.level = ? AND u.guest = 0 ORDER BY p.revision DESC, p.loops, p.ticks, p.at, p.user_id LIMIT ?`,
  );
  // The first win of a day stands. A later one by the same player is dropped even if it is better
  // or on another level, and the run then reports 0 changes.
  const insertDailyWin = db.prepare(
    `INSERT INTO daily_wins (day, user_id, level, loops, ticks, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (day, user_id) DO NOTHING`,
  );
  const dailyDays = db.prepare<[number, number], { day: number }>(
    "SELECT day FROM daily_wins WHERE user_id = ? AND day >= ? ORDER BY day DESC",
  );
  // The level is tested along with the day, so wins saved for that day on a different level stay
  // off the board.
  const dailyRanking = db.prepare<[number, string, number], LeaderboardRow>(
    `SELECT u.username, d.loops, d.ticks FROM daily_wins d JOIN users u ON u.id = d.user_id
     WHERE d.day = ? AND d.level = ? AND u.guest = 0 ORDER BY d.loops, d.ticks, d.at, d.user_id LIMIT ?`,
  );
  // The table holds one demo per level, of one version. Asking for another version finds nothing,
  // even though a row exists.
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
  // Insert and trim share a transaction, so the table does not stay over its limit. With `keep` at
  // 1000, inserting id 1050 deletes ids up to 50 and leaves 51 to 1050.
  const addEvent = db.transaction((event: UsageEvent, keep: number) => {
    const id = insertEvent.run(event.kind, event.data, event.anon, event.at).lastInsertRowid;
    dropOldEvents.run(id, keep);
  });

  // Hidden levels count towards the author's limit; removed ones free their place.
  const authorCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM community_levels WHERE author_id = ? AND removed = 0",
  );
  // Columns and placeholders come from the same list, so their numbers agree. The values passed to
  // `run` must still follow that order, which rests on `levelContentValues`.
  const insertLevel = db.prepare(
    `INSERT INTO community_levels (code, author_id, ${LEVEL_CONTENT_COLUMNS.join(", ")}, hardness, based_on, at)
     VALUES (?, ?, ${LEVEL_CONTENT_COLUMNS.map(() => "?").join(", ")}, ?, ?, ?)`,
  );
  // Does not look at `removed`, so the code of a removed level stays taken. Plays, votes and bests
  // are stored by code and would otherwise pass to an unrelated level.
  const codeTaken = db.prepare("SELECT 1 FROM community_levels WHERE code = ?");
  const publishLevel = db.transaction((level: NewCommunityLevel, maxPerAuthor: number) => {
    // The limit is tested before the code, so an author who is full gets "full" even when the code
    // is taken as well. In both cases nothing has been written yet.
    if (authorCount.get(level.authorId)!.n >= maxPerAuthor) return "full" as const;
    const { code, authorId, proof, proofScore, at } = level;
    if (codeTaken.get(code)) return "taken" as const;
    insertLevel.run(code, authorId, ...levelContentValues(level), hardnessScore(0, 0), level.basedOn, at);
    // The author's proof becomes their best on the board in the same transaction; called inside
    // another transaction, `saveBest` runs as a savepoint. It is declared further down, which
    // works because this body runs only after the storage has been built.
    saveBest(authorId, communityLevelId(code), proofScore, at, { run: proof });
    return "published" as const;
  });
  // Matches only a level that is not removed and belongs to the given author, so a wrong author
  // gets no row back rather than an error. `RETURNING` gives the revision after the increase.
  const updateLevel = db.prepare<unknown[], { revision: number }>(
    `UPDATE community_levels SET revision = revision + 1,
       ${LEVEL_CONTENT_COLUMNS.map((column) => `${column} = ?`).join(", ")}
     WHERE code = ? AND author_id = ? AND removed = 0 RETURNING revision`,
  );
  // An author's own levels are left out, so they may copy themselves. A hidden original still
  // forbids copies; a removed one does not. A NULL `content_key` equals nothing in SQL, so levels
  // without one are not found.
  const forbidding = db.prepare<[string, number], ForbiddenOriginal>(
    `SELECT c.title, u.username AS author FROM community_levels c JOIN users u ON u.id = c.author_id
     WHERE c.content_key = ? AND c.remix_allowed = 0 AND c.author_id <> ? AND c.removed = 0 LIMIT 1`,
  );
  const publishVersion = db.transaction((level: CommunityLevelRecord): number | undefined => {
    const { code, authorId, proof, proofScore } = level;
    const updated = updateLevel.get(...levelContentValues(level), code, authorId);
    if (!updated) return undefined;
    // Passing the new revision makes the proof replace the author's best from an older version
    // even when it is worse: a best of 1 loop on revision 1 gives way to a proof of 3 loops on
    // revision 2.
    saveBest(authorId, communityLevelId(code), proofScore, level.at, {
      run: proof,
      revision: updated.revision,
    });
    return updated.revision;
  });

  // The `proof_ticks IS NULL` condition lets a proof be settled once. A second call matches
  // nothing and returns no author, so `settleProof` then skips `saveBest` too.
  const settle = db.prepare<[string, number, string], { author_id: number }>(
    "UPDATE community_levels SET proof = ?, proof_ticks = ? WHERE code = ? AND proof_ticks IS NULL RETURNING author_id",
  );
  const settleProof = db.transaction((code: string, proof: string[], score: RunScore, at: number) => {
    const settled = settle.get(JSON.stringify(proof), score.ticks, code);
    if (settled) saveBest(settled.author_id, communityLevelId(code), score, at, { run: proof });
  });
  // Hidden levels are returned as well, with their flag, so the caller has to decide who may see
  // them. Removed levels are not found.
  const levelRow = db.prepare<
    [string],
    CommunityRow & { author_id: number; proof: string; proof_ticks: number | null; hidden: number }
  >(
    `SELECT ${COMMUNITY_COLUMNS}, c.author_id, c.proof, c.proof_ticks, c.hidden
     FROM community_levels c JOIN users u ON u.id = c.author_id WHERE c.code = ? AND c.removed = 0`,
  );
  // One statement per shape of list query (order, words, filters): a few dozen at most.
  const listStatements = new Map<string, Database.Statement>();
  // Keyed by the SQL text, which works because `listCommunity` binds words as `?` instead of
  // writing them into the text. A user's value put into the SQL would add a statement to the map
  // for each new search.
  const listStatement = (sql: string) => {
    let statement = listStatements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      listStatements.set(sql, statement);
    }
    return statement;
  };
  const authorLevels = db.prepare<[number, number], CommunityRow & { hidden: number }>(
    `SELECT ${COMMUNITY_COLUMNS}, c.hidden FROM community_levels c JOIN users u ON u.id = c.author_id
     WHERE c.author_id = ? AND c.removed = 0 ORDER BY ${COMMUNITY_ORDER.new} LIMIT ?`,
  );
  // The fragments that use this condition must name `community_levels` as `c`.
  const VISIBLE = "c.removed = 0 AND c.hidden = 0";
  const featuredKept = db.prepare<[number], { code: string; at: number }>(FEATURED.kept("?"));
  const pickFeatured = db.prepare(FEATURED.pick(VISIBLE, "?", "?", "?"));
  const featuredRow = db.prepare<[number], CommunityRow>(
    `SELECT ${COMMUNITY_COLUMNS} ${FEATURED.read(VISIBLE, "?")}`,
  );
  // A level is picked only when the week has none yet. After that the kept pick is read back, and
  // `minPlays` and `at` no longer have an effect for that week.
  const featuredLevel = db.transaction((week: number, minPlays: number, at: number) => {
    if (!featuredKept.get(week)) pickFeatured.run(week, at, minPlays);
    return featuredRow.get(week);
  });
  const authorSums = db.prepare<[number], AuthorTotals>(AUTHOR_TOTALS(VISIBLE, "?"));
  // Removal sets a flag and keeps the row, so the code stays taken. The author in the condition is
  // the ownership check: for someone else's level no row changes.
  const unpublish = db.prepare(
    "UPDATE community_levels SET removed = 1 WHERE code = ? AND author_id = ? AND removed = 0",
  );
  // Selecting the user from `users` turns a guest or an unknown id into no row at all, and `OR
  // IGNORE` does the same for a repeated play. `countPlay` sees 0 changes in each case.
  const insertPlay = db.prepare(
    "INSERT OR IGNORE INTO community_plays (code, user_id) SELECT ?, id FROM users WHERE id = ? AND guest = 0",
  );
  const addPlay = db.prepare("UPDATE community_levels SET plays = plays + 1 WHERE code = ?");
  const playerCounts = db.prepare<[string], { openers: number; winners: number }>(
    PLAYERS_OF_LEVEL.counts("?"),
  );
  const loopsAt = db.prepare<[string, number], { loops: number }>(PLAYERS_OF_LEVEL.loopsAt("?", "?"));
  const setPlayers = db.prepare(
    "UPDATE community_levels SET openers = ?, winners = ?, median_loops = ?, hardness = ? WHERE code = ?",
  );
  const countPlayers = db.transaction((code: string) => {
    const counts = playerCounts.get(code);
    if (!counts) return;
    const { openers, winners } = counts;
    // Positions start at 0 and the lower middle is taken for an even number: 5 winners read
    // position 2, the third; 4 winners read position 1, the second. With no winners there is no
    // position to read, so the median is null.
    const median = winners > 0 ? loopsAt.get(code, Math.floor((winners - 1) / 2))!.loops : null;
    setPlayers.run(openers, winners, median, hardnessScore(winners, openers), code);
  });
  const countPlay = db.transaction((code: string, userId: number) => {
    // Only a player's first play of a level goes on, which keeps `plays` equal to the number of
    // rows in `community_plays`. The recount comes last so that it runs with the new play stored.
    if (insertPlay.run(code, userId).changes !== 1) return;
    addPlay.run(code);
    countPlayers(code);
  });
  // Levels published before search ignored accents and clear rates were kept get theirs now.
  const unfilled = db.prepare<[], { code: string; title: string; author: string }>(
    `SELECT c.code, c.title, u.username AS author FROM community_levels c JOIN users u ON u.id = c.author_id
     WHERE c.search_key IS NULL OR c.hardness IS NULL`,
  );
  const setSearchKey = db.prepare("UPDATE community_levels SET search_key = ? WHERE code = ?");
  // Runs at each open and has to stand below `countPlayers` and its statements, which it calls
  // straight away. `all()` reads the list to the end first, because better-sqlite3 refuses other
  // writes on the connection while a query is being iterated.
  for (const level of unfilled.all()) {
    // This update fires the `community_search_changed` trigger, which puts the key in the search
    // index. If the process stops before `countPlayers`, `hardness` is still NULL and the level is
    // selected again at the next open.
    setSearchKey.run(levelSearchKey(level.title, level.author), level.code);
    countPlayers(level.code);
  }
  const hasBest = db.prepare<[number, string]>("SELECT 1 FROM progress WHERE user_id = ? AND level = ?");
  const upsertVote = db.prepare(
    `INSERT INTO community_votes (code, user_id, up, address_key, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code, user_id) DO UPDATE SET up = excluded.up, address_key = excluded.address_key, at = excluded.at`,
  );
  const voteCounts = db.prepare<[string], { up: number; down: number }>(VOTES_OF_LEVEL("?"));
  const setVotes = db.prepare(
    "UPDATE community_levels SET votes_up = ?, votes_down = ?, rating = ? WHERE code = ?",
  );
  const voteLevel = db.transaction(({ code, userId, vote, addressKey, at }: LevelVote) => {
    // Voting needs a verified best on the level. A win in `assisted_wins` is not enough, and the
    // caller gets undefined with nothing written.
    if (!hasBest.get(userId, COMMUNITY_PREFIX + code)) return undefined;
    upsertVote.run(code, userId, vote === "up" ? 1 : 0, addressKey, at);
    // The totals are counted again from the stored votes rather than adjusted. A player who
    // changes from up to down overwrites their row, so adding 1 to `down` would also need the old
    // vote taken off `up`.
    const { up, down } = voteCounts.get(code)!;
    setVotes.run(up, down, ratingScore(up, down), code);
    return { up, down };
  });
  const voteRow = db.prepare<[string, number], { up: number }>(
    "SELECT up FROM community_votes WHERE code = ? AND user_id = ?",
  );
  const reportedBefore = db.prepare("SELECT 1 FROM community_reports WHERE code = ? AND user_id = ?");
  const recentReports = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM community_reports WHERE user_id = ? AND at >= ?",
  );
  const insertReport = db.prepare(
    "INSERT INTO community_reports (code, user_id, at, address_key) VALUES (?, ?, ?, ?)",
  );
  // Hides the level once the count reaches the limit, so `hideAt` itself is enough. It can only
  // set the flag; clearing it is left to `show`. The alias `c` is there for the shared SQL
  // fragment.
  const hideIfReported = db.prepare(
    `UPDATE community_levels AS c SET hidden = 1 WHERE c.code = ? AND (${REPORTS_OF_LEVEL.networks}) >= ?`,
  );
  const hiddenOf = db.prepare<[string], { hidden: number }>(
    "SELECT hidden FROM community_levels WHERE code = ?",
  );
  const reportLevel = db.transaction((report: LevelReport, rules: ReportRules) => {
    const { code, userId, addressKey, at } = report;
    // A repeat is recognised before the limit is looked at, so a player over the limit still gets
    // "repeated" for a level they reported before. With `maxRecent` at 10, the tenth recent report
    // counts and the eleventh is "limited". Dismissed reports still use up the allowance.
    const outcome = reportedBefore.get(code, userId)
      ? ("repeated" as const)
      : recentReports.get(userId, rules.recentSince)!.n >= rules.maxRecent
        ? ("limited" as const)
        : ("counted" as const);
    if (outcome === "counted") {
      insertReport.run(code, userId, at, addressKey);
      hideIfReported.run(code, rules.hideAt);
    }
    // Read after the update, so the report that causes the hiding already answers `hidden: true`.
    // An unknown code gives false.
    return { outcome, hidden: hiddenOf.get(code)?.hidden === 1 };
  });
  const userCreated = db.prepare<[number], { created_at: number }>(
    "SELECT created_at FROM users WHERE id = ?",
  );
  const hiddenRows = db.prepare<[number], CommunityRow & { reports: number }>(
    `SELECT ${COMMUNITY_COLUMNS}, (${REPORTS_OF_LEVEL.counted}) AS reports FROM community_levels c
     JOIN users u ON u.id = c.author_id WHERE c.removed = 0 AND c.hidden = 1
     ORDER BY ${COMMUNITY_ORDER.new} LIMIT ?`,
  );
  const hiddenCount = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM community_levels c WHERE c.removed = 0 AND c.hidden = 1",
  );
  const show = db.prepare(
    "UPDATE community_levels SET hidden = 0 WHERE code = ? AND removed = 0 AND hidden = 1",
  );
  // The rows stay, marked as dismissed, so `reportedBefore` still finds them: after a level is
  // restored, the same players cannot report it a second time.
  const dismissReports = db.prepare(
    "UPDATE community_reports SET dismissed = 1, address_key = NULL WHERE code = ? AND dismissed = 0",
  );
  const forgetNetworks = db.prepare("UPDATE community_reports SET address_key = NULL WHERE code = ?");
  const restoreLevel = db.transaction((code: string) => {
    // A level that is not hidden, is removed or does not exist changes no row, and its reports are
    // then left alone.
    if (show.run(code).changes !== 1) return false;
    dismissReports.run(code);
    return true;
  });
  // Takes no author, unlike `unpublish`, so the caller must have checked the right to remove any
  // level.
  const remove = db.prepare("UPDATE community_levels SET removed = 1 WHERE code = ? AND removed = 0");
  const removeLevel = db.transaction((code: string) => {
    if (remove.run(code).changes !== 1) return false;
    // Clears the address keys of all the level's reports, dismissed or not, but keeps the rows.
    forgetNetworks.run(code);
    return true;
  });
  const insertKey = db.prepare("INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)");
  const keyOf = db.prepare<[string], { value: string }>("SELECT value FROM server_keys WHERE name = ?");

  const upsertDraft = db.prepare(
    `INSERT INTO drafts (user_id, draft, at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET draft = excluded.draft, at = excluded.at`,
  );
  const draftRow = db.prepare<[number], { draft: string; at: number }>(
    "SELECT draft, at FROM drafts WHERE user_id = ?",
  );

  const upgradeGuest = db.transaction((userId: number, username: string, passHash: string): boolean => {
    // The order must match the `name_key` and `look_key` placeholders, in `upgrade` here as in
    // `insertUser`.
    const keys = [nameKey(username), lookalikeKey(username)];
    if (upgrade.run(username, ...keys, passHash, userId).changes !== 1) return false;
    // Ends the sessions opened as a guest, so the caller must create a new one after the upgrade.
    // Sharing the transaction means a name clash, which throws in the line above, leaves those
    // sessions working.
    deleteSessions.run(userId);
    return true;
  });
  const saveDemo = db.transaction(
    (level: string, version: string, demo: StoredDemo, userId: number, at: number): boolean => {
      // Finds a demo of the same version only. When the stored one is of another version, nothing
      // is compared and the new demo replaces it, whatever its score.
      const old = demoRow.get(level, version);
      if (
        old &&
        !beats(
          { loops: demo.loops.length, ticks: demo.ticks },
          { loops: JSON.parse(old.loops).length, ticks: old.ticks },
        )
      )
        return false;
      // The score of a demo is the length of its list of loops plus its ticks: `["aa","bb"]` with
      // 150 ticks counts as 2 loops and 150 ticks.
      upsertDemo.run(level, version, JSON.stringify(demo.loops), demo.ticks, userId, at);
      return true;
    },
  );
  const saveBest = db.transaction(
    (userId: number, level: string, score: RunScore, at: number, kept: KeptRun): RunScore => {
      // Without a revision the run counts for version 1. Against a stored best of revision 2, a
      // run on 1 is ignored, a run on 2 must beat it, and a run on 3 replaces it whatever its
      // score. The result is the best that stands afterwards, which may be the old one.
      const { run, revision = 1 } = kept;
      const old = bestRow.get(userId, level);
      // A run is only ever compared with runs of the version it was verified on.
      if (old && (old.revision > revision || (old.revision === revision && !beats(score, old))))
        return { loops: old.loops, ticks: old.ticks, stars: old.stars };
      // A run without inputs stores null, even over a best that had them. Keeping the old inputs
      // would attach them to a score they did not produce.
      upsertBest.run(
        userId,
        level,
        score.loops,
        score.ticks,
        score.stars,
        at,
        run ? JSON.stringify(run) : null,
        revision,
      );
      // A new best may add a winner or move the median, so the level's counters are refreshed in
      // the same transaction. The prefix is cut off because `community_levels` holds the bare
      // code: "c-ABC123" becomes "ABC123".
      if (level.startsWith(COMMUNITY_PREFIX)) countPlayers(level.slice(COMMUNITY_PREFIX.length));
      return { loops: score.loops, ticks: score.ticks, stars: score.stars };
    },
  );

  // better-sqlite3 works synchronously, so each transaction runs to its end before another request
  // gets a turn. The methods are async to fit `Storage`, and an error thrown inside reaches the
  // caller as a rejected promise.
  return {
    async createUser({ username, guest, passHash, at }) {
      // Guests get null keys, which the unique indexes do not compare, so any number of guests may
      // use the same name.
      const keys = guest ? [null, null] : [nameKey(username), lookalikeKey(username)];
      const info = ifUnique(() => insertUser.run(username, ...keys, guest ? 1 : 0, passHash, at));
      return info && { id: Number(info.lastInsertRowid), username, guest };
    },
    async findAccount(username): Promise<UserWithSecret | undefined> {
      // The lookup goes through the same key that was stored at registration, so "ANA" finds the
      // account "Ana".
      const row = accountByKey.get(nameKey(username));
      return row && { ...toUser(row), passHash: row.pass_hash };
    },
    async upgradeGuest(userId, username, passHash) {
      // False covers two cases the caller cannot tell apart here: the name is taken, or the user
      // is not a guest any more.
      return ifUnique(() => upgradeGuest(userId, username, passHash)) ?? false;
    },
    async createSession(tokenHash, userId, at) {
      insertSession.run(tokenHash, userId, at, at);
    },
    async sessionUser(tokenHash, { createdSince, usedSince, now }) {
      const row = userOfSession.get(tokenHash, createdSince, usedSince);
      // Writes only when the stored use is older than `SESSION_TOUCH_MS`, so a burst of requests
      // does not cost a write each. `used_at` may therefore lag by that much, and an idle limit
      // has to be well above it.
      if (row) touchSession.run(now, tokenHash, now - SESSION_TOUCH_MS);
      return row && toUser(row);
    },
    async endSession(tokenHash) {
      deleteSession.run(tokenHash);
    },
    async progressOf(userId) {
      // The id is passed twice, once for each half of the union.
      return progressRows.all(userId, userId).map(progressEntry);
    },
    async saveAssistedWin(userId, level, score, at) {
      upsertAssistedWin.run(userId, level, score.loops, score.ticks, score.stars, at);
    },
    async saveBest(userId, level, score, at, kept = {}) {
      return saveBest(userId, level, score, at, kept);
    },
    async leaderboard(level, limit) {
      return ranking.all(level, limit);
    },
    async bestRun(level, username) {
      // Two kinds of absence: undefined when the player has no best on the level, and `loops:
      // null` when the best exists but its inputs were not kept.
      const row = bestRunRow.get(level, username);
      return (
        row && {
          ticks: row.ticks,
          loops: row.run === null ? null : JSON.parse(row.run),
          revision: row.revision,
        }
      );
    },
    async saveDailyWin(userId, day, level, score, at) {
      return insertDailyWin.run(day, userId, level, score.loops, score.ticks, at).changes === 1;
    },
    async dailyWinDays(userId, sinceDay) {
      return dailyDays.all(userId, sinceDay).map((row) => row.day);
    },
    async dailyBoard(day, level, limit) {
      return dailyRanking.all(day, level, limit);
    },
    async demoOf(level, version): Promise<StoredDemo | undefined> {
      const row = demoRow.get(level, version);
      return row && { loops: JSON.parse(row.loops) as string[], ticks: row.ticks };
    },
    async saveDemo(level, version, demo, userId, at) {
      return saveDemo(level, version, demo, userId, at);
    },
    async publishLevel(level, maxPerAuthor) {
      return publishLevel(level, maxPerAuthor);
    },
    async publishVersion(level) {
      return publishVersion(level);
    },
    async forbiddenOriginal(contentKey, authorId) {
      return forbidding.get(contentKey, authorId);
    },
    async settleProof(code, proof, score, at) {
      settleProof(code, proof, score, at);
    },
    async communityLevel(code): Promise<CommunityLevelFull | undefined> {
      const row = levelRow.get(code);
      return (
        row && {
          ...communitySummary(row),
          authorId: row.author_id,
          proof: JSON.parse(row.proof) as string[],
          proofTicks: row.proof_ticks,
          hidden: row.hidden === 1,
        }
      );
    },
    async listCommunity(query) {
      // Filled in the order in which `param` is called, which must be the order of the `?` marks
      // in the text. The page and the count share this one list.
      const values: unknown[] = [];
      // A search the trigram index can answer starts from the levels it found: visibility is then tested
      // on those rows (`+` keeps the planner from walking the visibility indexes instead).
      const indexed = query.words.some(trigramWord);
      const listed = listedLevels(query, {
        visible: indexed ? "+c.removed = 0 AND +c.hidden = 0" : "c.removed = 0 AND c.hidden = 0",
        holdsWords: (words, param) => {
          // Each word becomes a quoted FTS5 string with its own quotes doubled, so `a"bc` is sent
          // as `"a""bc"`. Search operators typed by a user are then plain text instead of a syntax
          // error.
          const long = words.filter(trigramWord).map((word) => `"${word.replaceAll('"', '""')}"`);
          const found = indexed
            ? [
                `c.search_id IN (SELECT rowid FROM community_search WHERE community_search MATCH ${param(long.join(" AND "))})`,
              ]
            : [];
          // Words the trigram index cannot answer are looked for in the key itself. On their own
          // they read the visible rows one by one; next to a longer word they only test the rows
          // the index found.
          const short = words
            .filter((word) => !trigramWord(word))
            .map((word) => `instr(c.search_key, ${param(word)}) > 0`);
          // The index condition comes first, as its parameter was added first. Swapping the two
          // would bind the values to the wrong marks.
          return [...found, ...short].join(" AND ");
        },
        param: (value) => {
          values.push(value);
          return "?";
        },
      });
      // The order is applied twice in the page query: inside to choose which codes fall on the
      // page, and outside because a join does not promise to keep the order of its subquery.
      const order = COMMUNITY_ORDER[query.sort];
      // The page's codes first, so only its rows get their columns.
      const page = listStatement(`SELECT ${COMMUNITY_COLUMNS}
        FROM (SELECT c.code ${listed} ORDER BY ${order} LIMIT ? OFFSET ?) page
        JOIN community_levels c ON c.code = page.code JOIN users u ON u.id = c.author_id ORDER BY ${order}`);
      // Has no limit or offset, so it takes `values` alone and counts all matches, not just those
      // of the page.
      const count = listStatement(`SELECT count(*) AS n ${listed}`);
      return {
        rows: (page.all(...values, query.limit, query.offset) as CommunityRow[]).map(communitySummary),
        total: (count.get(...values) as { n: number }).n,
      };
    },
    async levelsOf(authorId, limit) {
      return authorLevels
        .all(authorId, limit)
        .map((row) => ({ ...communitySummary(row), hidden: row.hidden === 1 }));
    },
    async featuredLevel(week, minPlays, at) {
      const row = featuredLevel(week, minPlays, at);
      return row && communitySummary(row);
    },
    async featuredPick(week) {
      return featuredKept.get(week);
    },
    async authorTotals(authorId) {
      return authorSums.get(authorId)!;
    },
    async unpublishLevel(code, authorId) {
      return unpublish.run(code, authorId).changes === 1;
    },
    async countPlay(code, userId) {
      countPlay(code, userId);
    },
    async voteLevel(vote) {
      return voteLevel(vote);
    },
    async voteOf(code, userId): Promise<Vote | null> {
      const row = voteRow.get(code, userId);
      return row ? (row.up === 1 ? "up" : "down") : null;
    },
    async reportLevel(report, rules) {
      return reportLevel(report, rules);
    },
    async userCreatedAt(userId) {
      return userCreated.get(userId)?.created_at;
    },
    async hiddenLevels(limit) {
      const rows = hiddenRows
        .all(limit)
        .map((row): HiddenLevelSummary => ({ ...communitySummary(row), reports: row.reports }));
      // The total ignores `limit`, so it may be larger than the number of rows returned.
      return { rows, total: hiddenCount.get()!.n };
    },
    async restoreLevel(code) {
      return restoreLevel(code);
    },
    async removeLevel(code) {
      return removeLevel(code);
    },
    async serverKey(name, made) {
      // The first value stored under a name wins. A later call with a different `made` changes
      // nothing and gets the stored one back, so a key survives restarts.
      insertKey.run(name, made);
      return keyOf.get(name)!.value;
    },
    async saveDraft(userId, draft, at) {
      upsertDraft.run(userId, draft, at);
    },
    async draftOf(userId) {
      return draftRow.get(userId);
    },
    async addEvent(event, keep) {
      addEvent(event, keep);
    },
    async ping() {
      // Touches no table, but a closed connection makes it throw, which rejects the promise.
      db.prepare("SELECT 1").get();
    },
    async close() {
      // Ends the one connection that all the prepared statements belong to, so no other method can
      // be used afterwards.
      db.close();
    },
  };
}
