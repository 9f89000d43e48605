// The page's side of an online room: one client for the page's life, which owns the room link, the room's
// last state and this player's id, and hands every server message to whoever listens for it. Screens and
// modes only listen and send; none of them holds the link. A new link is opened for every connect; the
// listeners stay with the client across links.
//
// Its life: idle → connecting → connected → idle again after `leave()`, or lost when the link drops
// under it. A lost link ends the player's part in the room (there is no rejoin yet): `linkLost` is the
// one step where that happens, and where a rejoin would begin.

import {
  type ClientMessage,
  type RoomState,
  SERVER_MESSAGE_TYPES,
  type ServerMessage,
  type ServerMessages,
} from "../../shared/room/protocol.ts";
import { RoomConnection, type SocketFactory } from "./roomConnection.ts";

export type RoomClientStatus = "idle" | "connecting" | "connected" | "lost";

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
  private greeting: { pid: number | null; name: string | null } = { pid: null, name: null };

  constructor(private readonly opts: RoomClientOptions) {}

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

  /** The link dropped under a connected client (server gone, network lost). */
  onLost(listener: () => void): () => void {
    return listen(this.lostListeners, listener);
  }

  /** Sends while connected; otherwise the message is dropped, never queued. */
  send(message: ClientMessage): void {
    this.link?.send(message);
  }

  /** Leaves the room and ends the link; no lost listener runs. */
  leave(): void {
    const { link } = this;
    if (link) {
      link.send({ t: "leave" });
      link.close();
      this.current = null;
      this.phase = "idle";
    }
    this.room = null;
  }

  private received(message: ServerMessage): void {
    switch (message.t) {
      case "hello":
        return;
      case "room": {
        const previous = this.room;
        this.room = message;
        for (const listener of [...this.stateListeners]) listener(message, previous);
        return;
      }
      case "left":
        this.room = null;
        break;
    }
    for (const listener of [...(this.messageListeners.get(message.t) ?? [])]) listener(message);
  }

  private linkLost(link: RoomConnection): void {
    // A link that never connected failed its connect() instead; one already replaced is no loss.
    if (this.current !== link || !this.connected) return;
    this.current = null;
    this.room = null;
    this.phase = "lost";
    for (const listener of [...this.lostListeners]) listener();
  }
}
