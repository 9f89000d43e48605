// Rooms shared by several server processes over Redis. A room lives on the process that created it, which
// runs its clock and simulation; a player whose socket reached another process is relayed: that process
// publishes the player's messages to the owner and the owner publishes its messages for the player back,
// so the room protocol the page speaks is the same. When either side's liveness lease runs out, the other
// ends what they shared: players relayed to a dead owner get an `error` and `left`. Relays and owners
// address a relayed player by their connection's id, which never changes; the seat's player id is the
// owner's to keep (a player who takes back a kept seat plays under its id).
import { Redis } from "ioredis";
import {
  type ClientMessage,
  type ClientMessages,
  type ServerMessage,
  serverText,
} from "../../app/web/shared/room/protocol.ts";
import { logFailure } from "../logFailure.ts";
import type { Member } from "./room.ts";
import type { RoomHub } from "./roomHub.ts";
import { RoomRegistry } from "./roomRegistry.ts";
import { ROOM_ERRORS, RoomService, type RoomServiceOptions } from "./roomService.ts";
import { RedisWrongCodes } from "./wrongCodes.ts";

/** Messages for the rooms a process owns, from the processes that relay their players. */
const ownerChannel = (processId: string) => `zova:owner:${processId}`;
/** Messages for the players a process relays, from the processes that own their rooms. */
const relayChannel = (processId: string) => `zova:relay:${processId}`;

/** How long a process's codes and liveness last without renewal, unless set otherwise. */
export const DEFAULT_LEASE_MS = 10_000;

export const ROOM_SERVER_GONE = "La sala se ha cerrado: el servidor que la llevaba ha dejado de funcionar.";
export const SERVERS_LOST = "Se ha perdido la conexión entre servidores; la sala sigue cuando vuelva.";
/** A Redis command not answered within this time fails, so that nobody waits on an outage unanswered. */
const REDIS_TIMEOUT_MS = 2000;

/*
 * Publications are batches of lines, one publication per channel. An owner receives one JSON envelope per
 * line; a relay receives "<pids> <message text>" for those players, or "<pids>" alone: their rooms there
 * have ended. Message texts are JSON, which never holds a raw line break.
 */

/** A relayed player's message (or the end of their connection), as the owner receives it. */
interface Envelope {
  from: string;
  member: Omit<Member, "sendText">;
  message?: ClientMessage;
  /** The connection has ended: its seat kept for the seat hold, or left at once. */
  gone?: "keepSeat" | "leave";
}

export interface ClusterRoomsOptions extends Omit<RoomServiceOptions, "codes" | "joinElsewhere"> {
  redisUrl: string;
  /** How long a process's codes and liveness last without renewal. */
  leaseMs: number;
  /** Told of every error or loss of either Redis connection. */
  onRedisError?: () => void;
}

/** The player's room has ended with its server: a clear reason, then out of the room. */
function roomGone(member: Member): void {
  member.sendText(serverText({ t: "error", msg: ROOM_SERVER_GONE }));
  member.sendText(serverText({ t: "left" }));
}

export function connectRedis(url: string, onError?: () => void): Redis {
  // No auto-pipelining: the relay batches its publications itself, and a second deferral would delay them.
  const redis = new Redis(url, { commandTimeout: REDIS_TIMEOUT_MS });
  // ioredis reconnects by itself; the log says once why rooms misbehave meanwhile.
  let reported = false;
  redis.on("error", (err: Error) => {
    onError?.();
    if (!reported) logFailure("Redis", err);
    reported = true;
  });
  redis.on("ready", () => {
    reported = false;
  });
  // A connection that drops without an error (Redis stopped) is as much an outage.
  if (onError) redis.on("close", onError);
  return redis;
}

