// Load runs shared by the server figures, against server processes on loopback: completions verified over
// HTTP, and N rooms × 4 WebSocket players playing one loop at once, each player reporting like the page, on
// one server process or spread over several. Frame lateness is measured against the room's own tick 0 as its
// host saw it, so a relayed player's lateness includes the relay.
import { Worker } from "node:worker_threads";
import { MAX_PLAYERS } from "../app/web/shared/room/protocol.ts";
import { solutionLoops } from "../server/testing.ts";
import { usage } from "./serverProcess.ts";

/** The run timed over HTTP: a 3-loop win of l6 (its solution after one loop left standing at the start). */
export const HTTP_RUN = { level: "l6", loops: ["", ...solutionLoops("l6")] };
export const HTTP_RUN_TEXT = `${HTTP_RUN.level}, ${HTTP_RUN.loops.length} loops, 8 at a time`;

/** Completions per second one server verifies over HTTP, 8 requests at a time from one guest, for 2 s. */
export async function completionsOverHttp(url: string): Promise<number> {
  const token = ((await (await fetch(`${url}/api/guest`, { method: "POST" })).json()) as { token: string })
    .token;
  const body = JSON.stringify(HTTP_RUN);
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
  let count = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (performance.now() - t0 < 2000) {
      await (await fetch(`${url}/api/complete`, { method: "POST", headers, body })).arrayBuffer();
      count++;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return count / ((performance.now() - t0) / 1000);
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/** CPU seconds and resident memory in MB of some processes together. */
function usageOf(pids: number[]): { cpu: number; rssMb: number } {
  const each = pids.map(usage);
  return { cpu: each.reduce((sum, u) => sum + u.cpu, 0), rssMb: each.reduce((sum, u) => sum + u.rssMb, 0) };
}

export interface LoadResult {
  /** Sorted lateness in ms of every frame message, for sockets on their room's process and relayed ones. */
  local: number[];
  relayed: number[];
  loopTicks: number;
  /** CPU seconds of the measured processes from tick 0 to the loop's end, and that stretch's wall seconds. */
  cpu: number;
  wall: number;
  /** Resident memory of the measured processes: before the players, with the rooms made, after the loop. */
  rssMb: { before: number; idle: number; after: number };
}

/** Player threads: one client thread cannot read thousands of sockets without adding lateness of its own. */
const PLAYER_THREADS = 4;
const PLAYERS_SCRIPT = new URL("./roomPlayers.ts", import.meta.url).href;
/** A player thread's entry: TypeScript loading as in the bench's own thread, then the players' module. */
const PLAYER_THREAD = `const { workerData } = require("node:worker_threads");
import("tsx/esm/api").then(({ register }) => { register(); return import(workerData.script); });`;

/**
 * Plays one loop in `rooms` rooms. `seatUrl(room, seat)` is the server each player connects to; a room
 * is created by seat 0, so players on another server are relayed. `pids` are the processes measured.
 */
export async function roomLoad(opts: {
  rooms: number;
  seatUrl: (room: number, seat: number) => string;
  pids: number[];
  /** Spread the rooms' starts over this many milliseconds, as rooms of different players would be. */
  spreadMs?: number;
  /** Sockets in each room beyond its four players, which only watch. */
  spectators?: number;
}): Promise<LoadResult> {
  const seats = Array.from({ length: opts.rooms }, (_, r) =>
    Array.from({ length: MAX_PLAYERS + (opts.spectators ?? 0) }, (_, seat) => opts.seatUrl(r, seat)),
  );
  const threads = Array.from({ length: Math.min(PLAYER_THREADS, opts.rooms) }, (_, k) => {
    const rooms = seats.filter((_, r) => r % PLAYER_THREADS === k);
    const workerData = { rooms, players: MAX_PLAYERS, spreadMs: opts.spreadMs ?? 0, script: PLAYERS_SCRIPT };
    return new Worker(PLAYER_THREAD, { eval: true, workerData });
  });
  const posted = (worker: Worker) => new Promise<unknown>((resolve) => worker.once("message", resolve));
  const before = usageOf(opts.pids);
  await Promise.all(threads.map(posted));
  const idle = usageOf(opts.pids);
  const results = threads.map(posted) as Promise<{ local: number[]; relayed: number[]; loopTicks: number }>[];
  for (const worker of threads) worker.postMessage("go");
  // CPU is measured from tick 0, after the countdown, to the end of the loop.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const startCpu = usageOf(opts.pids);
  const t0 = performance.now();
  const figures = await Promise.all(results);
  const wall = (performance.now() - t0) / 1000;
  const after = usageOf(opts.pids);
  await Promise.all(threads.map((worker) => worker.terminate()));
  return {
    local: figures.flatMap((f) => f.local).sort((a, b) => a - b),
    relayed: figures.flatMap((f) => f.relayed).sort((a, b) => a - b),
    loopTicks: figures[0].loopTicks,
    cpu: after.cpu - startCpu.cpu,
    wall,
    rssMb: { before: before.rssMb, idle: idle.rssMb, after: after.rssMb },
  };
}

/** "p50 … ms, p99 … ms, max … ms (n messages)" of sorted lateness figures. */
export function latenessText(sorted: number[]): string {
  const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(1)} ms`;
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1))} (${sorted.length} messages)`;
}
