// Test helpers: a real server on a temporary data folder (in this process or as its own process), a small
// JSON client for its API, the winning inputs of a level's scripted solution, and a storage list query.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { roomProtocols } from "../app/web/shared/roomAuth.ts";
import { encodeInputs, type LevelDef } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin, runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { loadCatalog, type Solution } from "./levelCatalog.ts";
import type { RoomClock } from "./rooms/clock.ts";
import { type RunningServer, type StartOptions, startServer } from "./start.ts";
import type { CommunityQuery } from "./storage/storage.ts";

/** The first page of every listed level, newest first, with `q` changed. */
export const communityQuery = (q: Partial<CommunityQuery>): CommunityQuery => ({
  words: [],
  code: "",
  sort: "new",
  tag: 0,
  player: 0,
  author: 0,
  offset: 0,
  limit: 20,
  ...q,
});

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), "zova-test-"));
}

export async function startTestServer(
  opts: Partial<StartOptions> = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const server = await startServer({ ...opts, dataDir, webRoot: opts.webRoot ?? join(dataDir, "no-page") });
  return { ...server, dataDir };
}

/**
 * Runs `server/main.ts` as `npm start` does (or another server script), on any free port; resolves
 * with its printed address.
 */
export function spawnServer(
  env: Record<string, string>,
  script = "server/main.ts",
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: join(import.meta.dirname, ".."),
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/[\d.:]+/.exec(out);
      if (match) resolve({ child, url: match[0] });
    });
    child.once("exit", (code) => reject(new Error(`server exited early with ${code}: ${out}`)));
  });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * One API request; `body` may be a record (sent as JSON) or a raw text; `from` is the local address to
 * send from; `headers` are added to the request's own.
 */
export function call(
  url: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body =
    opts.body === undefined || typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = request(url + path, { method, headers, localAddress: opts.from, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sends `text` as it stands on a new TCP connection (from the local address `from`, if given) and gives
 * everything the server answers until it closes.
 */
export function rawExchange(url: string, text: string, from?: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from }, () =>
      socket.write(text),
    );
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

export async function guestToken(url: string): Promise<string> {
  return (await call(url, "POST", "/api/guest")).body.token as string;
}

/** A script for l1 whose route is one tick faster than the level's scripted solution. */
export const FASTER_L1: Solution = [
  [["go", 1, 5], ["end"]],
  [
    ["go", 4, 2],
    ["go", 4, 3],
    ["go", 6, 3],
    ["go", 7, 2],
    ["go", 8, 2],
    ["go", 9, 4],
  ],
];

/** A win of l1 of its own for each `n` from 1: the first loop's body waits `n` ticks on its way to the plate. */
export function l1WinVariant(n: number): string[] {
  return solutionLoops("l1", [[["go", 4, 1], ["idle", n], ["go", 1, 5], ["end"]], FASTER_L1[1]]);
}

/**
 * A small workshop level that needs one echo: a plate holds the door to the loot open. `SMALL_LEVEL_WIN`
 * wins it in two loops (stand on the plate, then walk through).
 */
export const SMALL_LEVEL = {
  name: "Placa y puerta",
  mapRows: ["#########", "#S.a#$.X#", "#...A...#", "#########"],
  time: 8,
  maxLoops: 4,
  guards: [],
  cameras: [],
  links: {},
};
export const SMALL_LEVEL_WIN: Solution = [
  [["go", 3, 1]],
  [
    ["go", 3, 2],
    ["go", 5, 2],
    ["go", 5, 1],
    ["go", 7, 1],
  ],
];

/** A second version of SMALL_LEVEL: the loot moved down a row, out of the first version's winning path. */
export const SECOND_VERSION = {
  ...SMALL_LEVEL,
  name: "Placa y puerta 2",
  mapRows: ["#########", "#S.a#..X#", "#...A.$.#", "#########"],
};
export const SECOND_VERSION_WIN: Solution = [
  [["go", 3, 1]],
  [
    ["go", 3, 2],
    ["go", 6, 2],
    ["go", 7, 2],
    ["go", 7, 1],
  ],
];

/** An author's proof one tick slower than a scripted win: a player's scripted win beats its medal. */
export const slowerProof = (level: typeof SMALL_LEVEL, script: Solution) =>
  oneTickSlowerWin({ ...level, id: "prueba" }, script).map(encodeInputs);

/** The base64 inputs of each loop of a script played on a level definition. */
export function scriptLoops(
  def: Omit<LevelDef, "id"> & Pick<LevelDef, "mapRows" | "time">,
  script: Solution,
): string[] {
  const run = runTeamSolution(
    { ...def, id: "script" },
    script.map((loop) => [loop]),
  );
  return run.echoes.map((echo) => encodeInputs(echo.inputs));
}

/**
 * A win of a shipped single-player level that counts as its player's own: the scripted solution is the
 * level's public demo, so this is it one idle tick later in its last loop.
 */
export function ownWinLoops(levelId: string): string[] {
  const level = loadCatalog().get(levelId)!;
  return oneTickSlowerWin(
    level.def,
    level.solution.map(([script]) => script),
  ).map(encodeInputs);
}

/** The base64 inputs of every loop of a level's scripted solution (or of another script). */
export function solutionLoops(levelId: string, script?: Solution): string[] {
  const level = loadCatalog().get(levelId)!;
  const run = runTeamSolution(level.def, script ? script.map((loop) => [loop]) : level.solution);
  return run.echoes.map((echo) => encodeInputs(echo.inputs));
}

/**
 * A room clock the test moves by hand; a move runs each timer whose time has come, once (a one-shot
 * timer set by a timer that ran waits for a later move).
 */
export class ManualClock implements RoomClock {
  private time = 0;
  private readonly timers = new Set<{ ms: number; due: number; fn: () => void; once: boolean }>();

  now(): number {
    return this.time;
  }

  /** How many timers are waiting to run. */
  get running(): number {
    return this.timers.size;
  }

  every(ms: number, fn: () => void): () => void {
    return this.add(ms, fn, false);
  }

  after(ms: number, fn: () => void): () => void {
    return this.add(ms, fn, true);
  }

  /** Moves the time without running any timer, as an event loop busy with other work would. */
  stall(time: number): void {
    this.time = time;
  }

  set(time: number): void {
    this.time = time;
    for (const timer of [...this.timers]) {
      if (time < timer.due || !this.timers.has(timer)) continue;
      if (timer.once) this.timers.delete(timer);
      timer.due = time + timer.ms;
      timer.fn();
    }
  }

  private add(ms: number, fn: () => void, once: boolean): () => void {
    const timer = { ms, due: this.time + ms, fn, once };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
}

export type Message = Record<string, unknown> & { t: string };

function roomSocketUrl(url: string): string {
  return `${url.replace(/^http/, "ws")}/ws`;
}

/** A room socket for the session of `token`, as the page opens it. */
export function roomSocket(url: string, token: string): WebSocket {
  return new WebSocket(roomSocketUrl(url), roomProtocols(token));
}

/** The HTTP status with which the server refuses to open a room socket for `token`. */
export function upgradeRefusal(url: string, token: string): Promise<number> {
  const ws = roomSocket(url, token);
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("open", () => reject(new Error("the room socket opened")));
  });
}

/**
 * A room socket that sends `message` once open and then never reads what the server sends, written
 * by hand on a raw TCP connection so nothing below it drains the server's data either.
 */
export function nonReadingMember(url: string, token: string, message: object): Promise<Socket> {
  const { hostname, port, pathname } = new URL(roomSocketUrl(url));
  const payload = Buffer.from(JSON.stringify(message));
  if (payload.length > 125) throw new Error("message too long for a one-byte length");
  const mask = Buffer.from([1, 2, 3, 4]);
  const frame = Buffer.concat([
    Buffer.from([0x81, 0x80 | payload.length]),
    mask,
    payload.map((byte, i) => byte ^ mask[i % 4]),
  ]);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Protocol: ${roomProtocols(token).join(", ")}\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      ),
    );
    socket.once("data", (head) => {
      if (!head.toString().startsWith("HTTP/1.1 101")) return reject(new Error(head.toString()));
      socket.write(frame);
      socket.pause();
      resolve(socket);
    });
    socket.on("error", () => {});
  });
}

