// The floor the room figures are measured against: a bare `ws` server that plays the rooms' part of
// the protocol and nothing else. It hands out guest tokens, greets, makes and joins rooms, and once a
// room starts sends the very frame messages a room sends, at the same rate, from one timer: three
// ticks' inputs per "f" message, the players' latest reported bits in them, then "end", to its players
// and to those who joined beyond four, who watch. No simulation, no checks, no limits: what any server
// must at least spend to move these messages. Run as a process
// of its own; it prints its address.
import { createServer } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import { MAX_PLAYERS } from "../app/web/shared/room/protocol.ts";
import { TPS } from "../app/web/shared/sim/index.ts";
import { FRAMES_PER_BATCH } from "../server/rooms/roomLoop.ts";

/** One plain interval timer, as a bare server would run it, and the countdown before tick 0 as the game server's. */
const TIMER_MS = 4;
const ROOM_START_MS = 3000;
const LOOP_TICKS = Number(process.env.BARE_LOOP_TICKS ?? 480);

interface BareRoom {
  members: { ws: WebSocket; bits: number }[];
  watchers: WebSocket[];
  startAt: number;
  sent: number;
}

const rooms = new Map<string, BareRoom>();

function toRoom(room: BareRoom, text: string): void {
  for (const m of room.members) m.ws.send(text);
  for (const watcher of room.watchers) watcher.send(text);
}
const playing = new Set<BareRoom>();
let nextToken = 0;
let nextCode = 0;

const server = createServer((req, res) => {
  req.resume();
  res.setHeader("Content-Type", "application/json");
  res.end(JSON.stringify({ token: String(nextToken++) }));
});
const wss = new WebSocketServer({ server, path: "/ws" });
wss.on("connection", (ws) => {
  const member = { ws, bits: 0 };
  let room: BareRoom | undefined;
  ws.send(JSON.stringify({ t: "hello", pid: nextToken++ }));
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    if (m.t === "in") member.bits = m.b | 0;
    else if (m.t === "create") {
      const code = String(nextCode++);
      room = { members: [member], watchers: [], startAt: 0, sent: 0 };
      rooms.set(code, room);
      ws.send(JSON.stringify({ t: "room", code }));
    } else if (m.t === "join") {
      room = rooms.get(m.code);
      if (room && room.members.length < MAX_PLAYERS) room.members.push(member);
      else room?.watchers.push(ws);
      ws.send(JSON.stringify({ t: "room", code: m.code }));
    } else if (m.t === "start" && room) {
      room.startAt = performance.now() + ROOM_START_MS;
      playing.add(room);
      const text = JSON.stringify({ t: "start", startIn: ROOM_START_MS });
      toRoom(room, text);
    }
  });
});

setInterval(() => {
  const now = performance.now();
  for (const room of playing) {
    const due =
      now < room.startAt ? 0 : Math.min(LOOP_TICKS, Math.floor(((now - room.startAt) * TPS) / 1000) + 1);
    while (due - room.sent >= FRAMES_PER_BATCH || (due === LOOP_TICKS && room.sent < due)) {
      const count = Math.min(FRAMES_PER_BATCH, due - room.sent);
      const frame = room.members.map((m) => m.bits);
      const text = JSON.stringify({ t: "f", i: Array.from({ length: count }, () => frame) });
      toRoom(room, text);
      room.sent += count;
    }
    if (room.sent === LOOP_TICKS) {
      const text = JSON.stringify({ t: "end", result: "timeup", n: 1 });
      toRoom(room, text);
      playing.delete(room);
    }
  }
}, TIMER_MS);

server.listen(0, "127.0.0.1", () => {
  const address = server.address() as { port: number };
  console.log(`bare rooms on http://127.0.0.1:${address.port}`);
});
