// The room link: one WebSocket per player to the game server's room service, opened with the session
// token offered as a subprotocol (never in the URL, which proxies log). Every frame is read with the room
// protocol's reader as it arrives, so handlers only ever see well-formed messages; each goes to the one
// handler registered for its type. `connect()` completes only once the server's hello has arrived and its
// handler has run. No DOM here, and no reconnection: a lost socket runs the `close` handler, a socket
// closed by `close()` runs nothing.

import {
  type ClientMessage,
  parseServerMessage,
  type ServerMessage,
  type ServerMessages,
} from "../../shared/room/protocol.ts";
import { roomProtocols } from "../../shared/roomAuth.ts";

export const ROOM_CONNECT_FAILED = "No se pudo conectar con las salas del servidor.";
const ROOM_PATH = "/ws";

/** The room socket's address: the API's base URL as ws(s) and the room path. */
export function roomSocketUrl(base: string): string {
  return base.replace(/^http/, "ws") + ROOM_PATH;
}

type Handlers = { [K in keyof ServerMessages]?: (message: ServerMessages[K]) => void } & {
  close?: () => void;
};
type HandledType = keyof Handlers;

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
export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

const OPEN = 1;

export class RoomConnection {
  ws: SocketLike | null = null;
  pid: number | null = null;
  name: string | null = null;
  private readonly handlers: Handlers = {};

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly openSocket: SocketFactory = (address, protocols) =>
      new WebSocket(address, protocols) as unknown as SocketLike,
  ) {}

  /**
   * Registers the one handler of a message type (again: replaces it). Gives the unsubscribe, which
   * removes this handler only while it is still the registered one.
   */
  on<K extends HandledType>(type: K, handler: NonNullable<Handlers[K]>): () => void {
    this.handlers[type] = handler as Handlers[K];
    return () => {
      if (this.handlers[type] === handler) delete this.handlers[type];
    };
  }

  get open(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  connect(): Promise<this> {
    return new Promise((resolve, reject) => {
      let opened = false;
      let greeted = false;
      const ws = this.openSocket(this.url, roomProtocols(this.token));
      this.ws = ws;
      ws.onopen = () => {
        opened = true;
      };
      ws.onmessage = (event) => {
        const message = parseServerMessage(event.data);
        if (!message) return;
        if (message.t === "hello") {
          greeted = true;
          this.pid = message.pid;
          this.name = message.name;
        }
        // The hello's own handler runs before whoever awaits connect() continues.
        (this.handlers[message.t] as ((m: ServerMessage) => void) | undefined)?.(message);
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
