// The room link: one WebSocket per player to the game server's room service, opened with the session
// token. `connect()` completes only once the server's hello has arrived and its handler has run; every
// later message goes to the one handler registered for its type. No DOM here, and no reconnection: a
// lost socket runs the `close` handler, a socket closed by `close()` runs nothing.

export const ROOM_CONNECT_FAILED = "No se pudo conectar con las salas del servidor.";
const ROOM_PATH_AND_QUERY = "/ws?token=";

/** The room socket's address: the API's base URL as ws(s), the room path, the token last. */
export function roomSocketUrl(base: string, token: string): string {
  return base.replace(/^http/, "ws") + ROOM_PATH_AND_QUERY + encodeURIComponent(token);
}

export interface RoomPlayer {
  pid: number;
  name: string;
}
/** One player's inputs of one finished loop, as base64 text. */
export interface GroupEntryText {
  pid: number;
  b: string;
}

// The server's messages, as the protocol defines them. They come from outside: whoever uses a field
// for more than display checks it first.
export interface ServerMessages {
  hello: { t: "hello"; pid: number; name: string };
  room: {
    t: "room";
    code: string;
    players: RoomPlayer[];
    host: number;
    level: string;
    phase: string;
    n: number;
    erased: boolean;
    /** Players who joined during the running loop and play from the next one. */
    waiting?: number[];
  };
  /** Someone joined or left the room, or is now its host. */
  notice: { t: "notice"; kind: "joined" | "left" | "host"; pid: number; name: string };
  start: {
    t: "start";
    level: string;
    groups: GroupEntryText[][];
    live: number[];
    startIn: number;
    n: number;
  };
  f: { t: "f"; i: number[][] };
  end: { t: "end"; result: string; n: number };
  won: { t: "won"; loops: number; ticks: number; stars: number };
  outOfLoops: { t: "outOfLoops" };
  error: { t: "error"; msg: string };
  left: { t: "left" };
}
export type RoomState = ServerMessages["room"];

export type ClientMessage =
  | { t: "create" }
  | { t: "join"; code: string }
  | { t: "choose"; level: string }
  | { t: "start" }
  | { t: "in"; b: number; a: 0 | 1 }
  | { t: "next" }
  | { t: "erase" }
  | { t: "leave" };

type Handlers = { [K in keyof ServerMessages]?: (message: ServerMessages[K]) => void } & {
  close?: () => void;
};

/** The part of the platform's WebSocket this link uses (the `ws` package's client has it too). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(text: string): void;
  close(): void;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

export class RoomConnection {
  ws: SocketLike | null = null;
  pid: number | null = null;
  name: string | null = null;
  private readonly handlers: Handlers = {};

  constructor(
    private readonly url: string,
    private readonly openSocket: SocketFactory = (address) => new WebSocket(address) as unknown as SocketLike,
  ) {}

  /** Registers the one handler of a message type (again: replaces it); chainable. */
  on<K extends keyof Handlers>(type: K, handler: NonNullable<Handlers[K]>): this {
    this.handlers[type] = handler as Handlers[K];
    return this;
  }

  get open(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  connect(): Promise<this> {
    return new Promise((resolve, reject) => {
      let opened = false;
      let greeted = false;
      const ws = this.openSocket(this.url);
      this.ws = ws;
      ws.onopen = () => {
        opened = true;
      };
      ws.onmessage = (event) => {
        const message = parseMessage(event.data);
        if (!message) return;
        if (message.t === "hello") {
          greeted = true;
          this.pid = message.pid as number;
          this.name = message.name as string;
        }
        // The hello's own handler runs before whoever awaits connect() continues.
        (this.handlers[message.t as keyof ServerMessages] as ((m: unknown) => void) | undefined)?.(message);
        if (message.t === "hello") resolve(this);
      };
      ws.onerror = () => {
        if (!opened) reject(new Error(ROOM_CONNECT_FAILED));
      };
      ws.onclose = () => {
        if (this.ws === ws) this.ws = null;
        // A socket that closes before its greeting never completes connect(); it fails instead.
        if (!greeted) reject(new Error(ROOM_CONNECT_FAILED));
        this.handlers.close?.();
      };
    });
  }

  /** Sends the message as JSON text while the socket is open; otherwise drops it. */
  send(message: ClientMessage): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(message));
  }

  /** Ends the link without the close notification; registered handlers stay. */
  close(): void {
    const ws = this.ws;
    if (!ws) return;
    ws.onclose = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.close();
    this.ws = null;
  }
}

function parseMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
