// The room socket at /ws?token=…: refuses unknown tokens at the upgrade, greets with `hello`, reads
// one JSON message per text frame and hands valid ones to the room service. Frames over 4 KB close
// the socket; non-JSON and unknown types are ignored; an "in" flood beyond the rate limit is dropped.
import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { Sessions } from "../auth/sessions.ts";
import { isRecord } from "../http/shape.ts";
import { logFailure } from "../logFailure.ts";
import type { RoomClock } from "./clock.ts";
import type { Member } from "./room.ts";
import { ROOM_ERRORS, type RoomService } from "./roomService.ts";

export const ROOM_PATH = "/ws";
const MAX_MESSAGE_BYTES = 4096;
/** "in" reports allowed per second on average, and in one burst; the client needs about 8 a second. */
const IN_RATE = 40;
const IN_BURST = 40;
/** A socket that has not answered a ping within this time is taken for lost and closed. */
const HEARTBEAT_MS = 30_000;

export interface RoomSockets {
  close(): Promise<void>;
}

const SOCKET_ERRORS = {
  badUrl: "La dirección de la petición no es válida.",
  noSuchPath: "Esa dirección no existe.",
  noSession: "Tu sesión no es válida o ha caducado.",
  internal: "Error interno del servidor. Vuelve a intentarlo más tarde.",
} as const;

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(JSON.stringify({ error: text }));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The room path's token, or undefined when the request names another place; throws on a URL that does not parse. */
function roomToken(rawUrl: string): { path: string; token: string | undefined } {
  const url = new URL(rawUrl, "http://localhost");
  // "//host/ws" parses as another host: only a plain path counts.
  const path = url.host === "localhost" ? url.pathname : "";
  return { path, token: url.searchParams.get("token") ?? undefined };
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

function isBits(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 15;
}

export function attachRoomSockets(
  server: Server,
  sessions: Sessions,
  rooms: RoomService,
  clock: RoomClock,
): RoomSockets {
  const now = () => clock.now();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let nextPid = 1;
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
    // Node hands the raw socket over without its error listener; a reset must not become uncaught.
    socket.on("error", () => socket.destroy());
    upgrade(req, socket, head).catch((err) => {
      logFailure("room socket upgrade", err);
      if (socket.writable) refuseUpgrade(socket, 500, SOCKET_ERRORS.internal);
    });
  });

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    let target: ReturnType<typeof roomToken>;
    try {
      target = roomToken(req.url ?? "/");
    } catch {
      return refuseUpgrade(socket, 400, SOCKET_ERRORS.badUrl);
    }
    if (target.path !== ROOM_PATH) return refuseUpgrade(socket, 404, SOCKET_ERRORS.noSuchPath);
    const user = await sessions.userOf(target.token);
    if (!user) return refuseUpgrade(socket, 401, SOCKET_ERRORS.noSession);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const member: Member = {
        pid: nextPid++,
        name: user.username,
        userId: user.id,
        guest: user.guest,
        sendText: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
      };
      serve(ws, member);
    });
  }

  function serve(ws: WebSocket, member: Member): void {
    const allowInput = inputLimiter(now);
    const reply = (message: object) => member.sendText(JSON.stringify(message));
    reply({ t: "hello", pid: member.pid, name: member.name });
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));

    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isRecord(message)) return;
      let refusal: string | undefined;
      try {
        refusal = handle(member, message, allowInput);
      } catch (err) {
        logFailure(`room message ${JSON.stringify(message.t)?.slice(0, 40)}`, err);
        refusal = SOCKET_ERRORS.internal;
      }
      if (refusal) reply({ t: "error", msg: refusal });
    });
    ws.on("close", () => rooms.disconnect(member.pid));
    ws.on("error", () => ws.terminate());
  }

  function handle(member: Member, message: Record<string, unknown>, allowInput: () => boolean) {
    const pid = member.pid;
    const room = rooms.room(pid);
    switch (message.t) {
      case "in":
        if (allowInput() && isBits(message.b)) room?.report(pid, message.b, message.a === 1);
        return undefined;
      case "create":
        return rooms.create(member);
      case "join":
        return rooms.join(member, message.code);
      case "leave":
        if (rooms.leave(pid)) member.sendText(JSON.stringify({ t: "left" }));
        return undefined;
      case "choose":
        return room ? room.choose(pid, message.level) : ROOM_ERRORS.notInRoom;
      case "start":
        return room ? room.start(pid) : ROOM_ERRORS.notInRoom;
      case "next":
        return room ? room.next(pid) : ROOM_ERRORS.notInRoom;
      case "erase":
        return room ? room.erase(pid) : ROOM_ERRORS.notInRoom;
      default:
        return undefined;
    }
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
