// Published levels through the server's own wiring on each database: one server on its SQLite file, and
// two servers sharing PostgreSQL and Redis. The grid: publishing across a restart (whose room clock starts
// again near zero, with fractions), a publish the database fails, a list page far past the end, a new
// version of a level (read by a server that had the older one) with its board and author's medal, and
// copies with their credit, on both.
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import type { StartOptions } from "./start.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import {
  call,
  ManualClock,
  SECOND_VERSION,
  SECOND_VERSION_WIN,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  slowerProof,
  startTestServer,
  tempDataDir,
} from "./testing.ts";

/**
 * Both backends start while the module loads, because the code below already needs to know whether
 * they are there. Each result is either a running backend or an object with a `missing` key.
 */
const postgres = await startPostgres();
const redis = await startRedis();
// A backend that is missing has nothing to stop, so the same `missing` check guards this loop.
afterAll(async () => {
  for (const backend of [postgres, redis]) if (!("missing" in backend)) await backend.stop();
});

/**
 * A list even when there is one server: the tests take `servers[0]` and `servers.at(-1)`, which
 * are the same server on SQLite and two different ones on the cluster.
 */
type Servers = Awaited<ReturnType<typeof startTestServer>>[];

/** Where the servers keep their data: how to start them on it, and how to make it refuse new levels. */
interface Deployment {
  /**
   * May be called again on the same deployment once the earlier servers are closed, which is how a
   * test restarts them on the data they left. The caller closes what it gets.
   */
  start(opts: Partial<StartOptions>): Promise<Servers>;
  /** Makes the database fail every insert of a level until the returned function is called. */
  failLevelInserts(): Promise<() => Promise<void>>;
}

