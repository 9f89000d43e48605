// Published levels through the server's own wiring on each database: one server on its SQLite file, and
// two servers sharing PostgreSQL and Redis. The grid: publishing across a restart (whose room clock starts
// again near zero, with fractions), a publish the database fails, and a list page far past the end, on
// both.
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import type { StartOptions } from "./start.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import {
  call,
  ManualClock,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  startTestServer,
  tempDataDir,
} from "./testing.ts";

const postgres = await startPostgres();
const redis = await startRedis();
afterAll(async () => {
  for (const backend of [postgres, redis]) if (!("missing" in backend)) await backend.stop();
});

type Servers = Awaited<ReturnType<typeof startTestServer>>[];

/** Where the servers keep their data: how to start them on it, and how to make it refuse new levels. */
interface Deployment {
  start(opts: Partial<StartOptions>): Promise<Servers>;
  /** Makes the database fail every insert of a level until the returned function is called. */
  failLevelInserts(): Promise<() => Promise<void>>;
}

async function sqliteDeployment(): Promise<Deployment> {
  const dataDir = tempDataDir();
  const onFile = (sql: string) => {
    const db = new Database(`${dataDir}/zova.sqlite`);
    db.exec(sql);
    db.close();
  };
  return {
    start: async (opts) => [await startTestServer({ ...opts, dataDir })],
    async failLevelInserts() {
      onFile(`CREATE TRIGGER fail_levels BEFORE INSERT ON community_levels
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      return async () => onFile("DROP TRIGGER fail_levels");
    },
  };
}

async function clusterDeployment(): Promise<Deployment | undefined> {
  if ("missing" in postgres || "missing" in redis) return undefined;
  const databaseUrl = await postgres.database();
  const onDatabase = async (sql: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  return {
    start: (opts) =>
      Promise.all(
        [0, 1].map(() =>
          startTestServer({ ...opts, databaseUrl, redisUrl: redis.url, dataDir: tempDataDir() }),
        ),
      ),
    async failLevelInserts() {
      await onDatabase(`CREATE FUNCTION fail_levels() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER fail_levels BEFORE INSERT ON community_levels
        FOR EACH ROW EXECUTE FUNCTION fail_levels()`);
      return () => onDatabase("DROP TRIGGER fail_levels ON community_levels");
    },
  };
}

const deployments: [string, () => Promise<Deployment | undefined>][] = [
  ["one server on SQLite", sqliteDeployment],
  ["two servers on PostgreSQL and Redis", clusterDeployment],
];
if ("missing" in postgres || "missing" in redis)
  console.warn("PostgreSQL + Redis publishing skipped: a backend is missing here");

const PROOF = scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN);
const WALL = Date.UTC(2025, 0, 1);

/** A room clock as a long-running process has it: far from zero, with a fraction. */
function runningClock(ms: number): ManualClock {
  const clock = new ManualClock();
  clock.set(ms);
  return clock;
}

const publish = (url: string, token: string, name: string) =>
  call(url, "POST", "/api/community", { token, body: { level: { ...SMALL_LEVEL, name }, proof: PROOF } });

async function closeAll(servers: Servers) {
  await Promise.all(servers.map((s) => s.close()));
}

describe.each(deployments)("publishing on %s", (_, deploy) => {
  it("a level published after a restart lists first, and every server opens it and its demo", async () => {
    const deployment = await deploy();
    if (!deployment) return;
    const before = await deployment.start({ clock: runningClock(597_190.75917), wallNow: () => WALL });
    let token: string;
    let older: string;
    try {
      const account = { username: "Reinicio", password: "secreto1" };
      token = (await call(before[0].url, "POST", "/api/register", { body: account })).body.token as string;
      const first = await publish(before[0].url, token, "Antes del reinicio");
      expect([first.status, first.body.error]).toEqual([200, undefined]);
      older = first.body.code as string;
    } finally {
      await closeAll(before);
    }

    const after = await deployment.start({ clock: runningClock(12.5), wallNow: () => WALL + 60_000 });
    try {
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
    const servers = await deployment.start({ limits: { publishesPerHour: 1 } });
    try {
      const { url } = servers[0];
      const account = { username: "Paciente", password: "secreto1" };
      const token = (await call(url, "POST", "/api/register", { body: account })).body.token as string;
      const restore = await deployment.failLevelInserts();
      const failed = await publish(url, token, "Sin disco");
      await restore();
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
      for (const page of ["1", "1e18", "9007199254740993"]) {
        const list = await call(url, "GET", `/api/community?pagina=${page}`);
        expect([list.status, list.body.levels, list.body.total]).toEqual([200, [], 1]);
      }
    } finally {
      await closeAll(servers);
    }
  });
});
