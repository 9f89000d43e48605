// The page's side of an online room: one client for the page's life, which owns the room link, the room's
// last state and this player's id, and hands every server message to whoever listens for it. Screens and
// modes only listen and send; none of them holds the link. A new link is opened for every connect; the
// listeners stay with the client across links.
//
// Its life: idle → connecting → connected → idle again after `leave()`. A link that drops under a player
// in a room goes reconnecting: new links are tried with a growing pause between them, and the first one
// that opens asks for the seat back (the server keeps it for a while); a spectator's asks to watch again.
// Only when that fails, or the tries run out, is the link lost. The seat is remembered per tab, so a
// reload asks for it back too.

import {
  type ClientMessage,
  type RoomState,
  SERVER_MESSAGE_TYPES,
  type ServerMessage,
  type ServerMessages,
} from "../../shared/room/protocol.ts";
import { RoomConnection, type SocketFactory } from "./roomConnection.ts";
import { noSeatMemory, type Seat, type SeatMemory } from "./seatMemory.ts";

export type RoomClientStatus = "idle" | "connecting" | "connected" | "reconnecting" | "lost";

/** Pauses before each new try of a dropped link, in ms; the last one repeats. */
export const RETRY_PAUSES_MS = [250, 500, 1000, 2000];
/** Tries go on this long after the drop: about the time the server keeps the seat. */
export const RETRY_FOR_MS = 60_000;

/** The messages a listener may take: the room's state has `onState`, the greeting is the client's own. */
export type RoomMessageType = Exclude<keyof ServerMessages, "room" | "hello">;

type StateListener = (state: RoomState, previous: RoomState | null) => void;
type MessageListener<K extends RoomMessageType> = (message: ServerMessages[K]) => void;

export interface RoomClientOptions {
  /** The room socket's address, read at every connect (the server setting may have changed). */
  url(): string;
  /** The session token the socket proves itself with, read at every connect. */
  token(): string;
  /** The platform's WebSocket unless a test passes another. */
  openSocket?: SocketFactory;
  /** Where the seat is remembered across reloads; nowhere beyond this client without one. */
  seats?: SeatMemory;
  /** Calls `fn` once after `ms`; the platform's timer unless a test passes another. */
  after?: (ms: number, fn: () => void) => void;
  /** The clock the tries are measured on. */
  now?: () => number;
}

/** Adds a listener to a list and gives the unsubscribe, which removes that one listener. */
function listen<F>(list: F[], listener: F): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

export class RoomClient {
  private current: RoomConnection | null = null;
  private connecting: Promise<void> | null = null;
  private room: RoomState | null = null;
  private phase: RoomClientStatus = "idle";
  private readonly stateListeners: StateListener[] = [];
  private readonly messageListeners = new Map<RoomMessageType, ((message: ServerMessage) => void)[]>();
  private readonly lostListeners: (() => void)[] = [];
  private readonly reconnectingListeners: (() => void)[] = [];
  private greeting: { pid: number | null; name: string | null } = { pid: null, name: null };
  private readonly seats: SeatMemory;
  /** The seat asked back on the current link, until the room's answer. */
  private asking: Seat | null = null;
  /** The tries of a dropped link: when they began; null while none run. */
  private retrying: { since: number; tries: number } | null = null;

  constructor(private readonly opts: RoomClientOptions) {
    this.seats = opts.seats ?? noSeatMemory();
  }

  /** The seat this tab holds or had when its link dropped: asked back at the next connect. */
  get seat(): Seat | null {
    return this.seats.read();
  }

  /** This player's id, from the last greeting; kept after the link ends. */
  get pid(): number | null {
    return this.greeting.pid;
  }

  /** This player's name as the room shows it, from the last greeting. */
  get name(): string | null {
    return this.greeting.name;
  }

  get status(): RoomClientStatus {
    return this.phase;
  }

  get connected(): boolean {
    return this.phase === "connected";
  }

  /** The open link (the transport), while connected. */
  get link(): RoomConnection | null {
    return this.connected ? this.current : null;
  }

  /** The room's last state, while this player is in a room. */
  get state(): RoomState | null {
    return this.room;
  }

  get isHost(): boolean {
    return this.room !== null && this.room.host === this.pid;
  }

  /** Whether this player watches the room without a seat. */
  get watching(): boolean {
    return this.room?.spectators.some((s) => s.pid === this.pid) ?? false;
  }

