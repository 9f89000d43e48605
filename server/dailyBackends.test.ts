// The level of the day through the server's own wiring on each database: one server on its SQLite file,
// and two servers sharing PostgreSQL and Redis, their wall clocks set by the test. The grid: every server
// and every player gets the same level, which changes at UTC midnight, on a weekday and on Sundays (one
// that plays the level its week featured the day before, one whose week features none, one whose level
// was featured only that Sunday, one before featured days began); a day's board holds each player's
// first win of that day only, apart from the level's own board; streaks count days in a row; a featured
// level taken down or hidden gives the rest of its day to the shipped order, on a board of that level
// alone, and a new version of it published during its day plays on, on a board of that version alone; a
// claim for the wrong level, or for a day to come, is refused and stores nothing.
import { afterAll, describe, expect, it } from "vitest";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin } from "../app/web/shared/sim/solution.ts";
import { dailyLevel, dailyPool, dayNumber, dayStart } from "./daily.ts";
import { loadCatalog } from "./levelCatalog.ts";
import type { StartOptions } from "./start.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import {
  type Answer,
  call,
  ownWinLoops,
  SECOND_VERSION,
  SECOND_VERSION_WIN,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  slowerProof,
  startTestServer,
  tempDataDir,
} from "./testing.ts";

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

type Deploy = () => Promise<Start | undefined>;
const deployments: [string, Deploy][] = [
  ["one server on SQLite", sqlite],
  ["two servers on PostgreSQL and Redis", cluster],
];
if ("missing" in postgres || "missing" in redis)
  console.warn("PostgreSQL + Redis level of the day skipped: a backend is missing here");

const HOUR = 3_600_000;
/** A wall clock the test moves, at noon of the day before `day`. */
const clockBefore = (day: number) => ({ now: dayStart(day) - 12 * HOUR });
/** One opening and one 👍 feature a level here, and one report hides it. */
const FEATURING = { featuredMinPlays: 1, reportsToHide: 1 };
const pool = dailyPool(loadCatalog());
/** The shipped order's level of a day. */
const levelOfDay = (day: number) => dailyLevel(pool, day).def.id;
/** A player's win of a published SMALL_LEVEL that is no copy of its public proof. */
const OWN_SMALL_WIN = oneTickSlowerWin({ ...SMALL_LEVEL, id: "propia" }, SMALL_LEVEL_WIN).map(encodeInputs);
const ownWin = (level: string) => (level.startsWith("c-") ? OWN_SMALL_WIN : ownWinLoops(level));

async function register(url: string, username: string): Promise<string> {
  return (await call(url, "POST", "/api/register", { body: { username, password: "secreto1" } })).body
    .token as string;
}

const winDaily = (url: string, token: string, day: number, level = levelOfDay(day)) =>
  call(url, "POST", "/api/complete", { token, body: { level, loops: ownWin(level), daily: day } });

/**
 * Publishes a level that its one player wins and rates 👍, then reads the week's featured level, which
 * picks it; gives its code and level id, and the sessions of its author and of that player.
 */
async function featureLevel(url: string): Promise<Featured> {
  const author = await register(url, "Autora");
  const published = await call(url, "POST", "/api/community", {
    token: author,
    body: { level: SMALL_LEVEL, proof: scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN) },
  });
  const code = published.body.code as string;
  const fan = await register(url, "Fan");
  await call(url, "GET", `/api/community/${code}`, { token: fan });
  await call(url, "POST", "/api/complete", {
    token: fan,
    body: { level: `c-${code}`, loops: OWN_SMALL_WIN },
  });
  const vote = await call(url, "POST", `/api/community/${code}/vote`, { token: fan, body: { vote: "up" } });
  expect(vote.status).toBe(200);
  expect((await call(url, "GET", "/api/community/featured")).body.level).toMatchObject({ code });
  return { code, level: `c-${code}`, author, fan };
}

interface Featured {
  code: string;
  level: string;
  author: string;
  fan: string;
}

/** The ways a featured level leaves the list: its author takes it down, or a report hides it. */
const TAKEN_DOWN: [string, (url: string, featured: Featured) => Promise<Answer>][] = [
  [
    "its author takes it down",
    (url, { code, author }) => call(url, "POST", `/api/community/${code}/unpublish`, { token: author }),
  ],
  [
    "a report hides it",
    (url, { code, fan }) => call(url, "POST", `/api/community/${code}/report`, { token: fan }),
  ],
];

/** Who is on the board of day `day`, in its order. */
async function dayBoardNames(url: string, day: number): Promise<string[]> {
  const board = await call(url, "GET", `/api/daily/${day}/leaderboard`);
  return (board.body.rows as { username: string }[]).map((row) => row.username);
}

/** The deployment's servers on the wall clock `wall`, which the test moves; none where a backend is missing. */
async function startOn(deploy: Deploy, wall: { now: number }): Promise<Servers | undefined> {
  return (await deploy())?.({ wallNow: () => wall.now, limits: FEATURING });
}

/** A featured day: Sunday 2027-02-07. */
const sunday = 38;

/**
 * A level featured the week before `sunday`, the wall clock an hour into that Sunday, and two players
 * registered on the first and the last server.
 */
async function featuredSunday(servers: { url: string }[], wall: { now: number }) {
  const [first, second] = [servers[0], servers.at(-1)!];
  const featured = await featureLevel(first.url);
  wall.now = dayStart(sunday) + HOUR;
  const ana = await register(first.url, "Ana");
  const beto = await register(second.url, "Beto");
  return { first, second, featured, ana, beto };
}

