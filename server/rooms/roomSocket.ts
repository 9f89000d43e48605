// The room socket at /ws?token=…: refuses unknown tokens at the upgrade, greets with `hello`, reads
// one JSON message per text frame and hands them, in order, to the rooms. Frames over 4 KB close the
// socket; non-JSON is ignored; an "in" flood beyond the rate limit is dropped.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { Sessions } from "../auth/sessions.ts";
import { isRecord } from "../http/shape.ts";
import type { RoomClock } from "./clock.ts";
import type { Member } from "./room.ts";
import type { RoomHub } from "./roomHub.ts";

export const ROOM_PATH = "/ws";
const MAX_MESSAGE_BYTES = 4096;
/** "in" reports allowed per second on average, and in one burst; the client needs about 8 a second. */
const IN_RATE = 40;
const IN_BURST = 40;
/** A socket that has not answered a ping within this time is taken for lost and closed. */
const HEARTBEAT_MS = 30_000;
const INTERNAL = "Error interno del servidor. Vuelve a intentarlo más tarde.";

export interface RoomSockets {
  close(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  401: "Unauthorized",
  404: "Not Found",
  500: "Internal Server Error",
};

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(JSON.stringify({ error: text }));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A token bucket for the "in" reports of one connection. */
function inputLimiter(now: () => number): () => boolean {
  let tokens = IN_BURST;
  let last = now();
  return () => {
    const at = now();
    tokens = Math.min(IN_BURST, tokens + ((at - last) * IN_RATE) / 1000);
    last = at;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

export function attachRoomSockets(
  server: Server,
  sessions: Sessions,
  rooms: RoomHub,
  clock: RoomClock,
): RoomSockets {
  const now = () => clock.now();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const alive = new WeakSet<WebSocket>();
  // A dropped network can leave a socket open for a long time; unanswered pings end it.
  const stopHeartbeat = clock.every(HEARTBEAT_MS, () => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) ws.terminate();
      else {
        alive.delete(ws);
        ws.ping();
      }
    }
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== ROOM_PATH) return refuseUpgrade(socket, 404, "Esa dirección no existe.");
    // The session is looked up in storage; a peer that resets meanwhile must not be an unhandled error.
    socket.on("error", () => socket.destroy());
    const token = url.searchParams.get("token") ?? undefined;
    Promise.all([sessions.userOf(token), rooms.newPid()]).then(
      ([user, pid]) => {
        if (!user) return refuseUpgrade(socket, 401, "Tu sesión no es válida o ha caducado.");
        wss.handleUpgrade(req, socket, head, (ws) => {
          const member: Member = {
            pid,
            name: user.username,
            userId: user.id,
            guest: user.guest,
            sendText: (text) => {
              if (ws.readyState === ws.OPEN) ws.send(text);
            },
          };
          serve(ws, member);
        });
      },
      () => refuseUpgrade(socket, 500, INTERNAL),
    );
  });

  function serve(ws: WebSocket, member: Member): void {
    const allowInput = inputLimiter(now);
    const reply = (message: object) => member.sendText(JSON.stringify(message));
    reply({ t: "hello", pid: member.pid, name: member.name });
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));

    // Handing a message over may wait on Redis; the chain keeps each connection's messages in order.
    let queue: Promise<unknown> = Promise.resolve();
    const inOrder = (work: () => Promise<unknown> | unknown) => {
      queue = queue.then(work).catch((err) => {
        console.error("a room message failed:", String(err));
        reply({ t: "error", msg: INTERNAL });
      });
    };
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isRecord(message) || (message.t === "in" && !allowInput())) return;
      inOrder(async () => {
        const refusal = await rooms.handle(member, message);
        if (refusal) reply({ t: "error", msg: refusal });
      });
    });
    ws.on("close", () => inOrder(() => rooms.disconnect(member.pid)));
    ws.on("error", () => ws.terminate());
  }

  return {
    close: () =>
      new Promise<void>((resolve) => {
        stopHeartbeat();
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
