// The storage contract, run against both implementations (SQLite on a temporary file, PostgreSQL in a
// throwaway cluster): users and case-insensitive names under concurrent registrations, guest upgrade,
// sessions, best runs under concurrent submissions, leaderboard order, demos by level version, which run
// is better held to the shared rule, events, and the levels players publish (cap per author, list and
// search, plays, reports).
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { beats } from "../../app/web/shared/http/contract.ts";
import { startPostgres } from "../testBackends.ts";
import { communityQuery, tempDataDir } from "../testing.ts";
import { MIGRATIONS, openPostgresStorage } from "./postgres.ts";
import { openSqliteStorage } from "./sqlite.ts";
import { type CommunityQuery, SESSION_TOUCH_MS, type Storage, searchKey } from "./storage.ts";

/** A window every session falls in. */
const always = { createdSince: 0, usedSince: 0, now: 0 };

/**
 * One storage under test together with back-door SQL on the same database. The back door lets a
 * suite check or stage what the Storage interface does not expose, such as counting events, hiding
 * a level without reports, or rolling the schema back.
 */
interface Subject {
  /**
   * A suite that closes this itself must also take it out of `opened`, or it would be closed a
   * second time at the end.
   */
  storage: Storage;
  /** Rows of a table, read past the interface (events have no reader in it). */
  count(table: string): Promise<number>;
  /** Runs SQL past the interface, as an older server or an operator would. */
  run(sql: string): Promise<void>;
  /** Opens the same database again, bringing its schema up to date. */
  reopen(): Promise<Storage>;
  /** SQL that takes the schema back to before proofs kept their score (and the steps after). */
  beforeProofScores: string;
}

/**
 * Awaited at the top level because the tables below are read while tests are being collected:
 * whether the cluster is missing has to be known before `describe.each` chooses between running
 * and skipping.
 */
const cluster = await startPostgres();
// Registered at file level, so it runs after the hooks inside the describe blocks have closed
// their storages; stopping the cluster earlier would cut connections still in use.
afterAll(() => ("missing" in cluster ? undefined : cluster.stop()));
// Skipped suites still leave the run green, so the reason is printed to show that half of the
// contract was not exercised.
if ("missing" in cluster) console.warn(`PostgreSQL storage contract skipped: ${cluster.missing}`);

/**
 * Name and opener of each implementation. An undefined opener keeps the name in the report but
 * turns its suites into skips.
 */
const implementations: [string, (() => Promise<Subject>) | undefined][] = [
  [
    "SQLite",
    async () => {
      // A new directory per call gives each suite an empty database, so codes, names and row
      // counts in one suite cannot disturb another.
      const dir = tempDataDir();
      const storage = openSqliteStorage(dir);
      return {
        storage,
        // Reads through a second connection to the same file, so it sees what the storage has
        // committed rather than anything held in memory.
        count: async (table) => {
          const db = new Database(`${dir}/zova.sqlite`, { readonly: true });
          // The argument is spliced into the SQL as it stands, not bound. That is what allows a
          // caller to pass a table with a condition, as the events suite does with `events WHERE
          // anon IN (...)`.
          const { n } = db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
          db.close();
          return n;
        },
        // Uses `exec` because callers pass several statements in one string; a prepared statement
        // in better-sqlite3 takes a single one.
        run: async (sql) => {
          const db = new Database(`${dir}/zova.sqlite`);
          db.exec(sql);
          db.close();
        },
        // Opens the same directory, not a new one, so the schema steps run on the data already
        // there. The upgrade suite closes the first storage before it calls this.
        reopen: async () => openSqliteStorage(dir),
        beforeProofScores: `DROP INDEX community_content; ALTER TABLE community_levels DROP COLUMN content_key;
          DROP INDEX progress_board; ALTER TABLE progress DROP COLUMN revision;
          ALTER TABLE community_levels DROP COLUMN revision; ALTER TABLE community_levels DROP COLUMN remix_allowed;
          ALTER TABLE community_levels DROP COLUMN based_on;
          DROP TABLE assisted_wins; ALTER TABLE community_levels DROP COLUMN proof_ticks; PRAGMA user_version = 10`,
      };
    },
  ],
  [
    "PostgreSQL",
    "missing" in cluster
      ? undefined
      : async () => {
          // One URL per subject, shared by the storage, the raw queries and `reopen`, so all three
          // work on the same database.
          const url = await cluster.database();
          const storage = await openPostgresStorage(url);
          // Connects and disconnects per call, leaving no idle client behind. Without bound
          // values, pg accepts several statements in one string, but then answers with an array of
          // results and `rows` is undefined; `count` reads rows, and it sends a single statement.
          const query = async (sql: string) => {
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            const { rows } = await client.query(sql);
            await client.end();
            return rows;
          };
          return {
            storage,
            // The cast matters: `count(*)` is a bigint, which pg hands over as a string, and
            // `toBe(3)` would fail against "3".
            count: async (table) => (await query(`SELECT count(*)::int AS n FROM ${table}`))[0].n as number,
            // Drops the rows so the signature matches `Promise<void>`, as in the SQLite subject.
            run: async (sql) => {
              await query(sql);
            },
            // Goes through the same opening function as a normal start, so the upgrade under test
            // is the one that function performs.
            reopen: () => openPostgresStorage(url),
            beforeProofScores: `ALTER TABLE progress DROP COLUMN revision;
              ALTER TABLE community_levels DROP COLUMN revision, DROP COLUMN remix_allowed, DROP COLUMN based_on,
                DROP COLUMN content_key;
              DROP TABLE assisted_wins; ALTER TABLE community_levels DROP COLUMN proof_ticks;
              UPDATE schema_version SET applied = applied - 4`,
          };
        },
  ],
];

