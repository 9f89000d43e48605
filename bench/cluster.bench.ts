// Several-process figures: completions verified per second over HTTP with PostgreSQL against SQLite on
// this machine, and N rooms × 4 players (BENCH_CLUSTER_ROOMS, default 500) on one process against the same
// rooms on two processes sharing Redis and PostgreSQL, each room owned by one of them, first with all its
// players there, then with two of its four players relayed from the other: frame lateness p50/p99 of local
// and relayed players (with every room started at once, and with starts spread as different players' are),
// and the CPU (both processes and Redis) the relaying adds per relayed frame message.
// Figures only, no verdicts.
import type { ChildProcess } from "node:child_process";
import { startPostgres, startRedis } from "../server/testBackends.ts";
import { completionsOverHttp, HTTP_RUN_TEXT, latenessText, roomLoad } from "./serverLoad.ts";
import { LOAD_LIMITS, startServerProcess } from "./serverProcess.ts";

const ROOMS = Number(process.env.BENCH_CLUSTER_ROOMS ?? 500);
/** The time between two frame messages of a room: started at random moments, rooms send evenly over it. */
const SPREAD_MS = 50;

/** Stops a server process and waits for it to be gone, before its database or Redis is. */
function stopped(server: { child: ChildProcess }): Promise<void> {
  return new Promise((resolve) => {
    server.child.once("exit", () => resolve());
    server.child.kill("SIGTERM");
  });
}

const postgres = await startPostgres();
const redis = await startRedis();
const started = [postgres, redis];
try {
  if ("missing" in postgres || "missing" in redis) {
    console.log(`skipped: ${started.flatMap((b) => ("missing" in b ? [b.missing] : [])).join("; ")}`);
  } else {
    const sqlite = await startServerProcess(LOAD_LIMITS);
    const sqliteRate = await completionsOverHttp(sqlite.url);
    await stopped(sqlite);
    const pg = await startServerProcess({ ...LOAD_LIMITS, DATABASE_URL: await postgres.database() });
    const pgRate = await completionsOverHttp(pg.url);
    await stopped(pg);
    console.log(
      `completions verified over HTTP (${HTTP_RUN_TEXT}): SQLite ${sqliteRate.toFixed(0)}/s, PostgreSQL ${pgRate.toFixed(0)}/s`,
    );

    const one = await startServerProcess(LOAD_LIMITS);
    const alone = await roomLoad({ rooms: ROOMS, seatUrl: () => one.url, pids: [one.child.pid!] });
    const aloneSpread = await roomLoad({
      rooms: ROOMS,
      seatUrl: () => one.url,
      pids: [one.child.pid!],
      spreadMs: SPREAD_MS,
    });
    await stopped(one);
    const env = { ...LOAD_LIMITS, DATABASE_URL: await postgres.database(), REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const pids = [a.child.pid!, b.child.pid!, redis.pid];
    // Room r is owned by process r % 2: all its players there, or seats 0 and 1 there and 2 and 3 relayed.
    const split = await roomLoad({ rooms: ROOMS, seatUrl: (room) => (room % 2 === 0 ? a.url : b.url), pids });
    const relayedSeat = (room: number, seat: number) => ((room % 2 === 0) === seat < 2 ? a.url : b.url);
    const spread = await roomLoad({ rooms: ROOMS, seatUrl: relayedSeat, pids });
    const spreadStarts = await roomLoad({ rooms: ROOMS, seatUrl: relayedSeat, pids, spreadMs: SPREAD_MS });
    await Promise.all([a, b].map(stopped));

    console.log(`room load: ${ROOMS} rooms × 4 players, one loop of ${spread.loopTicks} ticks`);
    console.log(`  one process, frame lateness: ${latenessText(alone.local)}`);
    console.log(`  two processes, no player relayed: ${latenessText(split.local)}`);
    console.log(`  two processes, players on their room's process: ${latenessText(spread.local)}`);
    console.log(`  two processes, relayed players: ${latenessText(spread.relayed)}`);
    console.log(`  rooms started at random moments over ${SPREAD_MS} ms, as different players' rooms are:`);
    console.log(`    one process: ${latenessText(aloneSpread.local)}`);
    console.log(`    two processes, players on their room's process: ${latenessText(spreadStarts.local)}`);
    console.log(`    two processes, relayed players: ${latenessText(spreadStarts.relayed)}`);
    const cores = (load: { cpu: number; wall: number }) => load.cpu / load.wall;
    console.log(
      `  CPU while playing: one process ${cores(alone).toFixed(2)} cores; two processes and Redis ${cores(split).toFixed(2)} cores without relaying, ${cores(spread).toFixed(2)} with`,
    );
    const relayedPerSecond = spread.relayed.length / spread.wall;
    console.log(
      `  relay cost: ${(((cores(spread) - cores(split)) / relayedPerSecond) * 1e6).toFixed(0)} µs CPU per relayed frame message (with its share of the relayed inputs)`,
    );
  }
} finally {
  for (const backend of started) if (!("missing" in backend)) await backend.stop();
}