/** A room socket client that keeps every message it receives, in order. */
export class RoomClient {
  readonly received: Message[] = [];
  /** Per message type, the index in `received` of the last one `next` gave out. */
  private readonly taken = new Map<string, number>();
  private waiters: (() => void)[] = [];
  /** The answer `roundTrip` waits for, which is not kept. */
  private awaited: { isAnswer: (message: Message) => boolean; arrived: () => void } | undefined;
  /** Settles once the socket has closed, by either side. */
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once("close", () => resolve()));
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Message;
      if (this.awaited?.isAnswer(message)) {
        this.awaited.arrived();
        this.awaited = undefined;
        return;
      }
      this.received.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, token: string): Promise<RoomClient> {
    const client = new RoomClient(roomSocket(url, token));
    await client.next("hello");
    return client;
  }

  /** The player id the server gave this connection. */
  get pid(): number {
    return this.all("hello")[0].pid as number;
  }

  send(message: object | string): void {
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The next message of this type that `next` has not given out yet, waiting for it if needed. */
  async next(type: string): Promise<Message> {
    for (;;) {
      const from = (this.taken.get(type) ?? -1) + 1;
      const index = this.received.findIndex((m, i) => i >= from && m.t === type);
      if (index !== -1) {
        this.taken.set(type, index);
        return this.received[index];
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The last message of this type received so far. */
  latest(type: string): Message | undefined {
    return this.all(type).at(-1);
  }

  /** Every message of this type received so far. */
  all(type: string): Message[] {
    return this.received.filter((m) => m.t === type);
  }

  /** Resolves once the server has handled every message sent before it (a WebSocket ping round trip). */
  sync(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once("pong", () => resolve());
      this.ws.ping();
    });
  }

  /**
   * Sends `message` and resolves at its answer, the first message `isAnswer` takes after it, which is
   * left out of what this client received: a request sent only to learn that everything before it was
   * carried out. Nothing the test still waits for may look like that answer.
   */
  roundTrip(message: object, isAnswer: (message: Message) => boolean): Promise<void> {
    return new Promise((arrived) => {
      this.awaited = { isAnswer, arrived };
      this.send(message);
    });
  }

  /** Closes the socket; resolves once the closing handshake is over. */
  close(): Promise<void> {
    this.ws.close();
    return this.closed;
  }
}
