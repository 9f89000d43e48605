// PostgreSQL storage for several server processes sharing one database: a connection pool, the schema
// brought up to date on start (under a lock, so processes starting together do not race), and every
// change one statement or one transaction. All SQL takes its values as parameters.
import pg from "pg";
import { COMMUNITY_PREFIX, communityLevelId } from "../../app/web/shared/http/contract.ts";
import { lookalikeKey } from "../auth/confusables.ts";
import { hardnessScore, ratingScore } from "../communityScores.ts";
import { pendingSteps } from "./migrations.ts";
import {
  AUTHOR_TOTALS,
  type AuthorTotals,
  type BoardRow,
  COMMUNITY_ORDER,
  type CommunityLevelFull,
  type CommunityRow,
  CREDIT_COLUMNS,
  communitySummary,
  FEATURED,
  type ForbiddenOriginal,
  type HiddenLevelSummary,
  type KeptRun,
  LEVEL_CONTENT_COLUMNS,
  type LeaderboardRow,
  levelContentValues,
  levelSearchKey,
  listedLevels,
  nameKey,
  PLAYERS_OF_LEVEL,
  type ProgressRow,
  progressEntry,
  REPORTS_OF_LEVEL,
  type ReportOutcome,
  type RunScore,
  SESSION_TOUCH_MS,
  type Storage,
  type StoredDemo,
  type UserRecord,
  type UserWithSecret,
  VOTES_OF_LEVEL,
} from "./storage.ts";

