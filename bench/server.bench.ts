// Server figures: completions verified per second (in process and over HTTP) for a 3-loop run, and
// a room load run on loopback: N rooms × 4 WebSocket players playing one loop at once, with frame
// lateness p50/p99 seen by the players and the server process's CPU and memory per room.
// Figures only, no verdicts. BENCH_ROOMS sets N (default 250).
import { WebSocket } from "ws";
import { verifyRun } from "../server/completion.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { solutionLoops } from "../server/testing.ts";
import { LOAD_LIMITS, startServerProcess, usage } from "./serverProcess.ts";

const ROOMS = Number(process.env.BENCH_ROOMS ?? 250);
const LEVEL = "l1";
const TICK_MS = 1000 / 60;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/** The runs timed: a 3-loop win of l6 (its solution after one loop left standing at the start) and l8's 4 loops. */
const RUNS = [
  { level: "l6", loops: ["", ...solutionLoops("l6")] },
  { level: "l8", loops: solutionLoops("l8") },
];

function verifyInProcess(): void {
  for (const run of RUNS) {
    const level = loadCatalog().get(run.level)!;
    let count = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < 1500) {
      verifyRun(level, run.loops);
      count++;
    }
    const rate = count / ((performance.now() - t0) / 1000);
    console.log(
      `completions verified in process (${run.level}, ${run.loops.length} loops): ${rate.toFixed(0)}/s`,
    );
  }
}

async function post(url: string, path: string, token: string, body: unknown): Promise<Response> {
  return fetch(url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

async function verifyOverHttp(url: string): Promise<void> {
  const token = ((await (await fetch(`${url}/api/guest`, { method: "POST" })).json()) as { token: string })
    .token;
  const { level, loops } = RUNS[0];
  let count = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (performance.now() - t0 < 2000) {
      await (await post(url, "/api/complete", token, { level, loops })).arrayBuffer();
      count++;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `completions verified over HTTP (${level}, ${loops.length} loops, 8 at a time): ${(count / seconds).toFixed(0)}/s`,
  );
}

interface Player {
  ws: WebSocket;
  lateness: number[];
  frames: number;
  tickZero: number;
  ended: Promise<void>;
}

function connect(url: string, token: string): Promise<Player> {
  const ws = new WebSocket(`${url.replace("http", "ws")}/ws?token=${encodeURIComponent(token)}`);
  let endLoop: () => void = () => {};
  const player: Player = {
    ws,
    lateness: [],
    frames: 0,
    tickZero: 0,
    ended: new Promise((r) => (endLoop = r)),
  };
  return new Promise((resolve) => {
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === "hello") resolve(player);
      else if (m.t === "start") player.tickZero = performance.now() + m.startIn;
      else if (m.t === "f") {
        player.frames += m.i.length;
        player.lateness.push(performance.now() - (player.tickZero + (player.frames - 1) * TICK_MS));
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

async function roomLoad(url: string, pid: number): Promise<void> {
  const tokens = await Promise.all(
    Array.from({ length: ROOMS * 4 }, async () => {
      const res = await fetch(`${url}/api/guest`, { method: "POST" });
      return ((await res.json()) as { token: string }).token;
    }),
  );
  const before = usage(pid);
  const players = await Promise.all(tokens.map((token) => connect(url, token)));
  const rooms: Player[][] = [];
  for (let r = 0; r < ROOMS; r++) {
    const group = players.slice(r * 4, r * 4 + 4);
    const created = nextMessage(group[0].ws, "room");
    group[0].ws.send(JSON.stringify({ t: "create" }));
    const code = (await created).code;
    for (const p of group.slice(1)) p.ws.send(JSON.stringify({ t: "join", code }));
    rooms.push(group);
  }
  const idle = usage(pid);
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
  const startCpu = usage(pid);
  const t0 = performance.now();
  await Promise.all(players.map((p) => p.ended));
  const wall = (performance.now() - t0) / 1000;
  const after = usage(pid);
  reporters.forEach(clearInterval);

  const lateness = players.flatMap((p) => p.lateness).sort((a, b) => a - b);
  const loopTicks = players[0].frames;
  console.log(`room load: ${ROOMS} rooms × 4 players, level ${LEVEL}, one loop of ${loopTicks} ticks`);
  console.log(
    `  frame lateness seen by players: p50 ${percentile(lateness, 50).toFixed(1)} ms, p99 ${percentile(lateness, 99).toFixed(1)} ms, max ${lateness.at(-1)?.toFixed(1)} ms (${lateness.length} batches)`,
  );
  const cores = (after.cpu - startCpu.cpu) / wall;
  console.log(
    `  server CPU while playing: ${cores.toFixed(2)} cores (${((cores / ROOMS) * 1000).toFixed(2)} ms/s per room)`,
  );
  console.log(
    `  server memory: ${before.rssMb.toFixed(0)} MB idle, ${idle.rssMb.toFixed(0)} MB with rooms, ${after.rssMb.toFixed(0)} MB after the loop (${(((after.rssMb - before.rssMb) * 1024) / ROOMS).toFixed(0)} KB per room)`,
  );
  for (const p of players) p.ws.close();
}

verifyInProcess();
const { child, url } = await startServerProcess(LOAD_LIMITS);
try {
  await verifyOverHttp(url);
  await roomLoad(url, child.pid!);
} finally {
  child.kill("SIGTERM");
}
