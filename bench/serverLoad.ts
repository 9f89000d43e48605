// Load runs shared by the server figures, against server processes on loopback: completions verified over
// HTTP, and N rooms × 4 WebSocket players playing one loop at once, each player reporting like the page, on
// one server process or spread over several. Frame lateness is measured against the room's own tick 0 as its
// host saw it, so a relayed player's lateness includes the relay.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { solutionLoops, spawnServer } from "../server/testing.ts";

const TICK_MS = 1000 / 60;

/** Limits generous enough that one loopback address may play thousands of players. */
export const BENCH_LIMITS = {
  ZOVA_GUESTS_PER_HOUR: "1000000",
  ZOVA_SOCKETS_PER_ADDRESS: "1000000",
  ZOVA_CONNECTIONS_PER_ADDRESS: "1000000",
  ZOVA_COMPLETIONS_PER_MIN: "1000000",
};

/** The server as its own process on a fresh SQLite folder (or on `env`'s database), with the bench's limits. */
export function benchServer(env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "zova-bench-"));
  return spawnServer({ ...BENCH_LIMITS, ZOVA_DATA: dataDir, ZOVA_WEB_ROOT: join(dataDir, "none"), ...env });
}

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

/** CPU seconds (user + system) and resident memory in MB of some processes together, from /proc. */
export function usage(pids: number[]): { cpu: number; rssMb: number } {
  let cpu = 0;
  let rssMb = 0;
  for (const pid of pids) {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    cpu += (Number(stat[11]) + Number(stat[12])) / 100;
    rssMb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) / 1024;
  }
  return { cpu, rssMb };
}

interface Player {
  ws: WebSocket;
  /** Arrival time of each "f" message, and the number of frames received with it. */
  arrivals: [number, number][];
  startSeen: number;
  startIn: number;
  ended: Promise<void>;
}

function connect(url: string, token: string): Promise<Player> {
  const ws = new WebSocket(`${url.replace("http", "ws")}/ws?token=${encodeURIComponent(token)}`);
  let endLoop: () => void = () => {};
  const player: Player = {
    ws,
    arrivals: [],
    startSeen: 0,
    startIn: 0,
    ended: new Promise((r) => (endLoop = r)),
  };
  let frames = 0;
  return new Promise((resolve) => {
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === "hello") resolve(player);
      else if (m.t === "start") [player.startSeen, player.startIn] = [performance.now(), m.startIn];
      else if (m.t === "f") {
        frames += m.i.length;
        player.arrivals.push([performance.now(), frames]);
      } else if (m.t === "end") endLoop();
    });
  });
}

function nextMessage(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const m = JSON.parse(String(data));
      if (m.t === type) {
        ws.off("message", onMessage);
        resolve(m);
      }
    };
    ws.on("message", onMessage);
  });
}

export interface LoadResult {
  /** Sorted lateness in ms of every frame message, for players on their room's process and relayed ones. */
  local: number[];
  relayed: number[];
  loopTicks: number;
  /** CPU seconds of the measured processes from tick 0 to the loop's end, and that stretch's wall seconds. */
  cpu: number;
  wall: number;
  /** Resident memory of the measured processes: before the players, with the rooms made, after the loop. */
  rssMb: { before: number; idle: number; after: number };
}

/**
 * Plays one loop in `rooms` rooms. `seatUrl(room, seat)` is the server each player connects to; a room
 * is created by seat 0, so players on another server are relayed. `pids` are the processes measured.
 */
export async function roomLoad(opts: {
  rooms: number;
  seatUrl: (room: number, seat: number) => string;
  pids: number[];
}): Promise<LoadResult> {
  const seats = Array.from({ length: opts.rooms * 4 }, (_, i) => opts.seatUrl(Math.floor(i / 4), i % 4));
  const tokens = await Promise.all(
    seats.map(async (url) => {
      const res = await fetch(`${url}/api/guest`, { method: "POST" });
      return ((await res.json()) as { token: string }).token;
    }),
  );
  const before = usage(opts.pids);
  const players = await Promise.all(tokens.map((token, i) => connect(seats[i], token)));
  const rooms: Player[][] = [];
  for (let r = 0; r < opts.rooms; r++) {
    const group = players.slice(r * 4, r * 4 + 4);
    const created = nextMessage(group[0].ws, "room");
    group[0].ws.send(JSON.stringify({ t: "create" }));
    const code = (await created).code;
    const joined = group.slice(1).map(async (p) => {
      const entered = nextMessage(p.ws, "room");
      p.ws.send(JSON.stringify({ t: "join", code }));
      await entered;
    });
    await Promise.all(joined);
    rooms.push(group);
  }
  const idle = usage(opts.pids);
  // Every player reports like the page: on each change and every 120 ms, changing direction now and then.
  const reporters = players.map((p, i) => {
    let bits = 0;
    return setInterval(() => {
      if (Math.random() < 0.25) bits = [0, 1, 2, 4, 8, 9, 10][(i + Math.floor(Math.random() * 7)) % 7];
      p.ws.send(JSON.stringify({ t: "in", b: bits, a: Math.random() < 0.05 ? 1 : 0 }));
    }, 120);
  });
  for (const group of rooms) group[0].ws.send(JSON.stringify({ t: "start" }));
  // CPU is measured from tick 0, after the countdown, to the end of the loop.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const startCpu = usage(opts.pids);
  const t0 = performance.now();
  await Promise.all(players.map((p) => p.ended));
  const wall = (performance.now() - t0) / 1000;
  const after = usage(opts.pids);
  reporters.forEach(clearInterval);

  const local: number[] = [];
  const relayed: number[] = [];
  rooms.forEach((group, r) => {
    const host = group[0];
    const tickZero = host.startSeen + host.startIn;
    group.forEach((p, seat) => {
      const into = opts.seatUrl(r, seat) === opts.seatUrl(r, 0) ? local : relayed;
      for (const [at, frames] of p.arrivals) into.push(at - (tickZero + (frames - 1) * TICK_MS));
    });
  });
  for (const p of players) p.ws.close();
  return {
    local: local.sort((a, b) => a - b),
    relayed: relayed.sort((a, b) => a - b),
    loopTicks: players[0].arrivals.at(-1)?.[1] ?? 0,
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
