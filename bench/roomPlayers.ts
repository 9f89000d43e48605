// A worker thread of the room load: the players of some rooms, each reporting like the page, and their
// spectators, who only watch. It makes the guests, connects, creates and joins the rooms (the players
// first, so the others are spectators), says "ready", plays one loop on "go" and posts the frame
// lateness of everyone in them, measured against each room's tick 0 as its host saw it.
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import { roomProtocols } from "../app/web/shared/roomAuth.ts";

const TICK_MS = 1000 / 60;

/**
 * Each room's seats, as the server addresses the players connect to (seat 0 creates the room; seats from
 * `players` on are its spectators), and over how many milliseconds the rooms' starts are spread (0: all
 * at once).
 */
const {
  rooms,
  players: seated,
  spreadMs,
} = workerData as {
  rooms: string[][];
  players: number;
  spreadMs: number;
};

interface Player {
  ws: WebSocket;
  /** Arrival time of each "f" message, and the number of frames received with it. */
  arrivals: [number, number][];
  startSeen: number;
  startIn: number;
  ended: Promise<void>;
}

function connect(url: string, token: string): Promise<Player> {
  const ws = new WebSocket(`${url.replace("http", "ws")}/ws`, roomProtocols(token));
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

async function guest(url: string): Promise<string> {
  const res = await fetch(`${url}/api/guest`, { method: "POST" });
  return ((await res.json()) as { token: string }).token;
}

const groups: Player[][] = [];
for (const seats of rooms) {
  const players = await Promise.all(seats.map(async (url) => connect(url, await guest(url))));
  const created = nextMessage(players[0].ws, "room");
  players[0].ws.send(JSON.stringify({ t: "create" }));
  const code = (await created).code;
  const join = (joining: Player[]) =>
    Promise.all(
      joining.map((p) => {
        const entered = nextMessage(p.ws, "room");
        p.ws.send(JSON.stringify({ t: "join", code }));
        return entered;
      }),
    );
  await join(players.slice(1, seated));
  await join(players.slice(seated));
  groups.push(players);
}
parentPort!.postMessage("ready");
await new Promise((resolve) => parentPort!.once("message", resolve));

const all = groups.flat();
// Every player reports like the page: on each change and every 120 ms, changing direction now and then.
const reporters = groups
  .flatMap((players) => players.slice(0, seated))
  .map((p, i) => {
    let bits = 0;
    return setInterval(() => {
      if (Math.random() < 0.25) bits = [0, 1, 2, 4, 8, 9, 10][(i + Math.floor(Math.random() * 7)) % 7];
      p.ws.send(JSON.stringify({ t: "in", b: bits, a: Math.random() < 0.05 ? 1 : 0 }));
    }, 120);
  });
for (const players of groups) {
  const start = () => players[0].ws.send(JSON.stringify({ t: "start" }));
  if (spreadMs > 0) setTimeout(start, Math.random() * spreadMs);
  else start();
}
await Promise.all(all.map((p) => p.ended));
reporters.forEach(clearInterval);

const local: number[] = [];
const relayed: number[] = [];
groups.forEach((players, r) => {
  const tickZero = players[0].startSeen + players[0].startIn;
  players.forEach((p, seat) => {
    const into = rooms[r][seat] === rooms[r][0] ? local : relayed;
    for (const [at, frames] of p.arrivals) into.push(at - (tickZero + (frames - 1) * TICK_MS));
  });
});
for (const p of all) p.ws.close();
parentPort!.postMessage({ local, relayed, loopTicks: all[0]?.arrivals.at(-1)?.[1] ?? 0 });