export async function startClusterRooms(opts: ClusterRoomsOptions): Promise<ClusterRooms> {
  const redis = connectRedis(opts.redisUrl, opts.onRedisError);
  const subscriber = connectRedis(opts.redisUrl, opts.onRedisError);
  const rooms = new ClusterRooms(redis, subscriber, opts);
  try {
    await rooms.begin();
  } catch (err) {
    await rooms.stop();
    throw err;
  }
  return rooms;
}

export class ClusterRooms implements RoomHub {
  private readonly registry: RoomRegistry;
  private readonly local: RoomService;
  /** This process's connections by connection id, for the owners' messages to them. */
  private readonly connections = new Map<number, Member>();
  /** This process's connections whose player is in a room elsewhere, with the owning process. */
  private readonly ownerOf = new Map<number, string>();
  /** Members of this process's rooms whose connections are elsewhere, by connection id, with the relay. */
  private readonly relayed = new Map<number, { member: Member; via: string }>();
  /** Relayed messages are handled one at a time, in the order they arrived. */
  private inbox: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Lines waiting to be published, per relaying process and per owning process. */
  private readonly toRelays = new Map<string, { ids: number[]; text?: string }[]>();
  private readonly toOwners = new Map<string, string[]>();
  /** Whether a connection to Redis is down, so that other processes cannot be reached. */
  private cutOff = false;
  /**
   * Until then no other process is taken for gone: after an outage or a Redis that lost its data, each
   * process needs a renewal to show it is alive again.
   */
  private settleUntil = 0;
  private stopping = false;

  constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly opts: ClusterRoomsOptions,
  ) {
    this.registry = new RoomRegistry(redis, opts.leaseMs);
    this.local = new RoomService({
      ...opts,
      codes: this.registry,
      wrongCodes: new RedisWrongCodes(redis, opts.limits, () => opts.clock.now()),
      joinElsewhere: (member, code) => this.joinElsewhere(member, code),
      onRemoved: (member) => {
        if (this.relayed.get(member.id)?.member === member) this.endRelayed(member.id);
      },
    });
    for (const connection of [redis, subscriber]) {
      connection.on("close", () => this.lostRedis());
      connection.on("ready", () => this.regainedRedis());
    }
  }

  private get id(): string {
    return this.registry.processId;
  }

  async begin(): Promise<void> {
    this.subscriber.on("message", (channel: string, text: string) => {
      for (const line of text.split("\n")) {
        if (channel === relayChannel(this.id)) this.fromOwner(line);
        else {
          this.inbox = this.inbox
            .then(() => this.fromRelay(JSON.parse(line) as Envelope))
            .catch((err) => console.error("a relayed room message failed:", String(err)));
        }
      }
    });
    await this.subscriber.subscribe(ownerChannel(this.id), relayChannel(this.id));
    await this.registry.renew([]);
    // Leases are real time in Redis, whatever clock the rooms run on.
    this.timer = setInterval(() => {
      this.keepLeases().catch((err) => console.error("room leases not renewed:", String(err)));
    }, this.opts.leaseMs / 3);
  }

  async handle(member: Member, message: ClientMessage): Promise<string | undefined> {
    this.connections.set(member.id, member);
    const owner = this.ownerOf.get(member.id);
    if (owner === undefined) {
      if (message.t !== "create" && message.t !== "join" && message.t !== "rejoin")
        return this.local.handle(member, message);
      // Placing a player in a room needs Redis (codes, wrong guesses, other processes' rooms).
      if (this.cutOff) return ROOM_ERRORS.serversUnreachable;
      try {
        return await this.local.handle(member, message);
      } catch (err) {
        logFailure("placing a player in a room", err);
        return ROOM_ERRORS.serversUnreachable;
      }
    }
    if (message.t === "create" || message.t === "join" || message.t === "rejoin")
      return ROOM_ERRORS.alreadyInRoom;
    this.toOwner(owner, member, { message });
    return undefined;
  }

  report(member: Member, bits: number, act: boolean): string | undefined {
    const owner = this.ownerOf.get(member.id);
    if (owner === undefined) return this.local.report(member, bits, act);
    this.toOwner(owner, member, { message: { t: "in", b: bits, a: act ? 1 : 0 } });
  }

  counts(): { rooms: number; players: number } {
    return this.local.counts();
  }

  get linked(): boolean {
    return !this.cutOff;
  }

  announce(message: ServerMessage): void {
    this.local.announce(message);
    const text = serverText(message);
    for (const id of this.ownerOf.keys()) this.connections.get(id)?.sendText(text);
  }

  stopPlacing(): void {
    this.local.stopPlacing();
  }

  disconnect(member: Member, keepSeat: boolean): void {
    this.connections.delete(member.id);
    const owner = this.ownerOf.get(member.id);
    this.ownerOf.delete(member.id);
    if (owner !== undefined) this.toOwner(owner, member, { gone: keepSeat ? "keepSeat" : "leave" });
    this.local.disconnect(member, keepSeat);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    for (const id of [...this.relayed.keys()]) this.endRelayed(id);
    // Players relayed to rooms elsewhere keep their seats there, to take back through another process.
    for (const id of [...this.ownerOf.keys()]) {
      const member = this.connections.get(id);
      if (member) this.disconnect(member, true);
    }
    this.publishToOwners();
    this.publishToRelays();
    await this.local.stop();
    // Without Redis the leases simply run out; waiting for it would hold the shutdown up.
    if (this.redis.status === "ready") await this.registry.leave(this.local.codes()).catch(() => {});
    this.redis.disconnect();
    this.subscriber.disconnect();
  }

  private async joinElsewhere(member: Member, message: ClientMessages["join" | "rejoin"]): Promise<boolean> {
    const owner = await this.registry.ownerOf(message.code);
    if (owner === null || owner === this.id) return false;
    this.ownerOf.set(member.id, owner);
    this.toOwner(owner, member, { message });
    return true;
  }

  /**
   * Queues a relayed player's message for the owner. Many sockets' inputs arrive in one turn of the event
   * loop, each in a callback of its own: they leave together once the turn's input has been handled.
   */
  private toOwner(owner: string, member: Member, what: Pick<Envelope, "message" | "gone">): void {
    const { id, pid, seatKey, name, userId, guest, address } = member;
    const envelope: Envelope = {
      from: this.id,
      member: { id, pid, seatKey, name, userId, guest, address },
      ...what,
    };
    if (this.toOwners.size === 0) setImmediate(() => this.publishToOwners());
    this.queue(this.toOwners, owner).push(JSON.stringify(envelope));
  }

  /** On the owner: a relayed player's message, carried out as if their socket were here. */
  private async fromRelay({ from, member, message, gone }: Envelope): Promise<void> {
    // A message acts only for the connection its relay brought here: one for an id that another relay,
    // another account or a player of this process holds is dropped.
    const known = this.relayed.get(member.id);
    if (known ? known.via !== from || known.member.userId !== member.userId : this.local.inRoom(member.pid))
      return;
    if (gone) {
      this.relayed.delete(member.id);
      if (known) this.local.disconnect(known.member, gone === "keepSeat");
      return;
    }
    const relayedMember = known?.member ?? {
      ...member,
      sendText: (text: string) => this.toPlayer(from, member.id, text),
    };
    const refusal = message && (await this.local.handle(relayedMember, message));
    if (refusal) relayedMember.sendText(serverText({ t: "error", msg: refusal }));
    if (this.local.holds(relayedMember)) this.relayed.set(member.id, { member: relayedMember, via: from });
    else this.endRelayed(member.id, from);
  }

  /** Tells the relaying process that its connection's player is no longer in a room here. */
  private endRelayed(id: number, via = this.relayed.get(id)?.via): void {
    const entry = this.relayed.get(id);
    this.relayed.delete(id);
    if (entry && this.local.holds(entry.member)) {
      roomGone(entry.member);
      this.local.disconnect(entry.member, false);
    }
    if (via !== undefined) this.toPlayer(via, id);
  }

  /**
   * Queues a message for a relayed player (or, without text, the end of their room here). A room sends
   * each message to its members one after another, so the players of one relay who get the same text
   * next to each other share one line. The room timer sends the frames of all the rooms in one callback:
   * they are published as soon as it returns, not at the end of the turn, after the sockets' input and
   * the other processes' publications it goes on to read, which would hold relayed players' frames back.
   */
  private toPlayer(via: string, id: number, text?: string): void {
    if (this.toRelays.size === 0) queueMicrotask(() => this.publishToRelays());
    const lines = this.queue(this.toRelays, via);
    const last = lines.at(-1);
    if (last && last.text === text) last.ids.push(id);
    else lines.push({ ids: [id], text });
  }

  /** The lines queued for one channel's process. */
  private queue<T>(queues: Map<string, T[]>, processId: string): T[] {
    const lines = queues.get(processId) ?? [];
    queues.set(processId, lines);
    return lines;
  }

  private publish(channel: string, lines: string[]): void {
    this.redis.publish(channel, lines.join("\n")).catch(() => {});
  }

  private publishToOwners(): void {
    for (const [owner, lines] of this.toOwners) this.publish(ownerChannel(owner), lines);
    this.toOwners.clear();
  }

  private publishToRelays(): void {
    for (const [via, lines] of this.toRelays) {
      this.publish(
        relayChannel(via),
        lines.map(({ ids, text }) => (text === undefined ? ids.join(",") : `${ids.join(",")} ${text}`)),
      );
    }
    this.toRelays.clear();
  }

  /** On the relay: one line from an owner. */
  private fromOwner(payload: string): void {
    const space = payload.indexOf(" ");
    const ids = (space === -1 ? payload : payload.slice(0, space)).split(",").map(Number);
    const text = payload.slice(space + 1);
    for (const id of ids) {
      if (space === -1) this.ownerOf.delete(id);
      else this.connections.get(id)?.sendText(text);
    }
  }

  /** A connection to Redis dropped: relayed players hear why their room went quiet, and stand still. */
  private lostRedis(): void {
    if (this.cutOff || this.stopping) return;
    this.cutOff = true;
    const notice = serverText({ t: "error", msg: SERVERS_LOST });
    for (const id of this.ownerOf.keys()) this.connections.get(id)?.sendText(notice);
    for (const { member } of this.relayed.values()) void this.local.handle(member, { t: "in", b: 0, a: 0 });
  }

  /** Both connections are back: the codes and liveness this process holds are claimed again at once. */
  private regainedRedis(): void {
    if (!this.cutOff || this.redis.status !== "ready" || this.subscriber.status !== "ready") return;
    this.cutOff = false;
    this.settleUntil = Date.now() + this.opts.leaseMs;
    this.keepLeases().catch((err) => console.error("room leases not renewed:", String(err)));
  }

  private async keepLeases(): Promise<void> {
    if (await this.registry.renew(this.local.codes())) this.settleUntil = Date.now() + this.opts.leaseMs;
    if (Date.now() < this.settleUntil) return;
    const vias = [...this.relayed.values()].map((entry) => entry.via);
    const gone = await this.registry.gone([...new Set([...this.ownerOf.values(), ...vias])]);
    if (gone.size === 0) return;
    for (const [id, owner] of this.ownerOf) {
      if (!gone.has(owner)) continue;
      this.ownerOf.delete(id);
      const member = this.connections.get(id);
      if (member) roomGone(member);
    }
    // A dead relay's players lost their connections, not their seats: they may come back through another.
    for (const [id, entry] of this.relayed) {
      if (!gone.has(entry.via)) continue;
      this.relayed.delete(id);
      this.local.disconnect(entry.member, true);
    }
  }
}
