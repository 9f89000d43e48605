// Server figures: completions verified per second (in process and over HTTP) for a 3-loop run, and
// room load runs on loopback: N rooms × 4 WebSocket players playing one loop at once. First the floor,
// a bare `ws` server sending the same frame messages at the same rate from one timer, at more and more
// rooms until its frame lateness p99 reaches 10 ms; then the game server and the floor at 400 rooms, in
// turn, twice (the machine's other work weighs on both alike), with the lateness p50/p99 seen by the
// players and the process's CPU, each beside the floor's, and the server's memory per room; then the
// same with metrics served and scraped every second, beside the figures without.
import { verifyRun } from "../server/completion.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { solutionLoops } from "../server/testing.ts";
import { ratioText } from "./ratio.ts";
import {
  completionsOverHttp,
  HTTP_RUN,
  HTTP_RUN_TEXT,
  type LoadResult,
  latenessText,
  percentile,
  roomLoad,
} from "./serverLoad.ts";
import { LOAD_LIMITS, startBareRooms, startServerProcess } from "./serverProcess.ts";

const LEVEL = "l1";
/** Room counts the floor is tried at, in turn, until its p99 lateness reaches the bound. */
const FLOOR_STEPS = (process.env.BENCH_FLOOR_STEPS ?? "50,100,150,200,250,300,400").split(",").map(Number);
const LATENESS_BOUND_MS = 10;
/** The room count the game server is measured at beside the floor, and how many times each in turn. */
const ROOMS = Number(process.env.BENCH_ROOMS ?? 400);
const ROUNDS = 2;

/** The runs timed in process: the one timed over HTTP, and l8's 4 loops. */
const RUNS = [HTTP_RUN, { level: "l8", loops: solutionLoops("l8") }];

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

const p99 = (load: LoadResult) => percentile(load.local, 99);
const cores = (load: LoadResult) => load.cpu / load.wall;

/** The floor at growing room counts, up to the first whose p99 lateness reaches the bound. */
async function floorSteps(): Promise<void> {
  const tried: string[] = [];
  for (const rooms of FLOOR_STEPS) {
    const load = await floorLoad(rooms);
    tried.push(`${rooms} rooms ${p99(load).toFixed(1)} ms`);
    if (p99(load) >= LATENESS_BOUND_MS) break;
  }
  console.log(`bare ws floor, frame lateness p99: ${tried.join(", ")}`);
}

async function floorLoad(rooms: number): Promise<LoadResult> {
  const floor = await startBareRooms();
  try {
    return await roomLoad({ rooms, seatUrl: () => floor.url, pids: [floor.child.pid!] });
  } finally {
    floor.child.kill("SIGTERM");
  }
}

/** Several runs as one: every message's lateness, and the CPU and wall time added up. */
function pooled(loads: LoadResult[]): LoadResult {
  return {
    ...loads[0],
    local: loads.flatMap((load) => load.local).sort((a, b) => a - b),
    relayed: loads.flatMap((load) => load.relayed).sort((a, b) => a - b),
    cpu: loads.reduce((sum, load) => sum + load.cpu, 0),
    wall: loads.reduce((sum, load) => sum + load.wall, 0),
  };
}

const METRICS_TOKEN = "bench-metrics-token";
const SCRAPE_MS = 1000;

/** Scrapes /metrics every `SCRAPE_MS` as Prometheus would, only more often; the returned function stops it. */
function scrapeEvery(url: string): () => void {
  const timer = setInterval(() => {
    fetch(`${url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })
      .then((res) => res.text())
      .catch(() => undefined);
  }, SCRAPE_MS);
  return () => clearInterval(timer);
}

/** The room load at `rooms` on a server with metrics served and scraped, beside the run without. */
async function metricsCost(rooms: number, without: LoadResult): Promise<void> {
  const server = await startServerProcess({ ...LOAD_LIMITS, ZOVA_METRICS_TOKEN: METRICS_TOKEN });
  const stopScraping = scrapeEvery(server.url);
  try {
    const load = await roomLoad({ rooms, seatUrl: () => server.url, pids: [server.child.pid!] });
    console.log(`with metrics served and scraped every ${SCRAPE_MS / 1000} s, same rooms:`);
    console.log(`  frame lateness seen by players: ${latenessText(load.local)}`);
    console.log(`  p99: ${ratioText(p99(load), p99(without), "ms")}: reference the run without`);
    console.log(`  server CPU while playing: ${ratioText(cores(load), cores(without), "cores", 2)}`);
  } finally {
    stopScraping();
    server.child.kill("SIGINT");
  }
}

async function roomFigures(url: string, pid: number): Promise<void> {
  await floorSteps();
  const floors: LoadResult[] = [];
  const loads: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await floorLoad(ROOMS));
    loads.push(await roomLoad({ rooms: ROOMS, seatUrl: () => url, pids: [pid] }));
  }
  const [floor, load] = [pooled(floors), pooled(loads)];
  console.log(
    `room load: ${ROOMS} rooms × 4 players, level ${LEVEL}, one loop of ${load.loopTicks} ticks, ${ROUNDS} runs each beside the floor's in turn`,
  );
  console.log(`  frame lateness seen by players: ${latenessText(load.local)}`);
  console.log(`  the floor's at the same count: ${latenessText(floor.local)}`);
  console.log(`  p99: ${ratioText(p99(load), p99(floor), "ms")} (bound ${LATENESS_BOUND_MS} ms)`);
  console.log(
    `  server CPU while playing: ${ratioText(cores(load), cores(floor), "cores", 2)}, ${((cores(load) / ROOMS) * 1000).toFixed(2)} ms/s per room`,
  );
  console.log(
    `  each run's CPU: ${loads.map((l, i) => `${cores(l).toFixed(2)} (floor ${cores(floors[i]).toFixed(2)})`).join(", ")} cores`,
  );
  // The first run's: its rooms are the process's first, so the growth is theirs alone.
  const { before, idle, after } = loads[0].rssMb;
  console.log(
    `  server memory: ${before.toFixed(0)} MB idle, ${idle.toFixed(0)} MB with rooms, ${after.toFixed(0)} MB after the loop (${(((after - before) * 1024) / ROOMS).toFixed(0)} KB per room)`,
  );
  await metricsCost(ROOMS, loads[0]);
}

verifyInProcess();
const { child, url } = await startServerProcess(LOAD_LIMITS);
try {
  const rate = await completionsOverHttp(url);
  console.log(`completions verified over HTTP (${HTTP_RUN_TEXT}): ${rate.toFixed(0)}/s`);
  await roomFigures(url, child.pid!);
} finally {
  child.kill("SIGTERM");
}