// Runs the whole contract once per implementation with identical expectations, so a difference in
// behaviour between the two databases shows up as a failure under one name.
describe.each(implementations)("%s storage", (_name, open) => {
  // Storages waiting to be closed, filled by `fresh` and emptied of one entry by the upgrade
  // suite, which closes and replaces its storage midway.
  const opened: Storage[] = [];
  // Gives a suite its own database. The assertion on `open` holds because `suite` is `it.skip`
  // when there is no opener, so no body that calls this runs then.
  const fresh = async () => {
    const subject = await open!();
    opened.push(subject.storage);
    return subject;
  };
  // Closes what the suites left open, one after another, also for suites that failed halfway,
  // since registration happens in `fresh` and not at a suite's end.
  afterAll(async () => {
    for (const storage of opened) await storage.close();
  });
  // Chosen once per implementation, so a missing database reports each suite as skipped instead of
  // failing it.
  const suite = open ? it : it.skip;

  // Registers a player at time 1. The result is undefined when the name is taken, so callers that
  // use `!` rely on names unique within their own database. The hash is built from the name as
  // typed, which shows whose registration was kept.
  const account = (storage: Storage, username: string) =>
    storage.createUser({ username, guest: false, passHash: `hash-of-${username}`, at: 1 });
  // The default name is reused freely, since guests need no unique one. The null hash marks a user
  // nobody can log in as.
  const guestUser = (storage: Storage, username = "Invitado") =>
    storage.createUser({ username, guest: true, passHash: null, at: 1 });

  suite("names are unique regardless of case, also when registered at the same moment", async () => {
    const { storage } = await fresh();
    // Four spellings that fold to one name, started together so that their checks can overlap. A
    // check followed by a separate insert could let two through; exactly one must come back as a
    // user.
    const created = await Promise.all(["Lola", "LOLA", "lola", "lOLa"].map((n) => account(storage, n)));
    expect(created.filter(Boolean)).toHaveLength(1);
    // Looks the account up by a fifth spelling. The stored name must be the one the winner typed,
    // whichever of the four that was, so it is compared with the creation result and not with a
    // fixed string.
    const found = await storage.findAccount("LoLa");
    expect(found).toMatchObject({ username: created.find(Boolean)!.username, guest: false });
    expect(found?.passHash).toMatch(/^hash-of-/);
    expect(await storage.findAccount("nadie")).toBeUndefined();
    // Guests may share display names, and never count as accounts.
    expect((await guestUser(storage, "lola")) && (await guestUser(storage, "lola"))).toBeTruthy();
    // Two guests now share this display name with the account, and the lookup still has to land on
    // the registered one.
    expect((await storage.findAccount("lola"))?.guest).toBe(false);
  });

  suite("a guest upgrade keeps the user and its progress, ends its sessions, and loses a name race", async () => {
    const { storage } = await fresh();
    const guest = (await guestUser(storage))!;
    // Saved before the upgrade, so that finding it afterwards under the same id proves the row was
    // converted and not replaced by a new user.
    await storage.saveBest(guest.id, "l1", { loops: 2, ticks: 100, stars: 3 }, 5);
    await storage.createSession("guest-token", guest.id, 5);
    expect(await storage.upgradeGuest(guest.id, "Pepa", "h1")).toBe(true);
    expect(await storage.findAccount("PEPA")).toMatchObject({ id: guest.id, guest: false, passHash: "h1" });
    expect(await storage.progressOf(guest.id)).toEqual([{ level: "l1", loops: 2, ticks: 100, stars: 3 }]);
    // The window in `always` admits a session of any age, so getting nothing can only mean that
    // the upgrade ended it.
    expect(await storage.sessionUser("guest-token", always)).toBeUndefined();
    // The same id again, with a free name: it is refused because the user is no longer a guest.
    // The first name and hash therefore cannot be overwritten this way.
    expect(await storage.upgradeGuest(guest.id, "Otra", "h2")).toBe(false);

    const racers = [(await guestUser(storage))!, (await guestUser(storage))!];
    // Two guests ask for names that differ only in case, "Juan" and "juan", at once. The loser
    // gets false rather than an error, and the winner's position in `won` is then used to check
    // which id owns the name.
    const won = await Promise.all(racers.map((r, i) => storage.upgradeGuest(r.id, i ? "juan" : "Juan", "h")));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect((await storage.findAccount("JUAN"))?.id).toBe(racers[won.indexOf(true)].id);
  });

  suite("a session gives its user while it is recent and in use; unknown, old, idle and ended ones give none", async () => {
    const { storage } = await fresh();
    const user = (await account(storage, "Sesiones"))!;
    // Created at 1000, and until a later use is recorded its last use is 1000 as well. The bounds
    // below are set around that number.
    await storage.createSession("h-token", user.id, 1000);
    // Varies the clock and both limits separately, so that each refusal below can be put down to
    // one of them.
    const at = (now: number, createdSince: number, usedSince: number) =>
      storage.sessionUser("h-token", { createdSince, usedSince, now });
    // Both limits are inclusive: a session created and last used at 1000 passes when each limit is
    // exactly 1000.
    expect(await at(1000, 1000, 1000)).toEqual({ id: user.id, username: "Sesiones", guest: false });
    // One unit past the creation time refuses it, though the idle limit of 0 would let it through;
    // the next line does the same for the last use.
    expect(await at(1000, 1001, 0)).toBeUndefined();
    expect(await at(1000, 0, 1001)).toBeUndefined();
    expect(await storage.sessionUser("other", always)).toBeUndefined();
    // A use long after the last one moves the session's last use; a use right after it need not.
    const later = 1000 + SESSION_TOUCH_MS + 1;
    // `later` lies just past the touch interval, so this lookup passes on the old last use of 1000
    // and moves it to `later`.
    expect(await at(later, 0, 1000)).toBeDefined();
    // Passes only if the previous lookup recorded its use, since the limit is now `later`. It
    // comes one unit after that use, inside the touch interval, so its own time is not written.
    expect(await at(later + 1, 0, later)).toBeDefined();
    // The limit is the time of the previous lookup. Had that one been recorded the session would
    // pass; it is refused because the last use is still `later`. Touching at intervals spares a
    // write per request at the cost of this small lag.
    expect(await at(later + 2, 0, later + 1)).toBeUndefined();
    await storage.endSession("h-token");
    // Zero limits would accept any living session, so this refusal comes from the ending alone.
    expect(await at(later, 0, 0)).toBeUndefined();
  });

  suite("concurrent submissions of one player keep the best of them", async () => {
    const { storage } = await fresh();
    const user = (await account(storage, "Rapida"))!;
    // The best here is 2 loops in 240 ticks. The runs of 100 and 90 ticks are quicker but take 4
    // and 3 loops, so comparing ticks before loops would keep the wrong one.
    const scores = [
      { loops: 3, ticks: 300 },
      { loops: 2, ticks: 250 },
      { loops: 2, ticks: 240 },
      { loops: 4, ticks: 100 },
      { loops: 2, ticks: 260 },
      { loops: 3, ticks: 90 },
    ].map((s) => ({ ...s, stars: 3 }));
    const answers = await Promise.all(scores.map((s, i) => storage.saveBest(user.id, "l2", s, i)));
    // Which best each call answers with depends on the order the database ran them in, so no fixed
    // value is expected. What must hold is that the answer is no worse than the run just
    // submitted.
    answers.forEach((best, i) => {
      expect(
        best.loops < scores[i].loops || (best.loops === scores[i].loops && best.ticks <= scores[i].ticks),
      ).toBe(true);
    });
    // Whatever the interleaving, the final row is the overall best. A read, compare and write that
    // were not atomic could end on 250 or 260.
    expect(await storage.progressOf(user.id)).toEqual([{ level: "l2", loops: 2, ticks: 240, stars: 3 }]);
    // Sending the kept run again is not an error and changes nothing; the answer is the kept best.
    expect(await storage.saveBest(user.id, "l2", { loops: 2, ticks: 240, stars: 3 }, 9)).toEqual({
      loops: 2,
      ticks: 240,
      stars: 3,
    });
  });

  suite("a win with the solution shown counts for progress, on no board; a genuine win replaces it", async () => {
    const { storage } = await fresh();
    const player = (await account(storage, "Ayudada"))!;
    const score = (loops: number, ticks: number) => ({ loops, ticks, stars: 3 });
    // The better assisted win of a level is kept; a slower one of the same loops changes nothing.
    await storage.saveAssistedWin(player.id, "l3", score(2, 300), 1);
    // Loops weigh first here too: 1 loop in 400 ticks replaces 2 in 300, and the following 1 in
    // 450 then loses on ticks.
    await storage.saveAssistedWin(player.id, "l3", score(1, 400), 2);
    await storage.saveAssistedWin(player.id, "l3", score(1, 450), 3);
    // The flag is what tells a reader of the progress list that this win was not earned unaided.
    expect(await storage.progressOf(player.id)).toEqual([{ level: "l3", ...score(1, 400), assisted: true }]);
    expect(await storage.leaderboard("l3", 10)).toEqual([]);
    expect(await storage.bestRun("l3", "Ayudada")).toBeUndefined();

    // This genuine run of 2 loops is worse than the assisted one of 1 loop. It has to win all the
    // same, because the two kinds are not compared by score.
    await storage.saveBest(player.id, "l3", score(2, 500), 4);
    // One entry for the level and no `assisted` flag: the earlier assisted win must not appear
    // beside the genuine one.
    expect(await storage.progressOf(player.id)).toEqual([{ level: "l3", ...score(2, 500) }]);
    expect(await storage.leaderboard("l3", 10)).toEqual([
      { username: "Ayudada", loops: 2, ticks: 500, revision: 1 },
    ]);
  });

  suite("a best run keeps its loops while it stays the best; a best kept without them has none", async () => {
    const { storage } = await fresh();
    const player = (await account(storage, "mirada"))!;
    // Each save, then the kept run: a slower one of the same loops keeps the earlier run and its loops.
    const steps: [loops: number, ticks: number, run: string[] | undefined, kept: object][] = [
      [3, 200, ["AA", "AB", "AC"], { ticks: 200, loops: ["AA", "AB", "AC"], revision: 1 }],
      [3, 250, ["BA", "BB", "BC"], { ticks: 200, loops: ["AA", "AB", "AC"], revision: 1 }],
      [2, 300, ["CA", "CB"], { ticks: 300, loops: ["CA", "CB"], revision: 1 }],
      [1, 310, undefined, { ticks: 310, loops: null, revision: 1 }],
    ];
    // The steps build on one another for a single player, so their order matters. The last is the
    // delicate one: 1 loop in 310 ticks becomes the best without recorded loops, and must clear
    // "CA" and "CB" instead of leaving them attached to a run they do not belong to.
    for (const [loops, ticks, run, kept] of steps) {
      // `ticks` also serves as the submission time, which is enough because the times rise from
      // step to step where the best changes.
      await storage.saveBest(player.id, "l5", { loops, ticks, stars: 1 }, ticks, { run });
      expect(await storage.bestRun("l5", "mirada")).toEqual(kept);
    }
    // The guest's run is better than any of the player's and has its loops recorded, yet looking
    // it up by display name finds nothing: names identify registered players only.
    const guest = (await guestUser(storage, "Visita"))!;
    await storage.saveBest(guest.id, "l5", { loops: 1, ticks: 9, stars: 3 }, 1, { run: ["DA"] });
    expect(await storage.bestRun("l5", "Visita")).toBeUndefined();
    expect(await storage.bestRun("l6", "mirada")).toBeUndefined();
  });

  suite("the leaderboard ranks registered players by loops, ticks, then who was first", async () => {
    const { storage } = await fresh();
    // Name, loops, ticks and time. "tercera" and "cuarta" tie at 2 loops and 200 ticks, so only
    // their times, 10 and 11, separate them. "primera" is the slowest and the latest but has the
    // fewest loops.
    const runs: [string, number, number, number][] = [
      ["tercera", 2, 200, 10],
      ["primera", 1, 300, 30],
      ["segunda", 2, 150, 20],
      ["cuarta", 2, 200, 11],
    ];
    for (const [name, loops, ticks, at] of runs) {
      await storage.saveBest((await account(storage, name))!.id, "l3", { loops, ticks, stars: 3 }, at);
    }
    // One loop in one tick would top any board, so a guest slipping into the ranking could not go
    // unnoticed. The run on "l4" after it checks in the same way that levels are kept apart.
    await storage.saveBest((await guestUser(storage))!.id, "l3", { loops: 1, ticks: 1, stars: 3 }, 1);
    await storage.saveBest(
      (await account(storage, "otro_golpe"))!.id,
      "l4",
      { loops: 1, ticks: 1, stars: 3 },
      1,
    );
    const names = (await storage.leaderboard("l3", 10)).map((row) => row.username);
    expect(names).toEqual(["primera", "segunda", "tercera", "cuarta"]);
    // The limit cuts after ranking: the two best remain, not the first two rows stored.
    expect(await storage.leaderboard("l3", 2)).toEqual([
      { username: "primera", loops: 1, ticks: 300, revision: 1 },
      { username: "segunda", loops: 2, ticks: 150, revision: 1 },
    ]);
  });

  suite("a demo belongs to one level version and is replaced only by a better run or a new version", async () => {
    const { storage } = await fresh();
    // The strings are mere filler; what counts is how many there are, since the length of the list
    // is the demo's number of loops.
    const demo = (loops: number, ticks: number) => ({ loops: Array(loops).fill("AAAA"), ticks });
    expect(await storage.demoOf("l5", "v1")).toBeUndefined();
    // The answer says whether the demo was kept. From 3 loops in 400 ticks, 450 is refused and 390
    // accepted, and a refusal leaves the stored demo untouched.
    expect(await storage.saveDemo("l5", "v1", demo(3, 400), 1, 1)).toBe(true);
    expect(await storage.saveDemo("l5", "v1", demo(3, 450), 1, 2)).toBe(false);
    expect(await storage.saveDemo("l5", "v1", demo(3, 390), 1, 3)).toBe(true);
    expect(await storage.demoOf("l5", "v1")).toEqual(demo(3, 390));
    // The stored demo exists but was made for "v1"; asking for another version must not hand out a
    // demo that may not work there.
    expect(await storage.demoOf("l5", "v2")).toBeUndefined();
    // 4 loops in 999 ticks is worse than the 390 kept, but a run of a different version is not
    // compared with it and replaces it outright.
    expect(await storage.saveDemo("l5", "v2", demo(4, 999), 1, 4)).toBe(true);
    expect(await storage.demoOf("l5", "v2")).toEqual(demo(4, 999));
    // A level holds a single demo, so the replaced version has none any more.
    expect(await storage.demoOf("l5", "v1")).toBeUndefined();
  });

  // Each storage keeps its own SQL for which run is better; this table holds it to the shared rule.
  // Every case is an earlier run, then a later one: the later one replaces it only when it beats it.
  const RUN_PAIRS: [string, { loops: number; ticks: number }, { loops: number; ticks: number }][] = [
    ["fewer loops, more ticks", { loops: 3, ticks: 100 }, { loops: 2, ticks: 500 }],
    ["more loops, fewer ticks", { loops: 2, ticks: 400 }, { loops: 3, ticks: 50 }],
    ["same loops, fewer ticks", { loops: 2, ticks: 101 }, { loops: 2, ticks: 100 }],
    ["same loops, more ticks", { loops: 2, ticks: 100 }, { loops: 2, ticks: 101 }],
    ["the very same run", { loops: 2, ticks: 100 }, { loops: 2, ticks: 100 }],
  ];

  suite("best runs, leaderboard order and demos follow the shared better-run rule", async () => {
    const { storage } = await fresh();
    const [first, second] = [(await account(storage, "Antes"))!, (await account(storage, "Despues"))!];
    // Each pair plays on a level of its own, so one database serves the whole table without
    // earlier pairs interfering.
    for (const [i, [name, earlier, later]] of RUN_PAIRS.entries()) {
      const level = `regla-${i}`;
      // Holds one of the two objects themselves, not a copy. The identity test on `later` below
      // depends on that, notably for the pair of equal runs, where comparing values could not tell
      // them apart.
      const better = beats(later, earlier) ? later : earlier;
      // Stars tell the two runs apart once stored.
      await storage.saveBest(first.id, level, { ...earlier, stars: 1 }, 10);
      // For equal runs the expected stars are 1: a run that merely matches the best does not
      // replace it, so the earlier row stays.
      const kept = await storage.saveBest(first.id, level, { ...later, stars: 2 }, 11);
      expect(kept, name).toEqual({ ...better, stars: better === later ? 2 : 1 });

      await storage.saveBest(second.id, level, { ...later, stars: 2 }, 12);
      // The first player holds the better run of the pair, so the second player's `later` can at
      // most equal it. In that case the times decide, 12 against 10 or 11.
      const ranked = (await storage.leaderboard(level, 10)).map((row) => row.username);
      // Of two equal runs, the one there first ranks first.
      expect(ranked, name).toEqual(beats(later, kept) ? ["Despues", "Antes"] : ["Antes", "Despues"]);

      // Turns a pair's loop count into a list of that length, the form in which demos carry it.
      const demo = (run: { loops: number; ticks: number }) => ({
        loops: Array(run.loops).fill("AAAA"),
        ticks: run.ticks,
      });
      await storage.saveDemo(level, "v1", demo(earlier), first.id, 10);
      // Saved under the other player's id, which shows that replacement depends on the run and not
      // on who recorded it.
      expect(await storage.saveDemo(level, "v1", demo(later), second.id, 11), name).toBe(
        beats(later, earlier),
      );
      expect(await storage.demoOf(level, "v1"), name).toEqual(demo(better));
    }
  });

  // A complete level to publish, with overridable defaults. The proof scores 2 loops in 90 ticks,
  // numbers that return in later expectations about boards and best loops. `contentKey` repeats
  // the code, so two fixtures with different codes count as different content.
  const published = (code: string, authorId: number, title: string, at: number) => ({
    code,
    authorId,
    author: "",
    title,
    titleKey: title.toLowerCase(),
    def: `{"name":"${title}"}`,
    proof: ["AAAA", "BBBB"],
    proofScore: { loops: 2, ticks: 90, stars: 3 },
    tags: 0,
    remixAllowed: true,
    basedOn: null as string | null,
    contentKey: code,
    at,
  });

  suite("versions: a best is kept per version, a newer version's run replaces an older one whatever its score, an older one changes nothing, and the board lists the newest version first", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Versiones"))!;
    // Three roles: "temprana" plays version 1 and then 2, "tardía" arrives for version 2, and
    // "rezagada" stays on version 1.
    const [early, late, stale] = await Promise.all(
      ["temprana", "tardía", "rezagada"].map(async (name) => (await account(storage, name))!),
    );
    await storage.publishLevel(published("VER111", author.id, "Primera", 1), 5);
    // Scores of a published level are kept under its code with the prefix "c-", the same kind of
    // key as built-in levels use.
    const level = "c-VER111";
    // Saved without a revision while version 1 is current. At 1 loop it is better than anything on
    // version 2 later, which makes its replacement meaningful.
    await storage.saveBest(early.id, level, { loops: 1, ticks: 50, stars: 3 }, 2, { run: ["AA"] });
    await storage.saveBest(stale.id, level, { loops: 3, ticks: 300, stars: 1 }, 2);
    // The right code but the wrong author: no version is made, and the undefined answer stands
    // where the new number would be.
    expect(await storage.publishVersion({ ...published("VER111", early.id, "Ajena", 3) })).toBeUndefined();
    // The new proof, 3 loops in 200 ticks, is deliberately worse than the first one of 2 in 90.
    // The author's own row on the board must still move to it, because it belongs to the newer
    // version.
    const second = {
      ...published("VER111", author.id, "Segunda", 4),
      proofScore: { loops: 3, ticks: 200, stars: 1 },
    };
    expect(await storage.publishVersion(second)).toBe(2);
    expect(await storage.communityLevel("VER111")).toMatchObject({
      revision: 2,
      title: "Segunda",
      proofTicks: 200,
      // The fewest loops of the version now played: the first version's single loop is no record of it.
      bestLoops: 3,
    });
    // A run verified on version 1 and stored after version 2 came out changes nothing, however good.
    const old = await storage.saveBest(late.id, level, { loops: 1, ticks: 10, stars: 3 }, 5, { revision: 1 });
    // The answer repeats the submitted run, since this player has no best to show instead. That it
    // was not kept is proved by the next save, where a much weaker run of version 2 takes its
    // place.
    expect(old).toEqual({ loops: 1, ticks: 10, stars: 3 });
    // Now there is a best on version 2, so the repeat of the version 1 run is answered with that
    // kept best, 3 loops in 250 ticks, and not with the run sent.
    await storage.saveBest(late.id, level, { loops: 3, ticks: 250, stars: 1 }, 6, { revision: 2 });
    expect(
      await storage.saveBest(late.id, level, { loops: 1, ticks: 10, stars: 3 }, 7, { revision: 1 }),
    ).toEqual({ loops: 3, ticks: 250, stars: 1 });
    // A worse run of version 2 still replaces a best of version 1.
    await storage.saveBest(early.id, level, { loops: 4, ticks: 400, stars: 1 }, 8, { revision: 2 });
    // Version comes before score: 4 loops in 400 ticks on version 2 ranks above 3 in 300 on
    // version 1. Within version 2 the usual order applies, 200 ticks before 250 at equal loops.
    expect(await storage.leaderboard(level, 10)).toEqual([
      { username: "Versiones", loops: 3, ticks: 200, revision: 2 },
      { username: "tardía", loops: 3, ticks: 250, revision: 2 },
      { username: "temprana", loops: 4, ticks: 400, revision: 2 },
      { username: "rezagada", loops: 3, ticks: 300, revision: 1 },
    ]);
    // The replacing run came without loops, so the recorded "AA" of version 1 is gone too; keeping
    // it would attach loops of an old version to the new score.
    expect(await storage.bestRun(level, "temprana")).toEqual({ ticks: 400, loops: null, revision: 2 });
    expect(await storage.bestRun(level, "rezagada")).toMatchObject({ revision: 1 });
    // Two versions published at once get a number each.
    const racing = await Promise.all(
      [5, 6].map((at) => storage.publishVersion(published("VER111", author.id, `Carrera ${at}`, at))),
    );
    // Sorted because either call may get the lower number. What matters is that both numbers
    // follow 2 without a gap or a repeat.
    expect(racing.sort()).toEqual([3, 4]);
  });

  suite("a copy credits its original: by title while that one is listed, by its author always", async () => {
    const { storage, run } = await fresh();
    const author = (await account(storage, "Original"))!;
    const copier = (await account(storage, "Copista"))!;
    // The original forbids remixes and the copy is stored regardless: storage keeps the flag and
    // reports it back, and refusing a copy is left to its callers.
    await storage.publishLevel({ ...published("ORI111", author.id, "Bóveda", 1), remixAllowed: false }, 5);
    await storage.publishLevel({ ...published("COP111", copier.id, "Bóveda bis", 2), basedOn: "ORI111" }, 5);
    expect(await storage.communityLevel("ORI111")).toMatchObject({ remixAllowed: false, basedOn: null });
    // Reads the credit through the public list, where it is joined from the original's row. The
    // copier has one level, so the first row is that copy.
    const credit = async () => {
      const [row] = (await storage.listCommunity(communityQuery({ author: copier.id }))).rows;
      const { basedOn, basedTitle, basedAuthor } = row;
      return { basedOn, basedTitle, basedAuthor };
    };
    expect(await credit()).toEqual({ basedOn: "ORI111", basedTitle: "Bóveda", basedAuthor: "Original" });
    // A new version of the copy keeps its credit.
    await storage.publishVersion(published("COP111", copier.id, "Bóveda tres", 3));
    // The new version was published with `basedOn` null, the default of `published`. The credit
    // survives because it is taken from the first publication and not from the update.
    expect(await credit()).toEqual({ basedOn: "ORI111", basedTitle: "Bóveda", basedAuthor: "Original" });
    const unnamed = { basedOn: "ORI111", basedTitle: null, basedAuthor: "Original" };
    // Hidden directly in SQL, which avoids staging the reports it would otherwise take.
    await run("UPDATE community_levels SET hidden = TRUE WHERE code = 'ORI111'");
    // A hidden original loses its title in the credit, so text taken off the list does not
    // reappear through a copy, while the author keeps the acknowledgement.
    expect(await credit()).toEqual(unnamed);
    // Restored first so that the removal starts from a listed level. Afterwards the credit must
    // read as it did when hidden, which requires the original's row and author to remain reachable
    // after removal.
    expect(await storage.restoreLevel("ORI111")).toBe(true);
    expect(await storage.removeLevel("ORI111")).toBe(true);
    expect(await credit()).toEqual(unnamed);
  });

  suite("published levels: one code each with its proof's score, the proof on the board as its author's run, a cap per author that concurrent publishes keep", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Autora"))!;
    expect(await storage.publishLevel(published("AAA111", author.id, "Primero", 1), 3)).toBe("published");
    expect(await storage.publishLevel(published("AAA111", author.id, "Copia", 2), 3)).toBe("taken");
    // The cap is 3 and one place is used, so exactly two of these four may succeed. Counting first
    // and inserting later without a lock would let several calls see two free places and
    // overshoot.
    const results = await Promise.all(
      ["BBB222", "CCC333", "DDD444", "EEE555"].map((code, i) =>
        storage.publishLevel(published(code, author.id, `Nivel ${i}`, 3 + i), 3),
      ),
    );
    expect(results.filter((r) => r === "published")).toHaveLength(2);
    expect(results.filter((r) => r === "full")).toHaveLength(2);
    expect(await storage.communityLevel("AAA111")).toMatchObject({
      code: "AAA111",
      authorId: author.id,
      author: "Autora",
      title: "Primero",
      proof: ["AAAA", "BBBB"],
      proofTicks: 90,
      plays: 0,
      wins: 0,
      bestLoops: 2,
      hidden: false,
    });
    // Nobody has submitted a run: this row comes from publishing itself. The level's `wins`
    // nevertheless stays 0, as the author's proof is not counted as a player's win.
    expect(await storage.leaderboard("c-AAA111", 10)).toEqual([
      { username: "Autora", loops: 2, ticks: 90, revision: 1 },
    ]);
    // Taken down for good: not found, not listed, and its place under the cap is free again.
    // The author's own list: newest first, all three.
    const own = await storage.levelsOf(author.id, 10);
    expect(own).toHaveLength(3);
    // The oldest publication comes last, which is why the first level is looked for at the end of
    // the list.
    expect(own.at(-1)).toMatchObject({ code: "AAA111", author: "Autora", hidden: false });
    // Any id other than the author's will do here; it need not belong to an existing user, since
    // ownership alone decides.
    expect(await storage.unpublishLevel("AAA111", author.id + 1)).toBe(false);
    expect(await storage.unpublishLevel("AAA111", author.id)).toBe(true);
    expect(await storage.unpublishLevel("AAA111", author.id)).toBe(false);
    expect(await storage.communityLevel("AAA111")).toBeUndefined();
    expect((await storage.levelsOf(author.id, 10)).map((l) => l.code)).not.toContain("AAA111");
    // Three levels less the one taken down leaves two, so this one fits under the cap of 3 again.
    expect(await storage.publishLevel(published("FFF666", author.id, "Otro", 9), 3)).toBe("published");
  });

  suite("the community list: newest or most played (registered players' plays), search by title or code, pages, counts", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Lista"))!;
    const players = [(await account(storage, "p_uno"))!, (await account(storage, "p_dos"))!];
    const guests = [(await guestUser(storage))!, (await guestUser(storage))!];
    const titles = ["La bóveda", "Bóveda dos", "El pasillo", "Nada"];
    // Times rise with the index, so "LVL003" is the newest and the newest-first order is the
    // reverse of the codes.
    for (const [i, title] of titles.entries())
      await storage.publishLevel(published(`LVL00${i}`, author.id, title, 10 + i), 10);
    // Each player opens the level twice, yet `plays` must read 2 and not 4: it counts players, not
    // openings.
    for (const player of players) {
      await storage.countPlay("LVL002", player.id);
      await storage.countPlay("LVL002", player.id);
    }
    await storage.countPlay("LVL000", players[0].id);
    // Two guests would put "LVL001" ahead of "LVL000" if their openings counted. It has to stay at
    // zero.
    for (const guest of guests) await storage.countPlay("LVL001", guest.id);
    await storage.saveBest(players[0].id, "c-LVL002", { loops: 3, ticks: 200, stars: 2 }, 20);
    await storage.saveBest(players[1].id, "c-LVL002", { loops: 2, ticks: 300, stars: 3 }, 21);
    // The same text goes in as a word and, in capitals, as a code, and a match on either is
    // enough. This is how "lvl001" finds a level whose title has nothing of the sort.
    const list = (search: string, sort: "new" | "plays", offset = 0, limit = 20) =>
      storage.listCommunity(
        communityQuery({
          words: search ? [searchKey(search)] : [],
          code: search.toUpperCase(),
          sort,
          offset,
          limit,
        }),
      );

    const newest = await list("", "new");
    expect(newest.total).toBe(4);
    expect(newest.rows.map((r) => r.code)).toEqual(["LVL003", "LVL002", "LVL001", "LVL000"]);
    const played = await list("", "plays");
    // Two plays, then one; "LVL003" and "LVL001" tie at zero and fall back to newest first.
    expect(played.rows.map((r) => r.code)).toEqual(["LVL002", "LVL000", "LVL003", "LVL001"]);
    expect(played.rows[0]).toMatchObject({ plays: 2, wins: 2, bestLoops: 2, author: "Lista" });
    expect((await list("bóveda", "new")).rows.map((r) => r.title)).toEqual(["Bóveda dos", "La bóveda"]);
    expect((await list("lvl001", "new")).rows.map((r) => r.code)).toEqual(["LVL001"]);
    // Search text is data, never a pattern.
    expect((await list("%", "new")).total).toBe(0);
    expect((await list("_", "new")).total).toBe(0);
    // `total` stays at 4 while the page holds two rows, so a caller can work out how many pages
    // there are.
    const second = await list("", "new", 2, 2);
    expect(second).toMatchObject({ total: 4 });
    expect(second.rows.map((r) => r.code)).toEqual(["LVL001", "LVL000"]);
  });

  suite("a database from before proofs kept their score: guests' plays leave the counts, a level is settled once", async () => {
    const { storage, run, reopen, beforeProofScores } = await fresh();
    const author = (await account(storage, "Antigua"))!;
    const player = (await account(storage, "jugadora"))!;
    const guest = (await guestUser(storage))!;
    await storage.publishLevel(published("OLD001", author.id, "Vieja", 1), 10);
    await storage.countPlay("OLD001", player.id);
    // Closed before the schema is altered underneath it, and dropped from `opened` right after so
    // the final cleanup does not close it again.
    await storage.close();
    opened.splice(opened.indexOf(storage), 1);
    // The rollback also lowers the recorded schema version, which is what makes reopening run the
    // later steps again. Clearing progress removes the author's run that publishing stored, and
    // the guest's play with `plays = 2` recreates a count that still included guests.
    await run(`${beforeProofScores};
      DELETE FROM progress;
      INSERT INTO community_plays (code, user_id) VALUES ('OLD001', ${guest.id});
      UPDATE community_levels SET plays = 2`);
    const upgraded = await reopen();
    opened.push(upgraded);
    // Two plays less the guest's leaves 1. The proof's ticks are null rather than 0, marking a
    // level whose proof has yet to be settled.
    expect(await upgraded.communityLevel("OLD001")).toMatchObject({ plays: 1, proofTicks: null, wins: 0 });

    const canonical = ["AAAA", "AAA="];
    // Settling stores the canonical loops and the score, and puts the proof on the board as the
    // author's run, as publishing would have done.
    await upgraded.settleProof("OLD001", canonical, { loops: 2, ticks: 80, stars: 3 }, 5);
    // Quicker, at 70 ticks, but the level already has its score. Settling is a one-time repair and
    // not a way to improve a proof, so this call changes nothing.
    await upgraded.settleProof("OLD001", ["CCCC", "CCCC"], { loops: 2, ticks: 70, stars: 3 }, 6);
    expect(await upgraded.communityLevel("OLD001")).toMatchObject({ proof: canonical, proofTicks: 80 });
    expect(await upgraded.leaderboard("c-OLD001", 10)).toEqual([
      { username: "Antigua", loops: 2, ticks: 80, revision: 1 },
    ]);
  });

  /** A published level with players who opened it; those given loops won it with that many. */
  async function playedLevel(
    storage: Storage,
    code: string,
    at: number,
    authorId: number,
    wins: (number | null)[],
  ) {
    // The cap of 100 is far above what the suites publish, so it plays no part in them.
    await storage.publishLevel(published(code, authorId, `Nivel ${code}`, at), 100);
    const players = [];
    // One player per entry, named after the code and position so names do not clash between
    // levels. Null means opened but not won; `[2, 3, null]` gives three openers and two winners.
    for (const [i, loops] of wins.entries()) {
      const player = (await account(storage, `${code}_${i}`))!;
      await storage.countPlay(code, player.id);
      if (loops !== null) await storage.saveBest(player.id, `c-${code}`, { loops, ticks: 100, stars: 1 }, at);
      // Returned in the order of `wins`, which lets callers destructure players by the outcome
      // they were given.
      players.push(player);
    }
    return players;
  }

  /** Levels `[code, 👍, 👎]` each won by as many players as rate it, each player on a network of their own. */
  async function ratedLevels(storage: Storage, authorId: number, cases: [string, number, number][]) {
    const voters = new Map<string, { id: number }[]>();
    // The position doubles as the publication time, so later cases are newer. Several expected
    // orders rely on this to break ties.
    for (const [i, [code, up, down]] of cases.entries()) {
      // Everyone is made a winner with 1 loop first, because a vote from a player without a win is
      // not accepted.
      const players = await playedLevel(storage, code, i, authorId, Array(up + down).fill(1));
      voters.set(code, players);
      // The first `up` players vote in favour and the rest against: for 6 and 1, positions 0 to 5
      // vote up and 6 votes down. The network key is distinct within a level, so no vote is
      // absorbed by another.
      for (const [j, voter] of players.entries())
        await storage.voteLevel({
          code,
          userId: voter.id,
          vote: j < up ? "up" : "down",
          addressKey: `n${j}`,
          at: 9,
        });
    }
    return voters;
  }

  suite("ratings: one per winner, changeable, none from a player without a win, each network once", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Valorada"))!;
    const [winner, other, loser] = await playedLevel(storage, "VOT001", 1, author.id, [2, 3, null]);
    const vote = (userId: number, v: "up" | "down", addressKey: string) =>
      storage.voteLevel({ code: "VOT001", userId, vote: v, addressKey, at: 5 });

    // This player has opened the level but not won it. The vote is turned down with undefined
    // instead of counts, and nothing is stored, as the next line confirms.
    expect(await vote(loser.id, "up", "net-c")).toBeUndefined();
    expect(await storage.voteOf("VOT001", loser.id)).toBeNull();
    expect(await vote(winner.id, "up", "net-a")).toEqual({ up: 1, down: 0 });
    expect(await vote(winner.id, "up", "net-a")).toEqual({ up: 1, down: 0 });
    // Changing one's mind moves the vote from one side to the other; counting it anew would have
    // given 1 and 1.
    expect(await vote(winner.id, "down", "net-a")).toEqual({ up: 0, down: 1 });
    expect(await storage.voteOf("VOT001", winner.id)).toBe("down");
    // A second winner on the same network adds no 👎; on another network the 👍 counts.
    expect(await vote(other.id, "down", "net-a")).toEqual({ up: 0, down: 1 });
    // The second winner's earlier vote was stored but not counted on the shared network. Replacing
    // it from another network makes it count, giving 1 and 1.
    expect(await vote(other.id, "up", "net-b")).toEqual({ up: 1, down: 1 });
    expect(await storage.communityLevel("VOT001")).toMatchObject({ votesUp: 1, votesDown: 1 });
    // An unknown code gets the same undefined as a player without a win.
    expect(
      await storage.voteLevel({ code: "NOPE01", userId: winner.id, vote: "up", addressKey: "x", at: 5 }),
    ).toBe(undefined);
  });

  suite("the best rated order ranks by the lower bound of the share of 👍, not by the share", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Ranking"))!;
    // [code, 👍, 👎]: expected order is by the Wilson lower bound, the newest first among equals.
    const cases: [string, number, number][] = [
      ["RAT001", 1, 0],
      ["RAT002", 6, 1],
      ["RAT003", 3, 0],
      ["RAT004", 0, 0],
      ["RAT005", 0, 2],
      ["RAT006", 4, 4],
    ];
    await ratedLevels(storage, author.id, cases);
    const rated = await storage.listCommunity(communityQuery({ sort: "rated" }));
    // With the usual 95% bound the values are about 0.49 for 6 of 7, 0.44 for 3 of 3, 0.22 for 4
    // of 8 and 0.21 for 1 of 1. Ranking by plain share would put the single vote level with 3 of
    // 3. "RAT005" and "RAT004" both come to 0, and the newer goes first.
    expect(rated.rows.map((r) => r.code)).toEqual([
      "RAT002",
      "RAT003",
      "RAT006",
      "RAT001",
      "RAT005",
      "RAT004",
    ]);
  });

  suite("the week's featured level: best rated with enough plays, kept all week, never featured twice", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Destacada"))!;
    // [code, 👍, 👎] of players who won it: FEA001 is best rated but has too few plays.
    const voters = await ratedLevels(storage, author.id, [
      ["FEA001", 2, 0],
      ["FEA002", 3, 1],
      ["FEA003", 3, 0],
      ["FEA004", 0, 5],
    ]);
    // Asks for a week's level with a minimum of 3 plays. The time passed, 100 plus the week, makes
    // the moment of each pick recognisable later on.
    const featured = async (week: number) => (await storage.featuredLevel(week, 3, 100 + week))?.code;
    // "FEA001" has only 2 plays. Among the rest, 3 of 3 has a higher lower bound than 3 of 4, and
    // "FEA004" has no vote in favour.
    expect(await featured(10)).toBe("FEA003");
    // Ratings change during the week: FEA002 now beats FEA003, yet the week's pick stays.
    for (const voter of voters.get("FEA003")!.slice(1))
      await storage.voteLevel({
        code: "FEA003",
        userId: voter.id,
        vote: "down",
        addressKey: `m${voter.id}`,
        at: 9,
      });
    expect(await featured(10)).toBe("FEA003");
    // Concurrent first readers of a week agree; no level is featured twice; a level without a 👍
    // does not qualify, so the weeks run out.
    expect(new Set(await Promise.all([1, 2, 3].map(() => featured(11))))).toEqual(new Set(["FEA002"]));
    // Both qualifying levels have had their week, "FEA001" is still short of plays and "FEA004"
    // has no vote in favour, so nothing is left to pick.
    expect(await featured(12)).toBeUndefined();
    expect(await featured(10)).toBe("FEA003");
    // A level that has had enough plays since qualifies in a later week: an empty week is not kept.
    for (const player of [...voters.get("FEA004")!, ...voters.get("FEA002")!])
      await storage.countPlay("FEA001", player.id);
    // Nine more players bring "FEA001" to 11 plays. Week 12 was asked before and had no answer;
    // storing that emptiness as its result would have blocked this pick.
    expect(await featured(12)).toBe("FEA001");
    // A featured level taken down leaves its week without one; the pick itself is kept, with its time.
    await storage.removeLevel("FEA001");
    expect(await featured(12)).toBeUndefined();
    // The pick is read without regard to the level's state, so it survives the removal. Its time,
    // 112, is the one passed when week 12 was filled.
    expect(await storage.featuredPick(12)).toEqual({ code: "FEA001", at: 112 });
    expect(await storage.featuredPick(13)).toBeUndefined();
  });

  suite("an author's page: their listed levels newest first, paged, and what those add up to", async () => {
    const { storage } = await fresh();
    const [author, other] = [(await account(storage, "Prolífica"))!, (await account(storage, "Vecino"))!];
    await ratedLevels(storage, author.id, [
      ["AUT001", 2, 1],
      ["AUT002", 0, 1],
      ["AUT003", 1, 0],
    ]);
    // Another author's well-rated level, there to show up in the list or the sums if the author
    // filter were left out of either.
    await ratedLevels(storage, other.id, [["OTR001", 4, 0]]);
    // A guest's win counts as a win on the card, so it does in the totals too.
    const guest = (await guestUser(storage))!;
    // The win is stored without an opening, so it raises the wins and not the plays. That accounts
    // for 6 wins against 5 plays below.
    await storage.saveBest(guest.id, "c-AUT002", { loops: 1, ticks: 50, stars: 1 }, 30);
    const page = (offset: number, limit: number) =>
      storage.listCommunity(communityQuery({ author: author.id, offset, limit }));
    expect((await page(0, 2)).rows.map((r) => r.code)).toEqual(["AUT003", "AUT002"]);
    expect(await page(2, 2)).toMatchObject({ rows: [{ code: "AUT001" }], total: 3 });
    // Summed over the three levels: 3 + 1 + 1 plays, the same in wins plus the guest's one, 2 + 0
    // + 1 votes in favour and 1 + 1 against.
    expect(await storage.authorTotals(author.id)).toEqual({
      levels: 3,
      plays: 5,
      wins: 6,
      votesUp: 3,
      votesDown: 2,
    });
    // A level taken down leaves the page's totals.
    await storage.removeLevel("AUT001");
    expect(await storage.authorTotals(author.id)).toEqual({
      levels: 2,
      plays: 2,
      wins: 3,
      votesUp: 1,
      votesDown: 1,
    });
    // Somebody without levels gets zeros. A bare SQL SUM over no rows gives NULL, so this case
    // needs its own handling.
    expect(await storage.authorTotals(guest.id)).toEqual({
      levels: 0,
      plays: 0,
      wins: 0,
      votesUp: 0,
      votesDown: 0,
    });
  });

  suite("clear rate and median loops count registered players other than the author who opened the level", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Dura"))!;
    // Six openers and three winners with 4, 2 and 7 loops; sorted, the middle one is 4.
    await playedLevel(storage, "HRD001", 1, author.id, [4, 2, 7, null, null, null]);
    // Four winners with 1, 1, 3 and 5 loops have no single middle. The lower of the two central
    // values is taken, so the median is 1 and stays a number of loops somebody actually used.
    await playedLevel(storage, "HRD002", 2, author.id, [1, 1, 3, 5, null]);
    await playedLevel(storage, "HRD003", 3, author.id, [null]);
    await storage.publishLevel(published("HRD004", author.id, "Nadie", 4), 100);
    // The author's own win and a guest's count for nothing.
    await storage.countPlay("HRD002", author.id);
    // The author's run and the guest's are both 1 loop in 1 tick. Counted, they would raise the
    // openers of "HRD002" to 7 and its winners to 6.
    await storage.saveBest(author.id, "c-HRD002", { loops: 1, ticks: 1, stars: 3 }, 5);
    const guest = (await guestUser(storage))!;
    await storage.countPlay("HRD002", guest.id);
    await storage.saveBest(guest.id, "c-HRD002", { loops: 1, ticks: 1, stars: 3 }, 5);
    // A win without an opening counts once the player opens it.
    const late = (await account(storage, "tarde"))!;
    // Winners are counted among openers, so the clear rate cannot exceed one. Until this player
    // opens the level, the win is left out of both the count and the median.
    await storage.saveBest(late.id, "c-HRD003", { loops: 6, ticks: 1, stars: 1 }, 6);
    expect(await storage.communityLevel("HRD003")).toMatchObject({
      openers: 1,
      winners: 0,
      medianLoops: null,
    });
    await storage.countPlay("HRD003", late.id);

    expect(await storage.communityLevel("HRD001")).toMatchObject({ openers: 6, winners: 3, medianLoops: 4 });
    expect(await storage.communityLevel("HRD002")).toMatchObject({ openers: 5, winners: 4, medianLoops: 1 });
    expect(await storage.communityLevel("HRD003")).toMatchObject({ openers: 2, winners: 1, medianLoops: 6 });
    // Hardest first by the upper bound of the clear rate; a level nobody opened comes last.
    const hard = await storage.listCommunity(communityQuery({ sort: "hard" }));
    // The upper bounds come to about 0.81 for 3 of 6, 0.91 for 1 of 2 and 0.96 for 4 of 5. The
    // first two levels have the same rate of one half, but more openers make "HRD001" the surer
    // case of a hard level.
    expect(hard.rows.map((r) => r.code)).toEqual(["HRD001", "HRD003", "HRD002", "HRD004"]);
  });

  suite("unplayed: per player, newest first, without the levels they opened or made", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Nueva"))!;
    const [ana, bea] = [(await account(storage, "ana"))!, (await account(storage, "bea"))!];
    for (const [i, code] of ["UNP001", "UNP002", "UNP003"].entries())
      await storage.publishLevel(published(code, author.id, code, i), 10);
    await storage.publishLevel(published("UNP004", ana.id, "De Ana", 9), 10);
    // One opening each, on different levels, so the two lists must differ for the same set of
    // levels.
    await storage.countPlay("UNP002", ana.id);
    await storage.countPlay("UNP003", bea.id);
    const unplayed = async (player: number) =>
      (await storage.listCommunity(communityQuery({ sort: "unplayed", player }))).rows.map((r) => r.code);
    // "UNP002" is missing because she opened it and "UNP004" because she made it; the other
    // player, who did neither, gets "UNP004" first.
    expect(await unplayed(ana.id)).toEqual(["UNP003", "UNP001"]);
    expect(await unplayed(bea.id)).toEqual(["UNP004", "UNP002", "UNP001"]);
    // The total follows the same filter as the rows, 2 and not 4, or paging would offer pages with
    // nothing on them.
    expect((await storage.listCommunity(communityQuery({ sort: "unplayed", player: ana.id }))).total).toBe(2);
  });

  suite("search ignores accents and case, each word in the title or the author; tags filter", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Ñandú_Jefe"))!;
    const other = (await account(storage, "otra"))!;
    // Overrides the fixture's author name and tags. The name is passed along with the id because
    // search also looks at the author.
    const level = (code: string, authorId: number, name: string, title: string, tags: number, at: number) =>
      storage.publishLevel({ ...published(code, authorId, title, at), author: name, tags }, 10);
    await level("SRC001", other.id, "otra", "Bóveda Ñandú", 0b101, 1);
    await level("SRC002", author.id, "Ñandú_Jefe", "La bóveda", 0b100, 2);
    await level("SRC003", other.id, "otra", "Pasillo", 0b010, 3);
    const found = async (q: Partial<CommunityQuery>) =>
      (await storage.listCommunity(communityQuery(q))).rows.map((r) => r.code);
    // Folds the text first and splits afterwards, so the words reach the storage in the same
    // accentless lower-case form as its search keys.
    const words = (text: string) => searchKey(text).split(" ");
    // "SRC001" has both words in its title, while "SRC002" has "boveda" in the title and "nandu"
    // in the author's name: the words need not meet in the same place.
    expect(await found({ words: words("boveda nandu") })).toEqual(["SRC002", "SRC001"]);
    expect(await found({ words: words("BOVEDA jefe") })).toEqual(["SRC002"]);
    expect(await found({ words: words("ñandu otra") })).toEqual(["SRC001"]);
    // Words and code are alternatives: "SRC003" matches by title and "SRC001" by its code alone.
    expect(await found({ words: words("pasillo"), code: "SRC001" })).toEqual(["SRC003", "SRC001"]);
    // Tags are bits of one number. 0b101 and 0b100 share the third bit, so both levels are found;
    // testing for equality would miss "SRC001".
    expect(await found({ tag: 0b100 })).toEqual(["SRC002", "SRC001"]);
    // Unlike the code, the tag narrows the result: both levels say "boveda", and only one carries
    // the first bit.
    expect(await found({ tag: 0b001, words: words("boveda") })).toEqual(["SRC001"]);
    expect(await found({ tag: 0b1000 })).toEqual([]);
    // Words too short for the trigram index, and characters that mean something to a pattern or to the
    // index's own query language, are found as they are written and nothing else.
    await level("SRC004", other.id, "otra", '100% "sigilo" a_b \\ ok', 0, 4);
    // A near miss for the title before it. Treated as patterns, "0%" would also match "1000" and
    // "sigilo ab" could reach "a_b"; the cases below tell the two titles apart.
    await level("SRC005", other.id, "otra", "1000 sigilos ab", 0, 5);
    // "_" also finds "SRC002", through its author's name "Ñandú_Jefe". "sigilo or pasillo" finds
    // nothing because "or" is an ordinary word that must be present too, not an operator joining
    // the others.
    const cases: [string, string[]][] = [
      ["la", ["SRC002"]],
      ["la boveda", ["SRC002"]],
      ["0%", ["SRC004"]],
      ["%", ["SRC004"]],
      ["a_b", ["SRC004"]],
      ["_", ["SRC004", "SRC002"]],
      ['"sigilo"', ["SRC004"]],
      ['"', ["SRC004"]],
      ["\\", ["SRC004"]],
      ["sigilo 100", ["SRC005", "SRC004"]],
      ["sigilo ab", ["SRC005"]],
      ["sigilo or pasillo", []],
      ["ab", ["SRC005"]],
    ];
    for (const [text, codes] of cases) expect(await found({ words: words(text) }), text).toEqual(codes);
  });

  suite("reports hide a level once they come from enough networks, within each player's recent reports", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Denunciada"))!;
    for (const code of ["REP001", "REP002", "REP003"])
      await storage.publishLevel(published(code, author.id, `Nivel ${code}`, 1), 10);
    const players = await Promise.all(["r_uno", "r_dos", "r_tres"].map((n) => account(storage, n)));
    // Two networks hide a level, and a player has two counted reports from time 100 on. The
    // numbers are this small so that each limit is reached within a few calls.
    const rules = { hideAt: 2, maxRecent: 2, recentSince: 100 };
    // Defaults to time 100, right at the start of the recent window, so these reports count
    // against the player's limit unless a call moves that window.
    const report = (code: string, player: number, network: string, at = 100, given = rules) =>
      storage.reportLevel({ code, userId: players[player]!.id, addressKey: network, at }, given);

    // Two players on one network weigh as one; a player's second report of a level changes nothing.
    expect(await report("REP001", 0, "net-a")).toEqual({ outcome: "counted", hidden: false });
    expect(await report("REP001", 1, "net-a")).toEqual({ outcome: "counted", hidden: false });
    // The new network is not credited to the level either. Otherwise one player could hide a level
    // alone by reporting it from two places.
    expect(await report("REP001", 0, "net-b")).toEqual({ outcome: "repeated", hidden: false });
    // The second distinct network reaches `hideAt`, and the same answer that counts the report
    // says the level is now hidden.
    expect(await report("REP001", 2, "net-b")).toEqual({ outcome: "counted", hidden: true });
    expect(await storage.communityLevel("REP001")).toMatchObject({ hidden: true });
    expect((await storage.listCommunity(communityQuery({}))).total).toBe(2);

    // Reports before `recentSince` no longer count against the player's limit.
    expect(await report("REP002", 0, "net-a")).toMatchObject({ outcome: "counted" });
    expect(await report("REP003", 0, "net-a")).toEqual({ outcome: "limited", hidden: false });
    // Same player and level as the refusal before, with the window starting at 101. Both earlier
    // reports are from 100 and fall outside, which also shows that a limited report leaves no
    // trace that would make this one a repeat.
    expect(await report("REP003", 0, "net-a", 200, { ...rules, recentSince: 101 })).toMatchObject({
      outcome: "counted",
    });
    expect(await storage.userCreatedAt(author.id)).toBe(1);
    expect(await storage.userCreatedAt(author.id + 1000)).toBeUndefined();
  });

  suite("a flood of one player's reports at once counts only their limit; two last reports at once hide", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Inundada"))!;
    const codes = Array.from({ length: 8 }, (_, i) => `FLD00${i}`);
    for (const code of [...codes, "NET001"])
      await storage.publishLevel(published(code, author.id, code, 1), 10);
    const players = await Promise.all(["inunda", "una", "otra"].map((n) => account(storage, n)));
    const rules = { hideAt: 2, maxRecent: 3, recentSince: 0 };
    const report = (code: string, player: number, network: string) =>
      storage.reportLevel({ code, userId: players[player]!.id, addressKey: network, at: 5 }, rules);
    // Eight reports by one player on eight different levels, so no repeat rule interferes. If each
    // call counted the earlier ones before the others had written, more than three would pass; the
    // limit has to hold across concurrent calls.
    const outcomes = await Promise.all(codes.map((code) => report(code, 0, "n0")));
    expect(outcomes.filter((o) => o.outcome === "counted")).toHaveLength(3);
    expect(outcomes.filter((o) => o.outcome === "limited")).toHaveLength(5);
    // Each of these could see only its own network and leave the level visible. One of them must
    // see both and hide it, whichever finishes last.
    await Promise.all([report("NET001", 1, "n1"), report("NET001", 2, "n2")]);
    expect(await storage.communityLevel("NET001")).toMatchObject({ hidden: true });
  });

  suite("review: hidden levels listed with their reports; restore shows one for good, remove takes it down", async () => {
    const { storage } = await fresh();
    const author = (await account(storage, "Revisada"))!;
    await storage.publishLevel(published("REV001", author.id, "Oculto", 1), 10);
    await storage.publishLevel(published("REV002", author.id, "Visible", 2), 10);
    const players = await Promise.all(["v1", "v2", "v3", "v4"].map((n) => account(storage, n)));
    const rules = { hideAt: 2, maxRecent: 10, recentSince: 0 };
    const report = (player: number, network: string) =>
      storage.reportLevel({ code: "REV001", userId: players[player]!.id, addressKey: network, at: 3 }, rules);
    await report(0, "a");
    await report(1, "b");
    // Only the reported level is on the list, with its count. The visible one must stay out
    // although it has the same author.
    expect(await storage.hiddenLevels(10)).toEqual({
      rows: [expect.objectContaining({ code: "REV001", title: "Oculto", author: "Revisada", reports: 2 })],
      total: 1,
    });
    // Restoring answers whether anything changed: false for a level that was not hidden, and false
    // again on a second try.
    expect(await storage.restoreLevel("REV002")).toBe(false);
    expect(await storage.restoreLevel("REV001")).toBe(true);
    expect(await storage.restoreLevel("REV001")).toBe(false);
    expect(await storage.communityLevel("REV001")).toMatchObject({ hidden: false });
    expect(await storage.hiddenLevels(10)).toEqual({ rows: [], total: 0 });
    // The reports that hid it no longer count, and their players cannot report it again.
    expect(await report(0, "c")).toEqual({ outcome: "repeated", hidden: false });
    expect(await report(2, "c")).toEqual({ outcome: "counted", hidden: false });
    // Hidden again by two new networks, "c" and "d". Had the two old reports kept their weight,
    // the single one before this would have been enough.
    expect(await report(3, "d")).toEqual({ outcome: "counted", hidden: true });
    // Two and not four: the list shows the reports since the restoration.
    expect((await storage.hiddenLevels(10)).rows[0]).toMatchObject({ reports: 2 });

    // Works on a hidden level, and at the end of the suite on a visible one, so removal does not
    // depend on reports. A second removal answers false.
    expect(await storage.removeLevel("REV001")).toBe(true);
    expect(await storage.removeLevel("REV001")).toBe(false);
    expect(await storage.communityLevel("REV001")).toBeUndefined();
    expect(await storage.hiddenLevels(10)).toEqual({ rows: [], total: 0 });
    expect(await storage.removeLevel("REV002")).toBe(true);
  });

  suite("a server key is made once: the first one kept stays", async () => {
    const { storage } = await fresh();
    // Three servers starting together would each propose a key of their own. All must receive the
    // same one, or what one signs the others could not verify.
    const made = await Promise.all(["uno", "dos", "tres"].map((key) => storage.serverKey("clave", key)));
    expect(new Set(made).size).toBe(1);
    expect(await storage.serverKey("clave", "otra")).toBe(made[0]);
    // Keys are kept by name, so a new name accepts its proposal even though "clave" has just
    // refused the same value.
    expect(await storage.serverKey("segunda", "otra")).toBe("otra");
  });

  suite("a player's workshop draft: one per player, the latest kept", async () => {
    const { storage } = await fresh();
    const [one, two] = [(await account(storage, "bocetos"))!, (await account(storage, "otros"))!];
    expect(await storage.draftOf(one.id)).toBeUndefined();
    // The second save overwrites the first, text and time together. The other player's save in
    // between those times must not touch this draft.
    await storage.saveDraft(one.id, '{"v":1}', 10);
    await storage.saveDraft(one.id, '{"v":2}', 20);
    await storage.saveDraft(two.id, '{"v":9}', 15);
    expect(await storage.draftOf(one.id)).toEqual({ draft: '{"v":2}', at: 20 });
  });

  suite("usage events are stored, the oldest dropped beyond the cap", async () => {
    const { storage, count } = await fresh();
    // Three events under a cap of 5, written at once: none may be dropped early.
    await Promise.all(
      ["a", "b", "c"].map((anon) => storage.addEvent({ kind: "session_web", data: "{}", anon, at: 1 }, 5)),
    );
    expect(await count("events")).toBe(3);
    // Written one by one, so their order is certain. Seven in all against a cap of 5 means that
    // the two oldest go.
    for (const anon of ["d", "e", "f", "g"])
      await storage.addEvent({ kind: "k", data: "{}", anon, at: 2 }, 5);
    expect(await count("events")).toBe(5);
    // One of the first three remains. Which one is left open, since they were stored concurrently
    // and share the same time.
    expect(await count("events WHERE anon IN ('a', 'b', 'c')")).toBe(1);
  });
});