  /**
   * Opens a link and waits for the server's greeting; while connected or connecting it opens no other.
   * Fails with the link's Spanish message when the server cannot be reached.
   */
  connect(): Promise<void> {
    if (this.connected) return Promise.resolve();
    this.connecting ??= this.open().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async open(): Promise<void> {
    const { url, token, openSocket } = this.opts;
    const link = new RoomConnection(url(), token(), openSocket);
    this.current = link;
    this.phase = "connecting";
    for (const type of SERVER_MESSAGE_TYPES)
      link.on(type, (message: ServerMessage) => this.received(message));
    link.on("close", () => this.linkLost(link));
    try {
      await link.connect();
    } catch (error) {
      if (this.current === link) {
        this.current = null;
        this.phase = "idle";
      }
      throw error;
    }
    this.greeting = { pid: link.pid, name: link.name };
    this.phase = "connected";
    const seat = this.seats.read();
    if (seat) {
      this.asking = seat;
      link.send(
        seat.watching
          ? { t: "join", code: seat.code, watch: true }
          : { t: "rejoin", code: seat.code, pid: seat.pid },
      );
    }
  }

  /** Every room state, with the one before it (null for the first of a room). */
  onState(listener: StateListener): () => void {
    return listen(this.stateListeners, listener);
  }

  onMessage<K extends RoomMessageType>(type: K, listener: MessageListener<K>): () => void {
    let list = this.messageListeners.get(type);
    if (!list) {
      list = [];
      this.messageListeners.set(type, list);
    }
    return listen(list, listener as (message: ServerMessage) => void);
  }

  /** The player is out of their room without leaving it: the link dropped for good, or the seat is gone. */
  onLost(listener: () => void): () => void {
    return listen(this.lostListeners, listener);
  }

  /** The link dropped under a player in a room: new links are being tried. */
  onReconnecting(listener: () => void): () => void {
    return listen(this.reconnectingListeners, listener);
  }

  /** Sends while connected; otherwise the message is dropped, never queued. */
  send(message: ClientMessage): void {
    this.link?.send(message);
  }

  /** Leaves the room and ends the link; no lost listener runs. */
  leave(): void {
    this.seats.write(null);
    this.asking = null;
    this.retrying = null;
    const { link } = this;
    if (link) {
      link.send({ t: "leave" });
      link.close();
      this.current = null;
      this.phase = "idle";
    } else if (this.phase === "reconnecting") this.phase = "idle";
    this.room = null;
  }

  private received(message: ServerMessage): void {
    switch (message.t) {
      case "hello":
        // Taking a kept seat back, the connection plays as that seat's player.
        this.greeting = { pid: message.pid, name: message.name };
        return;
      case "room": {
        const previous = this.room;
        this.room = message;
        this.asking = null;
        if (this.pid !== null)
          this.seats.write({ code: message.code, pid: this.pid, watching: this.watching });
        for (const listener of [...this.stateListeners]) listener(message, previous);
        return;
      }
      case "left":
        this.room = null;
        this.seats.write(null);
        break;
      case "error":
        if (this.asking) {
          // The seat was not kept: the player is out of that room, told why by the error's listeners.
          this.asking = null;
          this.seats.write(null);
          this.room = null;
          for (const listener of [...(this.messageListeners.get("error") ?? [])]) listener(message);
          this.lose();
          return;
        }
        break;
    }
    for (const listener of [...(this.messageListeners.get(message.t) ?? [])]) listener(message);
  }

  private linkLost(link: RoomConnection): void {
    // A link that never connected failed its connect() instead; one already replaced is no loss.
    if (this.current !== link || !this.connected) return;
    this.current = null;
    if (!this.seats.read()) {
      this.lose();
      return;
    }
    this.phase = "reconnecting";
    this.retrying = { since: this.now(), tries: 0 };
    for (const listener of [...this.reconnectingListeners]) listener();
    this.retryLater();
  }

  private now(): number {
    return (this.opts.now ?? (() => performance.now()))();
  }

  /** The next try of a dropped link, after its pause; the tries end once they have run long enough. */
  private retryLater(): void {
    const retrying = this.retrying;
    if (!retrying) return;
    if (this.now() - retrying.since > RETRY_FOR_MS) {
      this.retrying = null;
      this.seats.write(null);
      this.lose();
      return;
    }
    const pause = RETRY_PAUSES_MS[Math.min(retrying.tries, RETRY_PAUSES_MS.length - 1)];
    retrying.tries++;
    const after = this.opts.after ?? ((ms, fn) => void setTimeout(fn, ms));
    after(pause, () => {
      if (this.retrying !== retrying) return;
      this.connect().then(
        () => {
          if (this.retrying === retrying) this.retrying = null;
        },
        () => {
          this.phase = "reconnecting";
          this.retryLater();
        },
      );
    });
  }

  /** Out of the room: the lost listeners tell the player. */
  private lose(): void {
    this.room = null;
    this.phase = this.current ? this.phase : "lost";
    for (const listener of [...this.lostListeners]) listener();
  }
}
