// Rooms with spectators on loopback: 400 rooms × 4 WebSocket players, each reporting like the page, and 4
// spectators who only watch, playing one loop at once. First the bare `ws` floor (bareRooms.ts) sending
// the same frame messages to the same sockets, then the game server; the frame lateness seen by everyone
// in the rooms and the process's CPU, each beside the floor's.
import { ratioText } from "./ratio.ts";
import { type LoadResult, latenessText, percentile, roomLoad } from "./serverLoad.ts";
import { LOAD_LIMITS, startBareRooms, startServerProcess } from "./serverProcess.ts";

const ROOMS = Number(process.env.BENCH_SPECTATOR_ROOMS ?? 400);
const SPECTATORS = 4;

const p99 = (load: LoadResult) => percentile(load.local, 99);
const cores = (load: LoadResult) => load.cpu / load.wall;

/** One loop in every room on the server process `start` gives, which is ended after. */
async function loadOn(start: () => ReturnType<typeof startBareRooms>): Promise<LoadResult> {
  const { child, url } = await start();
  try {
    return await roomLoad({ rooms: ROOMS, spectators: SPECTATORS, seatUrl: () => url, pids: [child.pid!] });
  } finally {
    child.kill("SIGTERM");
  }
}

const floor = await loadOn(startBareRooms);
const load = await loadOn(() => startServerProcess(LOAD_LIMITS));
console.log(
  `rooms with spectators: ${ROOMS} rooms × 4 players + ${SPECTATORS} spectators, one loop of ${load.loopTicks} ticks`,
);
console.log(`  frame lateness seen in the rooms: ${latenessText(load.local)}`);
console.log(`  the bare ws floor's, same rooms: ${latenessText(floor.local)}`);
console.log(`  p99: ${ratioText(p99(load), p99(floor), "ms")}`);
console.log(
  `  server CPU while playing: ${ratioText(cores(load), cores(floor), "cores", 2)}, ${((cores(load) / ROOMS) * 1000).toFixed(2)} ms/s per room`,
);
const { before, after } = load.rssMb;
console.log(
  `  server memory: ${before.toFixed(0)} MB idle, ${after.toFixed(0)} MB after the loop (${(((after - before) * 1024) / ROOMS).toFixed(0)} KB per room)`,
);
