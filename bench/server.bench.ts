// Server figures: completions verified per second (in process and over HTTP) for a 3-loop run, and
// a room load run on loopback: N rooms × 4 WebSocket players playing one loop at once, with frame
// lateness p50/p99 seen by the players and the server process's CPU and memory per room.
// Figures only, no verdicts. BENCH_ROOMS sets N (default 250).
import { verifyRun } from "../server/completion.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { solutionLoops } from "../server/testing.ts";
import { completionsOverHttp, HTTP_RUN, HTTP_RUN_TEXT, latenessText, roomLoad } from "./serverLoad.ts";
import { LOAD_LIMITS, startServerProcess } from "./serverProcess.ts";

const ROOMS = Number(process.env.BENCH_ROOMS ?? 250);
const LEVEL = "l1";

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

async function roomFigures(url: string, pid: number): Promise<void> {
  const load = await roomLoad({ rooms: ROOMS, seatUrl: () => url, pids: [pid] });
  console.log(`room load: ${ROOMS} rooms × 4 players, level ${LEVEL}, one loop of ${load.loopTicks} ticks`);
  console.log(`  frame lateness seen by players: ${latenessText(load.local)}`);
  const cores = load.cpu / load.wall;
  console.log(
    `  server CPU while playing: ${cores.toFixed(2)} cores (${((cores / ROOMS) * 1000).toFixed(2)} ms/s per room)`,
  );
  const { before, idle, after } = load.rssMb;
  console.log(
    `  server memory: ${before.toFixed(0)} MB idle, ${idle.toFixed(0)} MB with rooms, ${after.toFixed(0)} MB after the loop (${(((after - before) * 1024) / ROOMS).toFixed(0)} KB per room)`,
  );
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