// "luis" with a small L and "Iuis" with a capital i look the same in many typefaces but are
// different names. An upgrade that simply enforced uniqueness on the look-alike form would fail on
// such a file, so existing pairs have to be tolerated.
it("SQLite: a file from before look-alikes were compared keeps both of two look-alike names; new ones are refused", async () => {
  const dir = tempDataDir();
  const old = new Database(`${dir}/zova.sqlite`);
  // Written by hand because the current code can no longer create tables this old. The sessions
  // have no column for their last use.
  old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, name_key TEXT UNIQUE,
    guest INTEGER NOT NULL, pass_hash TEXT, created_at INTEGER NOT NULL);
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL);
    INSERT INTO users VALUES (1, 'luis', 'luis', 0, 'h1', 1), (2, 'Iuis', 'iuis', 0, 'h2', 2);
    INSERT INTO sessions VALUES ('old-token', 2, 5);`);
  old.close();
  const storage = openSqliteStorage(dir);
  // Each account still answers to its own name. Looking up by the look-alike form would confuse
  // the two and could lead a player to the other's account.
  expect((await storage.findAccount("luis"))?.id).toBe(1);
  expect((await storage.findAccount("IUIS"))?.id).toBe(2);
  // With no last use recorded, the session's creation time of 5 has to serve as one; it passes an
  // idle limit of exactly 5, so nobody is logged out by the upgrade.
  expect(await storage.sessionUser("old-token", { createdSince: 5, usedSince: 5, now: 6 })).toMatchObject({
    id: 2,
  });
  const create = (username: string) => storage.createUser({ username, guest: false, passHash: "h", at: 3 });
  expect(await create("LUIS")).toBeUndefined();
  // Matches neither stored name letter by letter. It is refused because the digit 1 reads like the
  // first letter of both.
  expect(await create("1uis")).toBeUndefined();
  expect(await create("Marta")).toBeDefined();
  await storage.close();
});

/** A level and two players' reports of it as a server from before networks were counted stored them. */
const OLD_REPORTS = `INSERT INTO users (username, name_key, guest, pass_hash, created_at)
    VALUES ('autora', 'autora', false, 'h', 1), ('uno', 'uno', false, 'h', 1), ('dos', 'dos', false, 'h', 1),
      ('tres', 'tres', false, 'h', 1);
  INSERT INTO community_levels (code, author_id, title, title_key, def, proof, at)
    VALUES ('OLD001', 1, 'Antiguo', 'antiguo', '{}', '[]', 1);
  INSERT INTO community_reports (code, user_id, at) VALUES ('OLD001', 2, 5), ('OLD001', 3, 6);`;

/** Each storage opened on data an older server left: the tables as they were, and `OLD_REPORTS`. */
const olderData: [string, (() => Promise<Storage>) | undefined][] = [
  [
    "SQLite",
    async () => {
      const dir = tempDataDir();
      const old = new Database(`${dir}/zova.sqlite`);
      // Reports are stored here without any network. Ids are given out from 1 in order, so the
      // author is user 1 and the reporters are 2 and 3, the numbers `OLD_REPORTS` relies on.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, name_key TEXT UNIQUE,
          guest INTEGER NOT NULL, pass_hash TEXT, created_at INTEGER NOT NULL);
        CREATE TABLE community_levels (code TEXT PRIMARY KEY, author_id INTEGER NOT NULL REFERENCES users(id),
          title TEXT NOT NULL, title_key TEXT NOT NULL, def TEXT NOT NULL, proof TEXT NOT NULL,
          at INTEGER NOT NULL, plays INTEGER NOT NULL DEFAULT 0, hidden INTEGER NOT NULL DEFAULT 0,
          removed INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE community_reports (code TEXT NOT NULL, user_id INTEGER NOT NULL, at INTEGER NOT NULL,
          PRIMARY KEY (code, user_id));
        ${OLD_REPORTS}`);
      old.close();
      return openSqliteStorage(dir);
    },
  ],
  [
    "PostgreSQL",
    "missing" in cluster
      ? undefined
      : async () => {
          const url = await cluster.database();
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          // The old schema is taken from the migrations themselves: everything before the first
          // step that mentions the network column. Searching by text keeps this right when steps
          // are added at the end.
          const before = MIGRATIONS.findIndex((step) => step.includes("address_key"));
          for (const step of MIGRATIONS.slice(0, before)) await client.query(step);
          await client.query("CREATE TABLE schema_version (applied INTEGER NOT NULL)");
          // Records how many steps were applied, so that opening continues with the next one
          // instead of starting over on tables that already exist.
          await client.query("INSERT INTO schema_version VALUES ($1)", [before]);
          await client.query(OLD_REPORTS);
          await client.end();
          return openPostgresStorage(url);
        },
  ],
];

