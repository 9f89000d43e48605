// The room socket at /ws, its session token offered as a subprotocol: refuses unknown tokens at the
// upgrade, greets with `hello`, reads one JSON message per text frame and hands them, in order, to the
// rooms. Frames over 4 KB close the socket; non-JSON and unknown types are ignored, malformed messages
// refused; an "in" flood beyond the rate limit is dropped, other messages beyond theirs are refused. Open sockets are capped per player and per address, and a socket whose unsent
// data piles up (a client that does not read) is dropped. When its session ends, on any process, a
// socket says so and closes. Messages leave through `SocketWrites`.
import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { parseClientMessage, type ServerMessage, serverText } from "../../app/web/shared/room/protocol.ts";
import { ROOM_PROTOCOL, tokenOfProtocols } from "../../app/web/shared/roomAuth.ts";
import type { Sessions } from "../auth/sessions.ts";
import { hashToken } from "../auth/tokens.ts";
import type { Limits } from "../limits.ts";
import { logFailure } from "../logFailure.ts";
import { OpenCounts } from "../openCounts.ts";
import type { Log } from "../ops/log.ts";
import { RateLimit } from "../rateLimit.ts";
import type { RoomClock } from "./clock.ts";
import { newPlayerId } from "./playerIds.ts";
import type { Member } from "./room.ts";
import type { RoomHub } from "./roomHub.ts";
import type { SessionEnds } from "./sessionEnds.ts";
import { SessionSockets, type TrackedSocket } from "./sessionSockets.ts";
import { SocketWrites } from "./socketWrites.ts";
import type { RoomTestSettings } from "./testSettings.ts";

export const ROOM_PATH = "/ws";
const MAX_MESSAGE_BYTES = 4096;
/** "in" reports allowed in one second (and in one burst); the client needs about 8 a second. */
const IN_PER_SECOND = 40;
/** A socket that has not answered a ping within this time is taken for lost and closed. */
const HEARTBEAT_MS = 30_000;

export interface RoomSockets {
  /** Room sockets open now. */
  readonly open: number;
  close(): Promise<void>;
}

/** How every frame message's text begins: frames are counted as they are written, without parsing them. */
const FRAME_START = serverText({ t: "f", i: [] }).slice(0, -3);

const SOCKET_ERRORS = {
  badUrl: "La dirección de la petición no es válida.",
  noSuchPath: "Esa dirección no existe.",
  noSession: "Tu sesión no es válida o ha caducado.",
  tokenInUrl: "Esta versión de la página es antigua: recárgala para entrar en las salas.",
  internal: "Error interno del servidor. Vuelve a intentarlo más tarde.",
  tooManyForPlayer: "Tienes demasiadas conexiones abiertas a salas. Cierra alguna y vuelve a probar.",
  tooManyForAddress: "Hay demasiadas conexiones a salas desde tu dirección. Cierra alguna y vuelve a probar.",
  tooFast: "Vas demasiado rápido: espera un momento antes de mandar más órdenes a la sala.",
  sessionEnded: "Se ha cerrado tu sesión: vuelve a entrar para jugar en salas.",
} as const;

export interface RoomSocketOptions {
  sessions: Sessions;
  /** Where the end of a session is heard, from this process or another. */
  sessionEnds: SessionEnds;
  rooms: RoomHub;
  clock: RoomClock;
  limits: Limits;
  /** The address the upgrade request comes from (the forwarded one behind a trusted proxy). */
  addressOf: (req: IncomingMessage) => string;
  /** Where sockets opening and closing are logged. */
  log: Log;
  /** Told how many frame messages were written to sockets, once per run that wrote any. */
  onFramesSent: (count: number) => void;
  /** Off in play: a hold on what the socket sends. */
  testing?: RoomTestSettings;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(JSON.stringify({ error: text }));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The request's path, and whether its query names a token; throws on a URL that does not parse. */
function roomTarget(rawUrl: string): { path: string; tokenInUrl: boolean } {
  const url = new URL(rawUrl, "http://localhost");
  // "//host/ws" parses as another host: only a plain path counts.
  const path = url.host === "localhost" ? url.pathname : "";
  return { path, tokenInUrl: url.searchParams.has("token") };
}

function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
}

