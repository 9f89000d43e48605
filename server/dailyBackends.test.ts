// The level of the day through the server's own wiring on each database: one server on its SQLite file,
// and two servers sharing PostgreSQL and Redis, their wall clocks set by the test. The grid: every server
// and every player gets the same level, which changes at UTC midnight; a day's board holds each player's
// first win of that day only, apart from the level's own board; streaks count days in a row; a claim for
// the wrong level, or for a day to come, is refused and stores nothing.
import { afterAll, describe, expect, it } from "vitest";
import { DAILY_EPOCH, dailyLevel, dailyPool, dayNumber } from "./daily.ts";
import { loadCatalog } from "./levelCatalog.ts";
import type { StartOptions } from "./start.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import { call, solutionLoops, startTestServer, tempDataDir } from "./testing.ts";

const postgres = await startPostgres();
const redis = await startRedis();
afterAll(async () => {
  for (const backend of [postgres, redis]) if (!("missing" in backend)) await backend.stop();
});

type Servers = Awaited<ReturnType<typeof startTestServer>>[];
type Start = (opts: Partial<StartOptions>) => Promise<Servers>;

async function sqlite(): Promise<Start> {
  const dataDir = tempDataDir();
  return async (opts) => [await startTestServer({ ...opts, dataDir })];
}

async function cluster(): Promise<Start | undefined> {
  if ("missing" in postgres || "missing" in redis) return undefined;
  const databaseUrl = await postgres.database();
  return (opts) =>
    Promise.all(
      [0, 1].map(() =>
        startTestServer({ ...opts, databaseUrl, redisUrl: redis.url, dataDir: tempDataDir() }),
      ),
    );
}

const deployments: [string, () => Promise<Start | undefined>][] = [
  ["one server on SQLite", sqlite],
  ["two servers on PostgreSQL and Redis", cluster],
];
if ("missing" in postgres || "missing" in redis)
  console.warn("PostgreSQL + Redis level of the day skipped: a backend is missing here");

const DAY_MS = 86_400_000;
/** A wall clock the test moves, at day 40 of the order, one second before its midnight. */
const dayFortyClock = () => ({ now: DAILY_EPOCH + 40 * DAY_MS - 1000 });
const pool = dailyPool(loadCatalog());
const levelOfDay = (day: number) => dailyLevel(pool, day).def.id;

async function register(url: string, username: string): Promise<string> {
  return (await call(url, "POST", "/api/register", { body: { username, password: "secreto1" } })).body
    .token as string;
}

const winDaily = (url: string, token: string, day: number, level = levelOfDay(day)) =>
  call(url, "POST", "/api/complete", { token, body: { level, loops: solutionLoops(level), daily: day } });

describe.each(deployments)("the level of the day on %s", (_, deploy) => {
  it("is one level for every server and player, changes at UTC midnight, and keeps a day's first wins", async () => {
    const start = await deploy();
    if (!start) return;
    const wall = dayFortyClock();
    const servers = await start({ wallNow: () => wall.now });
    try {
      const [first, second] = [servers[0], servers.at(-1)!];
      const ana = await register(first.url, "Ana");
      const beto = await register(second.url, "Beto");
      const day = dayNumber(wall.now);
      expect(day).toBe(40);
      for (const [server, token] of [
        [first, ana],
        [second, beto],
        [second, undefined],
      ] as const) {
        const answer = await call(server.url, "GET", "/api/daily", { token });
        expect(answer.body).toEqual({ day, level: levelOfDay(day), streak: 0, won: false });
      }

      const won = await winDaily(first.url, ana, day);
      expect(won.body.daily).toEqual({ day, counted: true, streak: 1 });
      // A second, equal win the same day is a plain completion: the day's board keeps the first.
      expect((await winDaily(second.url, ana, day)).body.daily).toEqual({ day, counted: false, streak: 1 });
      expect((await call(second.url, "GET", "/api/daily", { token: ana })).body).toMatchObject({
        streak: 1,
        won: true,
      });
      const board = await call(second.url, "GET", `/api/daily/${day}/leaderboard`);
      expect(board.body.rows).toEqual([
        { username: "Ana", loops: expect.any(Number), ticks: expect.any(Number) },
      ]);

      // Midnight: the next level, a board of its own, and the streak goes on with the next day's win.
      wall.now += 1000;
      const next = dayNumber(wall.now);
      expect(next).toBe(day + 1);
      expect(levelOfDay(next)).not.toBe(levelOfDay(day));
      for (const server of servers) {
        expect((await call(server.url, "GET", "/api/daily", { token: ana })).body).toEqual({
          day: next,
          level: levelOfDay(next),
          streak: 1,
          won: false,
        });
      }
      expect((await call(first.url, "GET", `/api/daily/${next}/leaderboard`)).body.rows).toEqual([]);
      // A win sent for the day that just ended still counts as a completion, not on that day's board.
      expect((await winDaily(first.url, beto, day)).body.daily).toEqual({ day, counted: false, streak: 0 });
      expect((await winDaily(first.url, ana, next)).body.daily).toEqual({
        day: next,
        counted: true,
        streak: 2,
      });
      const levelBoard = await call(first.url, "GET", `/api/leaderboard/${levelOfDay(next)}`);
      expect((levelBoard.body.rows as { username: string }[]).map((row) => row.username)).toContain("Ana");
      expect((await call(second.url, "GET", `/api/daily/${day}/leaderboard`)).body.rows).toHaveLength(1);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it("refuses a claim for another level or a day to come, and stores nothing", async () => {
    const start = await deploy();
    if (!start) return;
    const wall = dayFortyClock();
    const servers = await start({ wallNow: () => wall.now });
    try {
      const { url } = servers[0];
      const token = await register(url, "Carla");
      const day = dayNumber(wall.now);
      const other = pool.find((level) => level.def.id !== levelOfDay(day))!.def.id;
      const cases: [unknown, string, number][] = [
        [day, other, 400],
        [day + 1, levelOfDay(day + 1), 404],
        [0, levelOfDay(day), 400],
        ["dos", levelOfDay(day), 400],
      ];
      for (const [claim, level, status] of cases) {
        const answer = await call(url, "POST", "/api/complete", {
          token,
          body: { level, loops: solutionLoops(level), daily: claim },
        });
        expect([answer.status, typeof answer.body.error]).toEqual([status, "string"]);
      }
      expect((await call(url, "GET", "/api/me", { token })).body.progress).toEqual([]);
      expect((await call(url, "GET", `/api/daily/${day + 1}/leaderboard`)).status).toBe(404);
      expect((await call(url, "GET", "/api/daily/cero/leaderboard")).status).toBe(400);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