async function sqliteDeployment(): Promise<Deployment> {
  // Made once per deployment rather than per start, so a second `start` opens the file the first
  // one wrote. Each test deploys for itself and shares no data with the others.
  const dataDir = tempDataDir();
  // Changes the schema through a second, short-lived connection to the file the running server has
  // open. The table must exist by then, so a server has to have been started first.
  const onFile = (sql: string) => {
    const db = new Database(`${dataDir}/zova.sqlite`);
    db.exec(sql);
    db.close();
  };
  return {
    // `dataDir` comes after the spread so that no option passed in can move the server off this
    // deployment's file.
    start: async (opts) => [await startTestServer({ ...opts, dataDir })],
    async failLevelInserts() {
      // The trigger is part of the database file, so it also fires for the server's own
      // connection. ABORT undoes the insert and hands the server an error, while writes to other
      // tables, such as accounts, go on working.
      onFile(`CREATE TRIGGER fail_levels BEFORE INSERT ON community_levels
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      return async () => onFile("DROP TRIGGER fail_levels");
    },
  };
}

async function clusterDeployment(): Promise<Deployment | undefined> {
  // With either backend missing there is no deployment, and every test returns early on
  // `undefined` instead of failing.
  if ("missing" in postgres || "missing" in redis) return undefined;
  const databaseUrl = await postgres.database();
  const onDatabase = async (sql: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  return {
    // Both servers get the same database and Redis but a data directory each, so what one learns
    // of the other's levels has to come through the shared backends. `Promise.all` keeps the
    // order, so `servers[0]` is the same server throughout a test.
    start: (opts) =>
      Promise.all(
        [0, 1].map(() =>
          startTestServer({ ...opts, databaseUrl, redisUrl: redis.url, dataDir: tempDataDir() }),
        ),
      ),
    async failLevelInserts() {
      // PostgreSQL triggers need a function, so both are created in one query text, which works
      // because it has no parameters. Restoring drops the trigger and leaves the function, so a
      // second call on the same database would fail at CREATE FUNCTION.
      await onDatabase(`CREATE FUNCTION fail_levels() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER fail_levels BEFORE INSERT ON community_levels
        FOR EACH ROW EXECUTE FUNCTION fail_levels()`);
      return () => onDatabase("DROP TRIGGER fail_levels ON community_levels");
    },
  };
}

/**
 * The name fills `%s` in the suite titles. The functions are passed uncalled, so a deployment is
 * built inside each test and not while tests are being collected.
 */
const deployments: [string, () => Promise<Deployment | undefined>][] = [
  ["one server on SQLite", sqliteDeployment],
  ["two servers on PostgreSQL and Redis", clusterDeployment],
];
// The cluster tests return early and count as passed in that case, so this warning tells the
// reader that they checked nothing.
if ("missing" in postgres || "missing" in redis)
  console.warn("PostgreSQL + Redis publishing skipped: a backend is missing here");

/**
 * Two loops that win the small level. The simulation does not depend on the title, so one proof
 * serves every level that differs from it by name.
 */
const PROOF = scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN);
const WALL = Date.UTC(2025, 0, 1);

/** A room clock as a long-running process has it: far from zero, with a fraction. */
function runningClock(ms: number): ManualClock {
  const clock = new ManualClock();
  clock.set(ms);
  return clock;
}

/**
 * Gives back status and body for a refusal as well as a success, so the tests can check either.
 */
const publish = (url: string, token: string, name: string) =>
  call(url, "POST", "/api/community", { token, body: { level: { ...SMALL_LEVEL, name }, proof: PROOF } });

async function closeAll(servers: Servers) {
  await Promise.all(servers.map((s) => s.close()));
}

describe.each(deployments)("publishing on %s", (_, deploy) => {
  it("a level published after a restart lists first, and every server opens it and its demo", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    // The two clocks disagree on purpose across the restart: the room clock falls from about
    // 597,191 ms to 12.5, while wall time moves on by 60,000 ms. Ordering by the room clock would
    // list the older level first.
    const before = await deployment.start({ clock: runningClock(597_190.75917), wallNow: () => WALL });
    // Declared outside the `try` because both outlive the first servers: the token must still be
    // accepted after the restart, and the older code must still be listed.
    let token: string;
    let older: string;
    try {
      const account = { username: "Reinicio", password: "secreto1" };
      token = (await call(before[0].url, "POST", "/api/register", { body: account })).body.token as string;
      const first = await publish(before[0].url, token, "Antes del reinicio");
      expect([first.status, first.body.error]).toEqual([200, undefined]);
      older = first.body.code as string;
    } finally {
      // The first servers are fully closed before the next start, so the second run reads stored
      // data and not the memory of a live process.
      await closeAll(before);
    }

    const after = await deployment.start({ clock: runningClock(12.5), wallNow: () => WALL + 60_000 });
    try {
      // Published on the last server and then read from each, so on the cluster the other server
      // must list and replay a level it did not take in.
      const second = await publish(after.at(-1)!.url, token, "Tras el reinicio");
      expect(second.status).toBe(200);
      const newer = second.body.code as string;
      for (const server of after) {
        const list = await call(server.url, "GET", "/api/community?orden=new");
        expect((list.body.levels as { code: string }[]).map((l) => l.code)).toEqual([newer, older]);
        expect((await call(server.url, "GET", `/api/demo/c-${newer}`)).body.loops).toEqual(PROOF);
      }
    } finally {
      await closeAll(after);
    }
  });

  it("a publish the database fails answers in Spanish and keeps the player's hourly try", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    // One publish an hour makes the refund visible: the failed try takes the whole budget, so the
    // retry below would get 429 unless it was given back.
    const servers = await deployment.start({ limits: { publishesPerHour: 1 } });
    try {
      const { url } = servers[0];
      const account = { username: "Paciente", password: "secreto1" };
      const token = (await call(url, "POST", "/api/register", { body: account })).body.token as string;
      const restore = await deployment.failLevelInserts();
      const failed = await publish(url, token, "Sin disco");
      // Restored before the assertions, since the retry needs a working table.
      await restore();
      // A database error is not a `Refusal`, so `publish` refunds both the player's and the
      // address's budget before passing it on.
      expect(failed.status).toBe(500);
      expect(failed.body.error).toMatch(/servidor/);
      const retried = await publish(url, token, "Con disco");
      expect([retried.status, retried.body.error]).toEqual([200, undefined]);
    } finally {
      await closeAll(servers);
    }
  });

  it("a list page far past its end answers no levels and the real total", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    const servers = await deployment.start({});
    try {
      const { url } = servers[0];
      const account = { username: "Paginador", password: "secreto1" };
      const token = (await call(url, "POST", "/api/register", { body: account })).body.token as string;
      expect((await publish(url, token, "Una sola")).status).toBe(200);
      // Pages count from zero, so "1" is already past the single level. The others try exponent
      // notation and 2^53 + 1, which a JavaScript number cannot hold exactly. The total must stay
      // 1 even though no rows come back.
      for (const page of ["1", "1e18", "9007199254740993"]) {
        const list = await call(url, "GET", `/api/community?pagina=${page}`);
        expect([list.status, list.body.levels, list.body.total]).toEqual([200, [], 1]);
      }
    } finally {
      await closeAll(servers);
    }
  });
});

describe.each(deployments)("versions and copies on %s", (_, deploy) => {
  const register = async (url: string, username: string) =>
    (await call(url, "POST", "/api/register", { body: { username, password: "secreto1" } })).body
      .token as string;
  // Takes the whole body as it is, so the refusal tables can send wrong types and contradictory
  // fields.
  const send = (url: string, token: string, body: object) =>
    call(url, "POST", "/api/community", { token, body });

  it("a new version needs its own winning proof; the board ranks its runs first, marks the older ones and the author's medal", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    const servers = await deployment.start({});
    // Publishing on the first server; playing on the last, which read the level before its new version.
    const [writer, reader] = [servers[0].url, servers.at(-1)!.url];
    try {
      const author = await register(writer, "Autora");
      const [fast, slow] = await Promise.all([register(reader, "Rapida"), register(reader, "Lenta")]);
      // The author publishes a slower win so that it can be beaten on time: `PROOF` also has two
      // loops, and fewer ticks decide it.
      const first = await send(writer, author, {
        level: SMALL_LEVEL,
        proof: slowerProof(SMALL_LEVEL, SMALL_LEVEL_WIN),
      });
      expect([first.status, first.body.revision]).toEqual([200, 1]);
      const code = first.body.code as string;
      const level = `c-${code}`;
      const complete = (token: string, loops: string[]) =>
        call(reader, "POST", "/api/complete", { token, body: { level, loops } });
      const board = async () => (await call(reader, "GET", `/api/leaderboard/${level}`)).body;

      // This run makes the reader load and cache the first version, which the later steps rely on.
      const beaten = await complete(fast, PROOF);
      expect(beaten.body.authorMedal).toEqual({
        author: "Autora",
        loops: 2,
        ticks: first.body.ticks,
        beaten: true,
      });
      // The empty loop in front makes 1 + 2 = 3 loops against the author's 2, so the medal is not
      // beaten.
      expect((await complete(slow, ["", ...PROOF])).body.authorMedal).toMatchObject({ beaten: false });
      // The author never sends a completion: her row comes from the proof she published with.
      expect(await board()).toEqual({
        authorMedal: { author: "Autora", loops: 2, ticks: first.body.ticks },
        rows: [
          expect.objectContaining({ username: "Rapida", authorMedal: "beaten" }),
          { username: "Autora", loops: 2, ticks: first.body.ticks, authorMedal: "author" },
          { username: "Lenta", loops: 3, ticks: expect.any(Number) },
        ],
      });

      // Refused in Spanish, and the level stays as it was.
      const newVersion = { level: SECOND_VERSION, proof: slowerProof(SECOND_VERSION, SECOND_VERSION_WIN) };
      // Each row spoils one thing in an otherwise valid new version. "ZZZZZZ" has the form of a
      // code but names no level, hence 404, while "¿cuál?" cannot be a code, hence 400. Refused
      // tries that reach `publish` use up the author's hourly budget too, so the default limit
      // must leave room for the real version afterwards.
      const refusals: [token: string, body: object, status: number, about: RegExp][] = [
        [author, { ...newVersion, versionOf: code, proof: [] }, 400, /prueba/],
        [author, { ...newVersion, versionOf: code, proof: PROOF }, 400, /no supera/],
        [fast, { ...newVersion, versionOf: code }, 403, /Solo quien publicó/],
        [author, { ...newVersion, versionOf: "ZZZZZZ" }, 404, /código/],
        [author, { ...newVersion, versionOf: "¿cuál?" }, 400, /código/],
        [author, { ...newVersion, versionOf: code, basedOn: code }, 400, /mención/],
      ];
      for (const [token, body, status, about] of refusals) {
        const refused = await send(writer, token, body);
        expect([refused.status, refused.body.error]).toEqual([status, expect.stringMatching(about)]);
      }
      const unchanged = (await call(reader, "GET", `/api/community/${code}`)).body.level;
      expect(unchanged).toMatchObject({ revision: 1, def: { mapRows: SMALL_LEVEL.mapRows } });

      const second = await send(writer, author, { ...newVersion, versionOf: code });
      expect([second.status, second.body.code, second.body.revision]).toEqual([200, code, 2]);
      const updated = (await call(reader, "GET", `/api/community/${code}`)).body.level;
      expect(updated).toMatchObject({
        revision: 2,
        title: SECOND_VERSION.name,
        def: { revision: 2, mapRows: SECOND_VERSION.mapRows },
      });
      // The first version's win is no win of the second, on the server that knew the first.
      expect((await complete(slow, PROOF)).status).toBe(400);
      // The reader caches levels by code and revision, so the second version misses the entry of
      // the first and is parsed afresh, and runs are checked against the new map.
      const ownWin = scriptLoops(SECOND_VERSION, SECOND_VERSION_WIN);
      expect((await complete(fast, ownWin)).body.authorMedal).toMatchObject({ beaten: true });
      // Lenta's refused run changed nothing: her row is still the three-loop win on the first
      // version, now marked `older` and placed last.
      expect(await board()).toEqual({
        authorMedal: { author: "Autora", loops: 2, ticks: second.body.ticks },
        rows: [
          expect.objectContaining({ username: "Rapida", authorMedal: "beaten" }),
          { username: "Autora", loops: 2, ticks: second.body.ticks, authorMedal: "author" },
          { username: "Lenta", loops: 3, ticks: expect.any(Number), older: true },
        ],
      });
      // Its inputs belong to a map that is no longer there: it cannot be watched on this one.
      const watched = await call(reader, "GET", `/api/run/${level}/Lenta`);
      expect([watched.status, watched.body.error]).toEqual([409, expect.stringMatching(/versión anterior/)]);
    } finally {
      await closeAll(servers);
    }
  });

  it("a copy credits the level it copies; one its author forbade (credited or not), or one not listed, is refused", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    const servers = await deployment.start({});
    const [url, other] = [servers[0].url, servers.at(-1)!.url];
    try {
      const [author, copier] = await Promise.all([register(url, "Original"), register(url, "Copista")]);
      // `remix` is left out here, and the level is shown below as open to copies: leaving it out
      // means yes.
      const open = await send(url, author, { level: SMALL_LEVEL, proof: PROOF });
      // The different time gives this level a content key of its own. With the same content as the
      // open level, the credited copy of that one would be refused further down as well.
      const closed = await send(url, author, {
        level: { ...SMALL_LEVEL, name: "Sin copias", time: 9 },
        proof: PROOF,
        remix: false,
      });
      const [openCode, closedCode] = [open.body.code as string, closed.body.code as string];
      const shown = async (code: string) => (await call(other, "GET", `/api/community/${code}`)).body.level;
      expect(await shown(openCode)).toMatchObject({ remix: true, basedOn: null });
      expect(await shown(closedCode)).toMatchObject({ remix: false });

      const copy = { level: { ...SMALL_LEVEL, name: "Mi copia" }, proof: PROOF };
      // The first row is stopped by the credited level's own setting, the second by matching
      // content although it names no original. The last two send a number and a string where a
      // code and a boolean belong.
      const refusals: [body: object, status: number, about: RegExp][] = [
        [{ ...copy, basedOn: closedCode }, 403, /«Sin copias» de Original no admite copias/],
        // Its very content without the credit, under another title and loop budget.
        [{ ...copy, level: { ...copy.level, time: 9, maxLoops: 3 } }, 403, /«Sin copias» de Original/],
        [{ ...copy, basedOn: "ZZZZZZ" }, 404, /ya no está publicado/],
        [{ ...copy, basedOn: 7 }, 400, /código/],
        [{ ...copy, remix: "no" }, 400, /copias/],
      ];
      for (const [body, status, about] of refusals) {
        const refused = await send(url, copier, body);
        expect([refused.status, refused.body.error]).toEqual([status, expect.stringMatching(about)]);
      }
      // None of the refused tries may have left a level behind under the copier's account.
      expect((await call(url, "GET", "/api/workshop/levels", { token: copier })).body.levels).toEqual([]);

      // The code is sent in lower case, yet the credit below must carry it in its stored
      // upper-case form.
      const made = await send(url, copier, { ...copy, basedOn: openCode.toLowerCase() });
      expect(made.status).toBe(200);
      const credit = { code: openCode, title: SMALL_LEVEL.name, author: "Original" };
      expect(await shown(made.body.code as string)).toMatchObject({ basedOn: credit });
      // The query is in lower case and the title is not, so this also covers the folded search
      // key.
      const listed = await call(other, "GET", "/api/community?q=mi%20copia");
      expect(listed.body.levels).toEqual([expect.objectContaining({ basedOn: credit })]);
      // Taken down, the original is still credited by its author, no longer by its title.
      await call(url, "POST", `/api/community/${openCode}/unpublish`, { token: author });
      expect(await shown(made.body.code as string)).toMatchObject({ basedOn: { ...credit, title: null } });
      // The same body that succeeded above now fails, because the credited level must be listed at
      // the moment of publishing.
      const again = await send(url, copier, { ...copy, basedOn: openCode });
      expect([again.status, again.body.error]).toEqual([404, expect.stringMatching(/ya no está publicado/)]);
    } finally {
      await closeAll(servers);
    }
  });
});