type Featuring = "never" | "the day before" | "that day";
/** [the case, its day, when a level is featured in the day's week, whether the day plays it]. */
const MIDNIGHTS: [string, number, Featuring, boolean][] = [
  ["a Tuesday", 40, "the day before", false],
  ["a Sunday featuring the week's level", sunday, "the day before", true],
  ["a Sunday whose week features no level", sunday, "never", false],
  ["a Sunday whose level was featured only that day", sunday, "that day", false],
  ["the Sunday before featured days began", 3, "the day before", false],
];

describe.each(deployments)("the level of the day on %s", (_, deploy) => {
  it.each(MIDNIGHTS)(
    "on %s, is one level for every server and player, changes at UTC midnight, and keeps a day's first wins",
    async (_, day, featuring, playsFeatured) => {
      const wall = clockBefore(day);
      const servers = await startOn(deploy, wall);
      if (!servers) return;
      try {
        const [first, second] = [servers[0], servers.at(-1)!];
        const featured = featuring === "the day before" && (await featureLevel(first.url));
        // One second before the day's midnight.
        wall.now = dayStart(day + 1) - 1000;
        if (featuring === "that day") await featureLevel(second.url);
        const today = featured && playsFeatured ? featured.level : levelOfDay(day);
        const ana = await register(first.url, "Ana");
        const beto = await register(second.url, "Beto");
        expect(dayNumber(wall.now)).toBe(day);
        for (const [server, token] of [
          [first, ana],
          [second, beto],
          [second, undefined],
        ] as const) {
          const answer = await call(server.url, "GET", "/api/daily", { token });
          expect(answer.body).toEqual({ day, level: today, streak: 0, won: false });
        }

        const won = await winDaily(first.url, ana, day, today);
        expect(won.body.daily).toEqual({ day, counted: true, streak: 1 });
        // A second, equal win the same day is a plain completion: the day's board keeps the first.
        expect((await winDaily(second.url, ana, day, today)).body.daily).toEqual({
          day,
          counted: false,
          streak: 1,
        });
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
        expect(levelOfDay(next)).not.toBe(today);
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
        expect((await winDaily(first.url, beto, day, today)).body.daily).toEqual({
          day,
          counted: false,
          streak: 0,
        });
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
    },
  );

  it.each(TAKEN_DOWN)(
    "gives the rest of a featured day to the shipped order when %s, on a board of its own",
    async (_, takeDown) => {
      const wall = clockBefore(sunday);
      const servers = await startOn(deploy, wall);
      if (!servers) return;
      try {
        const { first, second, featured, ana, beto } = await featuredSunday(servers, wall);
        expect((await winDaily(first.url, ana, sunday, featured.level)).body.daily).toEqual({
          day: sunday,
          counted: true,
          streak: 1,
        });
        expect((await takeDown(second.url, featured)).status).toBe(200);

        const shipped = levelOfDay(sunday);
        for (const server of servers) {
          expect((await call(server.url, "GET", "/api/daily", { token: ana })).body).toEqual({
            day: sunday,
            level: shipped,
            streak: 1,
            won: true,
          });
        }
        // The day counted once for Ana; Beto's win of the level it plays now is its board's first row.
        expect((await winDaily(first.url, ana, sunday, shipped)).body.daily).toMatchObject({
          counted: false,
        });
        expect((await winDaily(second.url, beto, sunday, shipped)).body.daily).toEqual({
          day: sunday,
          counted: true,
          streak: 1,
        });
        for (const server of servers) expect(await dayBoardNames(server.url, sunday)).toEqual(["Beto"]);
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    },
  );

  it("plays a new version of the featured level published during its day, on a board of that version alone", async () => {
    const wall = clockBefore(sunday);
    const servers = await startOn(deploy, wall);
    if (!servers) return;
    try {
      const { first, second, featured, ana, beto } = await featuredSunday(servers, wall);
      expect((await winDaily(second.url, ana, sunday, featured.level)).body.daily).toMatchObject({
        counted: true,
      });
      const version = await call(first.url, "POST", "/api/community", {
        token: featured.author,
        body: {
          level: SECOND_VERSION,
          proof: slowerProof(SECOND_VERSION, SECOND_VERSION_WIN),
          versionOf: featured.code,
        },
      });
      expect(version.body.revision).toBe(2);
      const newWin = scriptLoops(SECOND_VERSION, SECOND_VERSION_WIN);
      const won = await call(second.url, "POST", "/api/complete", {
        token: beto,
        body: { level: featured.level, loops: newWin, daily: sunday },
      });
      expect(won.body.daily).toEqual({ day: sunday, counted: true, streak: 1 });
      for (const server of servers) {
        expect((await call(server.url, "GET", "/api/daily", { token: ana })).body).toEqual({
          day: sunday,
          level: featured.level,
          streak: 1,
          won: true,
        });
        expect(await dayBoardNames(server.url, sunday)).toEqual(["Beto"]);
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it("refuses a claim for another level or a day to come, and stores nothing", async () => {
    const wall = clockBefore(sunday);
    const servers = await startOn(deploy, wall);
    if (!servers) return;
    try {
      const { url } = servers[0];
      const featured = await featureLevel(url);
      wall.now = dayStart(40) + HOUR;
      const token = await register(url, "Carla");
      const day = dayNumber(wall.now);
      const other = pool.find((level) => level.def.id !== levelOfDay(day))!.def.id;
      const cases: [unknown, string, number][] = [
        [day, other, 400],
        [day + 1, levelOfDay(day + 1), 404],
        [0, levelOfDay(day), 400],
        ["dos", levelOfDay(day), 400],
        // The featured Sunday played its week's level, not its place in the shipped order, and that
        // level is no other day's.
        [sunday, levelOfDay(sunday), 400],
        [day, featured.level, 400],
      ];
      for (const [claim, level, status] of cases) {
        const answer = await call(url, "POST", "/api/complete", {
          token,
          body: { level, loops: ownWin(level), daily: claim },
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