export function attachRoomSockets(server: Server, opts: RoomSocketOptions): RoomSockets {
  const { sessions, sessionEnds, rooms, clock, limits, log, onFramesSent, testing = {} } = opts;
  const now = () => clock.now();
  const inputs = new RateLimit({ capacity: IN_PER_SECOND, windowMs: 1000, now });
  // Bursts of twice the per-second rate: a few quick clicks in the lobby are never refused.
  const requests = new RateLimit({ capacity: 2 * limits.roomMessagesPerSecond, windowMs: 2000, now });
  const perPlayer = new OpenCounts(limits.socketsPerPlayer);
  const perAddress = new OpenCounts(limits.socketsPerAddress);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // The token was offered as a subprotocol too; the answer names only the protocol.
    handleProtocols: (offered) => (offered.has(ROOM_PROTOCOL) ? ROOM_PROTOCOL : false),
  });
  const writes = new SocketWrites();
  const ofSessions = new SessionSockets();
  sessionEnds.listen((tokenHash) => ofSessions.end(tokenHash));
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
    let target: ReturnType<typeof roomTarget>;
    try {
      target = roomTarget(req.url ?? "/");
    } catch {
      return refuseUpgrade(socket, 400, SOCKET_ERRORS.badUrl);
    }
    if (target.path !== ROOM_PATH) return refuseUpgrade(socket, 404, SOCKET_ERRORS.noSuchPath);
    // A token in the URL has been written to logs on the way: it is refused, never used.
    if (target.tokenInUrl) return refuseUpgrade(socket, 400, SOCKET_ERRORS.tokenInUrl);
    const token = tokenOfProtocols(offeredProtocols(req));
    const tokenHash = token === undefined ? undefined : hashToken(token);
    const session = tokenHash === undefined ? undefined : ofSessions.track(tokenHash, socket);
    const user = await sessions.userOf(token);
    if (!user || !session || tokenHash === undefined)
      return refuseUpgrade(socket, 401, SOCKET_ERRORS.noSession);
    if (socket.destroyed) return;
    const player = String(user.id);
    const address = opts.addressOf(req);
    if (!perPlayer.open(player)) return refuseUpgrade(socket, 429, SOCKET_ERRORS.tooManyForPlayer);
    if (!perAddress.open(address)) {
      perPlayer.close(player);
      return refuseUpgrade(socket, 429, SOCKET_ERRORS.tooManyForAddress);
    }
    socket.once("close", () => {
      perPlayer.close(player);
      perAddress.close(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      const { hold } = testing;
      const id = newPlayerId();
      const member: Member = {
        id,
        pid: id,
        seatKey: tokenHash,
        name: user.username,
        userId: user.id,
        guest: user.guest,
        address,
        // Every frame to every player passes here: no function is made per message.
        sendText: hold
          ? (text) => hold.pass(() => write(ws, socket, text))
          : (text) => write(ws, socket, text),
      };
      serve(ws, member, session);
    });
  }

  // A run writes each room's frames to every member: they are counted here and told once per run.
  let framesUntold = 0;
  const tellFrames = () => {
    onFramesSent(framesUntold);
    framesUntold = 0;
  };

  function write(ws: WebSocket, socket: Duplex, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    // Beside the library's own sender: these are whole text frames, written in order with its.
    writes.send(socket, text);
    if (text.startsWith(FRAME_START) && framesUntold++ === 0) queueMicrotask(tellFrames);
    if (ws.bufferedAmount > limits.socketBufferBytes) ws.terminate();
  }

  function serve(ws: WebSocket, member: Member, session: TrackedSocket): void {
    const key = String(member.id);
    const reply = (message: ServerMessage) => member.sendText(serverText(message));
    reply({ t: "hello", pid: member.pid, name: member.name });
    log.info({ pid: member.pid, user: member.userId }, "room socket opened");
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));

    // Handing a message over may wait on Redis; the chain keeps each connection's messages in order.
    let queue: Promise<unknown> = Promise.resolve();
    let queued = 0;
    const failed = (what: string, err: unknown) => {
      logFailure(what, err);
      reply({ t: "error", msg: SOCKET_ERRORS.internal });
    };
    const inOrder = (what: string, work: () => Promise<unknown> | unknown) => {
      queued++;
      queue = queue
        .then(work)
        .catch((err) => failed(what, err))
        .finally(() => queued--);
    };
    // Out of the room at once: a client may hold the closing handshake up, and nothing it sends
    // meanwhile is carried out.
    let ended = false;
    session.onEnd(() => {
      ended = true;
      reply({ t: "error", msg: SOCKET_ERRORS.sessionEnded });
      inOrder("leaving the room", () => rooms.disconnect(member, false));
      ws.close();
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary || ended) return;
      const reading = parseClientMessage(data.toString());
      if (!reading) return;
      if ("refusal" in reading) {
        if (requests.take(key)) reply({ t: "error", msg: reading.refusal });
        return;
      }
      const { message } = reading;
      if (message.t === "in") {
        if (!inputs.take(key)) return;
        // Reports are most of what players send: with nothing before them still waiting, they are
        // carried out at once instead of going through the chain.
        if (queued === 0) {
          try {
            const refusal = rooms.report(member, message.b, message.a === 1);
            // Refusals are answered within the request budget: a flood of reports gets no flood back.
            if (refusal && requests.take(key)) reply({ t: "error", msg: refusal });
          } catch (err) {
            failed("room message in", err);
          }
          return;
        }
      } else if (!requests.take(key)) return reply({ t: "error", msg: SOCKET_ERRORS.tooFast });
      inOrder(`room message ${message.t}`, async () => {
        const refusal = await rooms.handle(member, message);
        if (refusal) reply({ t: "error", msg: refusal });
      });
    });
    ws.on("close", () => {
      log.info({ pid: member.pid }, "room socket closed");
      inputs.reset(key);
      requests.reset(key);
      inOrder("leaving the room", () => rooms.disconnect(member, true));
    });
    ws.on("error", () => ws.terminate());
  }

  return {
    get open() {
      return wss.clients.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        stopHeartbeat();
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