// Kept apart from the contract above because these storages start from old data, not from an empty
// database; they are therefore not in `opened` and the test closes its own.
describe.each(olderData)("%s data from before reports kept networks", (_name, open) => {
  (open ? it : it.skip)("keeps its reports, each counted as its own player's network", async () => {
    const storage = await open!();
    try {
      // Three networks are needed, and the old data holds two reports. The threshold is met only
      // if both old reports still count separately.
      const rules = { hideAt: 3, maxRecent: 10, recentSince: 0 };
      // The old report has to be recognised as this player's, even though the new one names a
      // network the old one lacked.
      const again = await storage.reportLevel({ code: "OLD001", userId: 2, addressKey: "k", at: 7 }, rules);
      expect(again).toEqual({ outcome: "repeated", hidden: false });
      // Two old reports and this one make three networks, so the level is hidden now. Had the old
      // ones been given one shared network on upgrade, the count would stop at two and it would
      // stay visible.
      const third = await storage.reportLevel({ code: "OLD001", userId: 4, addressKey: "k", at: 8 }, rules);
      expect(third).toEqual({ outcome: "counted", hidden: true });
      expect((await storage.hiddenLevels(10)).rows).toEqual([
        expect.objectContaining({ code: "OLD001", title: "Antiguo", reports: 3 }),
      ]);
    } finally {
      // In `finally` so that a failed expectation does not leave the connection open while the
      // cluster is being stopped.
      await storage.close();
    }
  });
});