/** Schema steps in order; a database records how many it has applied. Append, never edit. */
export const MIGRATIONS = [
  `CREATE TABLE users (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     username TEXT NOT NULL,
     name_key TEXT UNIQUE,
     guest BOOLEAN NOT NULL,
     pass_hash TEXT,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users(id),
     created_at BIGINT NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE progress (
     user_id BIGINT NOT NULL REFERENCES users(id),
     level TEXT NOT NULL,
     loops INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     stars INTEGER NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, level)
   );
   CREATE INDEX progress_rank ON progress(level, loops, ticks, at);
   CREATE TABLE demos (
     level TEXT PRIMARY KEY,
     version TEXT NOT NULL,
     loops JSONB NOT NULL,
     loop_count INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     user_id BIGINT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE TABLE events (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     kind TEXT NOT NULL,
     data TEXT NOT NULL,
     anon TEXT NOT NULL,
     at BIGINT NOT NULL
   );`,
  `ALTER TABLE sessions ADD COLUMN used_at BIGINT;
   UPDATE sessions SET used_at = created_at;
   ALTER TABLE sessions ALTER COLUMN used_at SET NOT NULL;`,
  `ALTER TABLE users ADD COLUMN look_key TEXT;
   CREATE UNIQUE INDEX users_look_key ON users(look_key);`,
  `CREATE TABLE community_levels (
     code TEXT PRIMARY KEY,
     author_id BIGINT NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     title_key TEXT NOT NULL,
     def TEXT NOT NULL,
     proof JSONB NOT NULL,
     at BIGINT NOT NULL,
     plays INTEGER NOT NULL DEFAULT 0,
     hidden BOOLEAN NOT NULL DEFAULT FALSE,
     removed BOOLEAN NOT NULL DEFAULT FALSE
   );
   CREATE INDEX community_newest ON community_levels(removed, hidden, at);
   CREATE INDEX community_played ON community_levels(removed, hidden, plays, at);
   CREATE INDEX community_author ON community_levels(author_id, removed);
   CREATE TABLE community_plays (
     code TEXT NOT NULL,
     user_id BIGINT NOT NULL,
     PRIMARY KEY (code, user_id)
   );
   CREATE TABLE drafts (
     user_id BIGINT PRIMARY KEY REFERENCES users(id),
     draft TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE TABLE community_reports (
     code TEXT NOT NULL,
     user_id BIGINT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (code, user_id)
   );`,
  `ALTER TABLE community_reports ADD COLUMN address_key TEXT;
   ALTER TABLE community_reports ADD COLUMN dismissed BOOLEAN NOT NULL DEFAULT FALSE;
   CREATE INDEX community_reports_recent ON community_reports(user_id, at);
   CREATE TABLE server_keys (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  `ALTER TABLE community_levels ADD COLUMN search_key TEXT,
     ADD COLUMN tags INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN votes_up INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN votes_down INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN rating DOUBLE PRECISION NOT NULL DEFAULT 0,
     ADD COLUMN openers INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN winners INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN median_loops INTEGER,
     ADD COLUMN hardness DOUBLE PRECISION;
   CREATE INDEX community_rated ON community_levels(removed, hidden, rating, at);
   CREATE INDEX community_hard ON community_levels(removed, hidden, hardness, at DESC);
   CREATE TABLE community_votes (
     code TEXT NOT NULL,
     user_id BIGINT NOT NULL,
     up BOOLEAN NOT NULL,
     address_key TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (code, user_id)
   );`,
  `CREATE TABLE daily_wins (
     day INTEGER NOT NULL,
     user_id BIGINT NOT NULL REFERENCES users(id),
     level TEXT NOT NULL,
     loops INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (day, user_id)
   );
   CREATE INDEX daily_wins_rank ON daily_wins(day, loops, ticks, at);
   CREATE INDEX daily_wins_user ON daily_wins(user_id, day);`,
  // Search finds its levels through a trigram index of their search keys instead of reading every row
  // (pg_trgm ships with PostgreSQL and is trusted: a database owner may create it). Publishing is rare
  // next to searching, so new keys go straight into the index rather than into a pending list that
  // every search would read until the next vacuum.
  `CREATE EXTENSION IF NOT EXISTS pg_trgm;
   CREATE INDEX community_search ON community_levels USING gin (search_key gin_trgm_ops)
     WITH (fastupdate = off);`,
  // The week's featured level, one per week and never the same level twice.
  `CREATE TABLE community_featured (
     week INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     at BIGINT NOT NULL
   );`,
  // A best run keeps its loops' inputs so that a board row can be watched; bests kept before have none.
  "ALTER TABLE progress ADD COLUMN run TEXT",
  // Proofs keep their score from here on (older levels get theirs when first read), and plays count
  // registered players only: guests' plays counted before are taken out.
  `ALTER TABLE community_levels ADD COLUMN proof_ticks INTEGER;
   DELETE FROM community_plays WHERE user_id IN (SELECT id FROM users WHERE guest);
   UPDATE community_levels c SET plays = (SELECT count(*) FROM community_plays p WHERE p.code = c.code);`,
  // A player's best win of a level with its solution shown: progress only, apart from the bests that
  // boards and demos read.
  `CREATE TABLE assisted_wins (
     user_id BIGINT NOT NULL REFERENCES users(id),
     level TEXT NOT NULL,
     loops INTEGER NOT NULL,
     ticks INTEGER NOT NULL,
     stars INTEGER NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, level)
   );`,
  // Versions of a published level under its code, each best kept with the version it was won on (the
  // board lists the newest version's first, straight from its index), and copies that credit the level
  // they copy, which its author may forbid.
  `ALTER TABLE community_levels ADD COLUMN revision INTEGER NOT NULL DEFAULT 1,
     ADD COLUMN remix_allowed BOOLEAN NOT NULL DEFAULT TRUE,
     ADD COLUMN based_on TEXT;
   ALTER TABLE progress ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
   CREATE INDEX progress_board ON progress(level, revision DESC, loops, ticks, at, user_id);`,
  // The content key a copy of a level whose author forbids copies is known by; levels published before
  // all allow copies, so they need none.
  `ALTER TABLE community_levels ADD COLUMN content_key TEXT;
   CREATE INDEX community_content ON community_levels(content_key);`,
];
/** Any constant shared by every process of one game server: the key of the migration lock. */
const MIGRATION_LOCK = 7_402_311;
const UNIQUE_VIOLATION = "23505";

interface UserRow {
  id: string;
  username: string;
  guest: boolean;
  pass_hash: string | null;
}

/**
 * The columns of a level's summary; `wins` and `best_loops` come from the players' verified bests (`wins`
 * from other players': the author's proof is on the board, and its record counts, but it is no win).
 */
const COMMUNITY_COLUMNS = `c.code, u.username AS author, c.title, c.def, c.at, c.plays, c.votes_up,
  c.votes_down, c.openers, c.winners, c.median_loops, c.tags,
  (SELECT count(*)::int FROM progress p WHERE p.level = '${COMMUNITY_PREFIX}' || c.code
    AND p.user_id <> c.author_id) AS wins,
  (SELECT min(p.loops) FROM progress p WHERE p.level = '${COMMUNITY_PREFIX}' || c.code
    AND p.revision = c.revision) AS best_loops,
  ${CREDIT_COLUMNS("NOT o.removed AND NOT o.hidden")}`;
function toUser(row: UserRow): UserRecord {
  return { id: Number(row.id), username: row.username, guest: row.guest };
}

/** Runs a write that may hit the unique user name; undefined when it did. */
async function ifUnique<T>(write: () => Promise<T>): Promise<T | undefined> {
  try {
    return await write();
  } catch (err) {
    if ((err as { code?: string }).code === UNIQUE_VIOLATION) return undefined;
    throw err;
  }
}

/**
 * Keeps `score` (and the run's inputs, when it has them) as the player's best of the level when it beats
 * the stored one of its version, or the stored one is of an older version. The row lock of the upsert
 * decides between concurrent submissions; a run that is not better changes nothing and gives no row.
 */
async function keepBest(
  db: pg.Pool | pg.PoolClient,
  userId: number,
  level: string,
  score: RunScore,
  at: number,
  { run, revision = 1 }: KeptRun,
): Promise<RunScore | undefined> {
  const { rows } = await db.query<RunScore>(
    `INSERT INTO progress (user_id, level, loops, ticks, stars, at, run, revision)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (user_id, level) DO UPDATE SET loops = excluded.loops, ticks = excluded.ticks,
       stars = excluded.stars, at = excluded.at, run = excluded.run, revision = excluded.revision
     WHERE excluded.revision > progress.revision OR (excluded.revision = progress.revision
       AND (excluded.loops < progress.loops
         OR (excluded.loops = progress.loops AND excluded.ticks < progress.ticks)))
     RETURNING loops, ticks, stars`,
    [userId, level, score.loops, score.ticks, score.stars, at, run ? JSON.stringify(run) : null, revision],
  );
  return rows[0];
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (err) {
    await client.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** Counts a level's players again, under its row's lock so that two counts in a race end in the later one. */
async function countPlayers(pool: pg.Pool, code: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    const locked = await client.query("SELECT 1 FROM community_levels WHERE code = $1 FOR UPDATE", [code]);
    if (locked.rows.length === 0) return;
    const [{ openers, winners }] = (
      await client.query<{ openers: number; winners: number }>(PLAYERS_OF_LEVEL.counts("$1"), [code])
    ).rows;
    const median =
      winners > 0
        ? (
            await client.query<{ loops: number }>(PLAYERS_OF_LEVEL.loopsAt("$1", "$2"), [
              code,
              Math.floor((winners - 1) / 2),
            ])
          ).rows[0].loops
        : null;
    await client.query(
      "UPDATE community_levels SET openers = $1, winners = $2, median_loops = $3, hardness = $4 WHERE code = $5",
      [openers, winners, median, hardnessScore(winners, openers), code],
    );
  });
}

/** Levels published before search ignored accents and clear rates were kept get theirs. */
async function fillLevelColumns(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ code: string; title: string; author: string }>(
    `SELECT c.code, c.title, u.username AS author FROM community_levels c JOIN users u ON u.id = c.author_id
     WHERE c.search_key IS NULL OR c.hardness IS NULL`,
  );
  for (const level of rows) {
    await pool.query("UPDATE community_levels SET search_key = $1 WHERE code = $2", [
      levelSearchKey(level.title, level.author),
      level.code,
    ]);
    await countPlayers(pool, level.code);
  }
}

/**
 * Names registered before look-alikes were compared get their key; of two that already look alike, the
 * first keeps it and the other goes on without one (it still logs in by its own name).
 */
async function keyOldNames(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ id: string; username: string }>(
    "SELECT id, username FROM users WHERE NOT guest AND look_key IS NULL ORDER BY id",
  );
  for (const user of rows) {
    await ifUnique(() =>
      pool.query("UPDATE users SET look_key = $1 WHERE id = $2", [lookalikeKey(user.username), user.id]),
    );
  }
}

/**
 * Applies the pending steps one transaction each; every transaction takes the migration lock first, so
 * processes starting together run each step once and in order.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  for (;;) {
    const stepped = await inTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await client.query("CREATE TABLE IF NOT EXISTS schema_version (applied INTEGER NOT NULL)");
      const { rows } = await client.query<{ applied: number }>("SELECT applied FROM schema_version");
      const [next] = pendingSteps(MIGRATIONS, rows[0]?.applied ?? 0);
      if (!next) return false;
      await client.query(next.step);
      if (rows.length === 0) await client.query("INSERT INTO schema_version VALUES ($1)", [next.number]);
      else await client.query("UPDATE schema_version SET applied = $1", [next.number]);
      return true;
    });
    if (!stepped) return;
  }
}

export async function openPostgresStorage(databaseUrl: string): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  // An idle connection the database dropped must not bring the process down; the next query reconnects.
  pool.on("error", (err) => console.error("PostgreSQL connection lost:", err.message));
  try {
    await migrate(pool);
    await keyOldNames(pool);
    await fillLevelColumns(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await pool.query<R>(text, values)).rows;

  return {
    async createUser({ username, guest, passHash, at }) {
      const rows = await ifUnique(() =>
        query<{ id: string }>(
          `INSERT INTO users (username, name_key, look_key, guest, pass_hash, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [
            username,
            guest ? null : nameKey(username),
            guest ? null : lookalikeKey(username),
            guest,
            passHash,
            at,
          ],
        ),
      );
      return rows && { id: Number(rows[0].id), username, guest };
    },
    async findAccount(username): Promise<UserWithSecret | undefined> {
      const [row] = await query<UserRow>(
        "SELECT id, username, guest, pass_hash FROM users WHERE name_key = $1 AND NOT guest",
        [nameKey(username)],
      );
      return row && { ...toUser(row), passHash: row.pass_hash };
    },
    async upgradeGuest(userId, username, passHash) {
      const done = await ifUnique(() =>
        inTransaction(pool, async (client) => {
          const upgraded = await client.query(
            `UPDATE users SET username = $1, name_key = $2, look_key = $3, guest = FALSE, pass_hash = $4
             WHERE id = $5 AND guest`,
            [username, nameKey(username), lookalikeKey(username), passHash, userId],
          );
          if (upgraded.rowCount !== 1) return false;
          await client.query("DELETE FROM sessions WHERE user_id = $1", [userId]);
          return true;
        }),
      );
      return done ?? false;
    },
    async createSession(tokenHash, userId, at) {
      await query("INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES ($1, $2, $3, $3)", [
        tokenHash,
        userId,
        at,
      ]);
    },
    async sessionUser(tokenHash, { createdSince, usedSince, now }) {
      const [row] = await query<UserRow>(
        `SELECT u.id, u.username, u.guest, u.pass_hash FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.created_at >= $2 AND s.used_at >= $3`,
        [tokenHash, createdSince, usedSince],
      );
      if (row) {
        await query("UPDATE sessions SET used_at = $1 WHERE token_hash = $2 AND used_at < $3", [
          now,
          tokenHash,
          now - SESSION_TOUCH_MS,
        ]);
      }
      return row && toUser(row);
    },
    async endSession(tokenHash) {
      await query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
    },
    async progressOf(userId) {
      const rows = await query<ProgressRow>(
        `SELECT level, loops, ticks, stars, 0 AS assisted FROM progress WHERE user_id = $1
         UNION ALL
         SELECT a.level, a.loops, a.ticks, a.stars, 1 FROM assisted_wins a WHERE a.user_id = $1
           AND NOT EXISTS (SELECT 1 FROM progress p WHERE p.user_id = a.user_id AND p.level = a.level)
         ORDER BY level`,
        [userId],
      );
      return rows.map(progressEntry);
    },
    async saveAssistedWin(userId, level, score, at) {
      await query(
        `INSERT INTO assisted_wins (user_id, level, loops, ticks, stars, at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, level) DO UPDATE SET loops = excluded.loops, ticks = excluded.ticks,
           stars = excluded.stars, at = excluded.at
         WHERE excluded.loops < assisted_wins.loops
           OR (excluded.loops = assisted_wins.loops AND excluded.ticks < assisted_wins.ticks)`,
        [userId, level, score.loops, score.ticks, score.stars, at],
      );
    },
    async saveBest(userId, level, score, at, kept = {}) {
      const saved = await keepBest(pool, userId, level, score, at, kept);
      if (saved) {
        if (level.startsWith(COMMUNITY_PREFIX))
          await countPlayers(pool, level.slice(COMMUNITY_PREFIX.length));
        return saved;
      }
      // Not better: the best is read in a fresh statement, which sees the run that won.
      const [best] = await query<RunScore>(
        "SELECT loops, ticks, stars FROM progress WHERE user_id = $1 AND level = $2",
        [userId, level],
      );
      return best;
    },
    async leaderboard(level, limit) {
      return query<BoardRow>(
        `SELECT u.username, p.loops, p.ticks, p.revision FROM progress p JOIN users u ON u.id = p.user_id
         WHERE p.level = $1 AND NOT u.guest
         ORDER BY p.revision DESC, p.loops, p.ticks, p.at, p.user_id LIMIT $2`,
        [level, limit],
      );
    },
    async bestRun(level, username) {
      const [row] = await query<{ ticks: number; run: string | null; revision: number }>(
        `SELECT p.ticks, p.run, p.revision FROM progress p JOIN users u ON u.id = p.user_id
         WHERE p.level = $1 AND u.username = $2 AND NOT u.guest`,
        [level, username],
      );
      return (
        row && {
          ticks: row.ticks,
          loops: row.run === null ? null : JSON.parse(row.run),
          revision: row.revision,
        }
      );
    },
    async saveDailyWin(userId, day, level, score, at) {
      const kept = await query(
        `INSERT INTO daily_wins (day, user_id, level, loops, ticks, at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (day, user_id) DO NOTHING RETURNING day`,
        [day, userId, level, score.loops, score.ticks, at],
      );
      return kept.length === 1;
    },
    async dailyWinDays(userId, sinceDay) {
      const rows = await query<{ day: number }>(
        "SELECT day FROM daily_wins WHERE user_id = $1 AND day >= $2 ORDER BY day DESC",
        [userId, sinceDay],
      );
      return rows.map((row) => row.day);
    },
    async dailyBoard(day, level, limit) {
      return query<LeaderboardRow>(
        `SELECT u.username, d.loops, d.ticks FROM daily_wins d JOIN users u ON u.id = d.user_id
         WHERE d.day = $1 AND d.level = $2 AND NOT u.guest ORDER BY d.loops, d.ticks, d.at, d.user_id LIMIT $3`,
        [day, level, limit],
      );
    },
    async demoOf(level, version): Promise<StoredDemo | undefined> {
      const [row] = await query<StoredDemo>(
        "SELECT loops, ticks FROM demos WHERE level = $1 AND version = $2",
        [level, version],
      );
      return row;
    },
    async saveDemo(level, version, demo, userId, at) {
      const saved = await query(
        `INSERT INTO demos (level, version, loops, loop_count, ticks, user_id, at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (level) DO UPDATE SET version = excluded.version, loops = excluded.loops,
           loop_count = excluded.loop_count, ticks = excluded.ticks, user_id = excluded.user_id, at = excluded.at
         WHERE demos.version <> excluded.version OR excluded.loop_count < demos.loop_count
           OR (excluded.loop_count = demos.loop_count AND excluded.ticks < demos.ticks)
         RETURNING level`,
        [level, version, JSON.stringify(demo.loops), demo.loops.length, demo.ticks, userId, at],
      );
      return saved.length === 1;
    },
    async publishLevel(level, maxPerAuthor) {
      // The author's row lock keeps two publishes of one author from both passing the count.
      const done = await ifUnique(() =>
        inTransaction(pool, async (client) => {
          await client.query("SELECT id FROM users WHERE id = $1 FOR UPDATE", [level.authorId]);
          const { rows } = await client.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM community_levels WHERE author_id = $1 AND NOT removed",
            [level.authorId],
          );
          if (rows[0].n >= maxPerAuthor) return "full" as const;
          const values = [level.code, level.authorId, ...levelContentValues(level)];
          await client.query(
            `INSERT INTO community_levels (code, author_id, ${LEVEL_CONTENT_COLUMNS.join(", ")}, hardness,
               based_on, at)
             VALUES (${values.map((_, i) => `$${i + 1}`).join(", ")}, $${values.length + 1},
               $${values.length + 2}, $${values.length + 3})`,
            [...values, hardnessScore(0, 0), level.basedOn, level.at],
          );
          await keepBest(client, level.authorId, communityLevelId(level.code), level.proofScore, level.at, {
            run: level.proof,
          });
          return "published" as const;
        }),
      );
      return done ?? "taken";
    },
    async forbiddenOriginal(contentKey, authorId) {
      const [row] = await query<ForbiddenOriginal>(
        `SELECT c.title, u.username AS author FROM community_levels c JOIN users u ON u.id = c.author_id
         WHERE c.content_key = $1 AND NOT c.remix_allowed AND c.author_id <> $2 AND NOT c.removed LIMIT 1`,
        [contentKey, authorId],
      );
      return row;
    },
    async publishVersion(level) {
      return inTransaction(pool, async (client) => {
        const set = LEVEL_CONTENT_COLUMNS.map((column, i) => `${column} = $${i + 1}`).join(", ");
        const n = LEVEL_CONTENT_COLUMNS.length;
        const { rows } = await client.query<{ revision: number }>(
          `UPDATE community_levels SET revision = revision + 1, ${set}
           WHERE code = $${n + 1} AND author_id = $${n + 2} AND NOT removed RETURNING revision`,
          [...levelContentValues(level), level.code, level.authorId],
        );
        if (rows.length === 0) return undefined;
        const { revision } = rows[0];
        await keepBest(client, level.authorId, communityLevelId(level.code), level.proofScore, level.at, {
          run: level.proof,
          revision,
        });
        return revision;
      });
    },
    async settleProof(code, proof, score, at) {
      await inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ author_id: string }>(
          `UPDATE community_levels SET proof = $1, proof_ticks = $2 WHERE code = $3 AND proof_ticks IS NULL
           RETURNING author_id`,
          [JSON.stringify(proof), score.ticks, code],
        );
        if (rows.length === 1) {
          await keepBest(client, Number(rows[0].author_id), communityLevelId(code), score, at, {
            run: proof,
          });
        }
      });
    },
    async communityLevel(code): Promise<CommunityLevelFull | undefined> {
      const [row] = await query<
        CommunityRow & { author_id: string; proof: string[]; proof_ticks: number | null; hidden: boolean }
      >(
        `SELECT ${COMMUNITY_COLUMNS}, c.author_id, c.proof, c.proof_ticks, c.hidden
         FROM community_levels c JOIN users u ON u.id = c.author_id WHERE c.code = $1 AND NOT c.removed`,
        [code],
      );
      return (
        row && {
          ...communitySummary(row),
          authorId: Number(row.author_id),
          proof: row.proof,
          proofTicks: row.proof_ticks,
          hidden: row.hidden,
        }
      );
    },
    async listCommunity(q) {
      const values: unknown[] = [];
      const listed = listedLevels(q, {
        visible: "NOT c.removed AND NOT c.hidden",
        // A pattern the trigram index answers; the index rechecks its rows, so words too short for
        // trigrams give the same levels, only without its help.
        holdsWords: (words, param) =>
          words
            .map((word) => `c.search_key LIKE ${param(`%${word.replace(/[\\%_]/g, "\\$&")}%`)}`)
            .join(" AND "),
        param: (value) => `$${values.push(value)}`,
      });
      const order = COMMUNITY_ORDER[q.sort];
      const paged = values.length;
      const [rows, [count]] = await Promise.all([
        query<CommunityRow>(
          // The page's codes first, so only its rows get their columns.
          `SELECT ${COMMUNITY_COLUMNS}
           FROM (SELECT c.code ${listed} ORDER BY ${order} LIMIT $${paged + 1} OFFSET $${paged + 2}) page
           JOIN community_levels c ON c.code = page.code JOIN users u ON u.id = c.author_id
           ORDER BY ${order}`,
          [...values, q.limit, q.offset],
        ),
        query<{ n: number }>(`SELECT count(*)::int AS n ${listed}`, values),
      ]);
      return { rows: rows.map(communitySummary), total: count.n };
    },
    async levelsOf(authorId, limit) {
      const rows = await query<CommunityRow & { hidden: boolean }>(
        `SELECT ${COMMUNITY_COLUMNS}, c.hidden FROM community_levels c JOIN users u ON u.id = c.author_id
         WHERE c.author_id = $1 AND NOT c.removed ORDER BY ${COMMUNITY_ORDER.new} LIMIT $2`,
        [authorId, limit],
      );
      return rows.map((row) => ({ ...communitySummary(row), hidden: row.hidden }));
    },
    async featuredLevel(week, minPlays, at) {
      const visible = "NOT c.removed AND NOT c.hidden";
      // Processes picking the same week at once insert the same level or conflict on the week: the
      // read after it gives every one of them the week's one pick.
      const kept = await query(FEATURED.kept("$1"), [week]);
      if (kept.length === 0) await query(FEATURED.pick(visible, "$1", "$2", "$3"), [week, at, minPlays]);
      const [row] = await query<CommunityRow>(`SELECT ${COMMUNITY_COLUMNS} ${FEATURED.read(visible, "$1")}`, [
        week,
      ]);
      return row && communitySummary(row);
    },
    async featuredPick(week) {
      const [row] = await query<{ code: string; at: string }>(FEATURED.kept("$1"), [week]);
      return row && { code: row.code, at: Number(row.at) };
    },
    async authorTotals(authorId) {
      const [totals] = await query<AuthorTotals>(AUTHOR_TOTALS("NOT c.removed AND NOT c.hidden", "$1"), [
        authorId,
      ]);
      return totals;
    },
    async unpublishLevel(code, authorId) {
      const rows = await query(
        "UPDATE community_levels SET removed = TRUE WHERE code = $1 AND author_id = $2 AND NOT removed RETURNING code",
        [code, authorId],
      );
      return rows.length === 1;
    },
    async countPlay(code, userId) {
      const counted = await query(
        `WITH first AS (INSERT INTO community_plays (code, user_id)
           SELECT $1, id FROM users WHERE id = $2 AND NOT guest ON CONFLICT DO NOTHING RETURNING code)
         UPDATE community_levels SET plays = plays + 1 WHERE code IN (SELECT code FROM first) RETURNING code`,
        [code, userId],
      );
      if (counted.length === 1) await countPlayers(pool, code);
    },
    async voteLevel({ code, userId, vote, addressKey, at }) {
      return inTransaction(pool, async (client) => {
        const locked = await client.query("SELECT 1 FROM community_levels WHERE code = $1 FOR UPDATE", [
          code,
        ]);
        const won = await client.query("SELECT 1 FROM progress WHERE user_id = $1 AND level = $2", [
          userId,
          COMMUNITY_PREFIX + code,
        ]);
        if (locked.rows.length === 0 || won.rows.length === 0) return undefined;
        await client.query(
          `INSERT INTO community_votes (code, user_id, up, address_key, at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (code, user_id) DO UPDATE SET up = excluded.up, address_key = excluded.address_key,
             at = excluded.at`,
          [code, userId, vote === "up", addressKey, at],
        );
        const [{ up, down }] = (
          await client.query<{ up: number; down: number }>(VOTES_OF_LEVEL("$1"), [code])
        ).rows;
        await client.query(
          "UPDATE community_levels SET votes_up = $1, votes_down = $2, rating = $3 WHERE code = $4",
          [up, down, ratingScore(up, down), code],
        );
        return { up, down };
      });
    },
    async voteOf(code, userId) {
      const [row] = await query<{ up: boolean }>(
        "SELECT up FROM community_votes WHERE code = $1 AND user_id = $2",
        [code, userId],
      );
      return row ? (row.up ? "up" : "down") : null;
    },
    async reportLevel({ code, userId, addressKey, at }, { hideAt, maxRecent, recentSince }) {
      return inTransaction(pool, async (client) => {
        // The reporter's row, then the level's: one player's reports are counted against their limit
        // one after another, and so are the reports of one level against its threshold.
        await client.query("SELECT id FROM users WHERE id = $1 FOR UPDATE", [userId]);
        const [level] = (
          await client.query<{ hidden: boolean }>(
            "SELECT hidden FROM community_levels WHERE code = $1 FOR UPDATE",
            [code],
          )
        ).rows;
        const { rows } = await client.query<{ before: boolean; recent: number }>(
          `SELECT EXISTS (SELECT 1 FROM community_reports WHERE code = $1 AND user_id = $2) AS before,
             (SELECT count(*)::int FROM community_reports WHERE user_id = $2 AND at >= $3) AS recent`,
          [code, userId, recentSince],
        );
        const outcome: ReportOutcome = rows[0].before
          ? "repeated"
          : rows[0].recent >= maxRecent
            ? "limited"
            : "counted";
        if (outcome !== "counted" || !level) return { outcome, hidden: level?.hidden ?? false };
        await client.query(
          "INSERT INTO community_reports (code, user_id, at, address_key) VALUES ($1, $2, $3, $4)",
          [code, userId, at, addressKey],
        );
        const hidden = await client.query<{ hidden: boolean }>(
          `UPDATE community_levels c SET hidden = c.hidden OR (${REPORTS_OF_LEVEL.networks}) >= $2
           WHERE c.code = $1 RETURNING c.hidden`,
          [code, hideAt],
        );
        return { outcome, hidden: hidden.rows[0].hidden };
      });
    },
    async userCreatedAt(userId) {
      const [row] = await query<{ created_at: string }>("SELECT created_at FROM users WHERE id = $1", [
        userId,
      ]);
      return row && Number(row.created_at);
    },
    async hiddenLevels(limit) {
      const [rows, [count]] = await Promise.all([
        query<CommunityRow & { reports: number }>(
          `SELECT ${COMMUNITY_COLUMNS}, (${REPORTS_OF_LEVEL.counted}) AS reports FROM community_levels c
           JOIN users u ON u.id = c.author_id WHERE NOT c.removed AND c.hidden
           ORDER BY ${COMMUNITY_ORDER.new} LIMIT $1`,
          [limit],
        ),
        query<{ n: number }>(
          "SELECT count(*)::int AS n FROM community_levels WHERE NOT removed AND hidden",
          [],
        ),
      ]);
      return {
        rows: rows.map((row): HiddenLevelSummary => ({ ...communitySummary(row), reports: row.reports })),
        total: count.n,
      };
    },
    async restoreLevel(code) {
      return inTransaction(pool, async (client) => {
        const shown = await client.query(
          "UPDATE community_levels SET hidden = FALSE WHERE code = $1 AND NOT removed AND hidden",
          [code],
        );
        if (shown.rowCount !== 1) return false;
        await client.query(
          "UPDATE community_reports SET dismissed = TRUE, address_key = NULL WHERE code = $1 AND NOT dismissed",
          [code],
        );
        return true;
      });
    },
    async removeLevel(code) {
      return inTransaction(pool, async (client) => {
        const removed = await client.query(
          "UPDATE community_levels SET removed = TRUE WHERE code = $1 AND NOT removed",
          [code],
        );
        if (removed.rowCount !== 1) return false;
        await client.query("UPDATE community_reports SET address_key = NULL WHERE code = $1", [code]);
        return true;
      });
    },
    async serverKey(name, made) {
      await query("INSERT INTO server_keys (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
        name,
        made,
      ]);
      const [row] = await query<{ value: string }>("SELECT value FROM server_keys WHERE name = $1", [name]);
      return row.value;
    },
    async saveDraft(userId, draft, at) {
      await query(
        `INSERT INTO drafts (user_id, draft, at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET draft = excluded.draft, at = excluded.at`,
        [userId, draft, at],
      );
    },
    async draftOf(userId) {
      const [row] = await query<{ draft: string; at: string }>(
        "SELECT draft, at FROM drafts WHERE user_id = $1",
        [userId],
      );
      return row && { draft: row.draft, at: Number(row.at) };
    },
    async addEvent({ kind, data, anon, at }, keep) {
      // Identity ids only grow; gaps left by failed inserts make it keep a few less, never more.
      await query(
        `WITH added AS (INSERT INTO events (kind, data, anon, at) VALUES ($1, $2, $3, $4) RETURNING id)
         DELETE FROM events WHERE id <= (SELECT id FROM added) - $5`,
        [kind, data, anon, at, keep],
      );
    },
    async ping() {
      await pool.query("SELECT 1");
    },
    close: () => pool.end(),
  };
}
