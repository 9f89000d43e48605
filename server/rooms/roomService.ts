// All rooms of this process: creating and joining by code, leaving, the members' messages, and the one
// timer that steps every running loop. The timer wakes when the next tick of some room falls due, so a
// frame leaves as soon as it is due rather than on a fixed beat, and an idle server sleeps; each run
// looks only at the rooms due, in the order they fell due. A member is in
// at most one room; an empty room is deleted at once. A dropped connection's seat is kept for the seat
// hold on the room clock, for the same session to take back; a player who leaves, or whose session
// ends, goes at once. Beyond its players a room takes spectators up to a setting: they may only watch,
// ask for a seat and leave; one whose connection drops goes at once, and when the last player has gone
// they are told the room has closed.
import {
  type ClientMessage,
  type ClientMessages,
  MAX_PLAYERS,
  MAX_SPECTATORS,
  type ServerMessage,
  serverText,
} from "../../app/web/shared/room/protocol.ts";
import type { CommunityLevels } from "../communityLevels.ts";
import { Refusal } from "../http/refusal.ts";
import type { CatalogLevel, LevelCatalog } from "../levelCatalog.ts";
import type { Limits } from "../limits.ts";
import { logFailure } from "../logFailure.ts";
import { OpenCounts } from "../openCounts.ts";
import type { Log } from "../ops/log.ts";
import type { ServerMetrics } from "../ops/metrics.ts";
import type { RunScore, Storage } from "../storage/storage.ts";
import type { RoomClock } from "./clock.ts";
import { type Member, Room } from "./room.ts";
import { CODE_RULE, newRoomCode } from "./roomCodes.ts";
import type { RoomHub } from "./roomHub.ts";
import type { RoomTestSettings } from "./testSettings.ts";
import { TickQueue } from "./tickQueue.ts";
import { LocalWrongCodes, type WrongCodeLimits } from "./wrongCodes.ts";

/** What only a player may send: a spectator's is refused. */
const PLAYERS_ONLY: ReadonlySet<ClientMessage["t"]> = new Set([
  "choose",
  "start",
  "next",
  "erase",
  "kick",
  "ping",
]);

/**
 * The room timer's shortest wait between runs. Each run steps every tick that has fallen due in every
 * room, so many rooms' ticks spread over the tick period share runs instead of waking the process for each.
 */
const MIN_WAIT_MS = 1;

export const ROOM_ERRORS = {
  alreadyInRoom: "Ya estás en una sala.",
  badCode: "El código de sala son 4 letras.",
  noSuchRoom: "No hay ninguna sala con ese código.",
  roomFull: (spectators: number) =>
    `La sala está llena: ya tiene ${MAX_PLAYERS} jugadores y ${spectators} espectadores.`,
  watching: "Estás mirando esta sala: para jugar, pulsa «Jugar en el siguiente bucle».",
  noPlayersLeft: "La sala se ha cerrado: ya no queda ningún jugador en ella.",
  tooManyCodes: "Demasiados códigos incorrectos. Espera unos minutos antes de volver a probar.",
  tooManyRooms: "Ya estás en demasiadas salas. Sal de alguna antes de crear otra.",
  notInRoom: "No estás en ninguna sala.",
  kicked: "Has sido expulsado de la sala.",
  seatGone: "Tu sitio en esa sala ya no está guardado: vuelve a unirte con su código.",
  seatTaken: "Has vuelto a esta sala desde otra página: aquí ya no juegas.",
  broken: "La sala se ha cerrado por un error del servidor. Crea otra para seguir jugando.",
  serversUnreachable:
    "Ahora mismo no se puede llegar al resto de servidores de salas. Vuelve a probar en unos segundos.",
  restarting: "El servidor se reinicia: vuelve en unos segundos",
} as const;

/** Where codes are claimed when they must be unique beyond this process. */
export interface CodeRegistry {
  /** Takes the code for a new room of this process; false when it is in use elsewhere. */
  claim(code: string): Promise<boolean>;
  release(code: string): void;
}

export interface RoomServiceOptions {
  levels: LevelCatalog;
  storage: Storage;
  clock: RoomClock;
  startInMs: number;
  now: () => number;
  limits: Limits;
  /** Without one, codes only need to be unique among this process's rooms. */
  codes?: CodeRegistry;
  /** Where wrong codes are counted; this process alone without one. */
  wrongCodes?: WrongCodeLimits;
  /**
   * Hands a join whose code no room of this process has to the process that owns the room; false when
   * no process does.
   */
  joinElsewhere?: (member: Member, message: ClientMessages["join" | "rejoin"]) => Promise<boolean>;
  /** A member the host removed, after they were told: whoever relays their connection learns it ended. */
  onRemoved?: (member: Member) => void;
  onLoopEnd?: RoomTestSettings["onLoopEnd"];
  /** The levels players published, which a host may choose by code. */
  community?: Pick<CommunityLevels, "level">;
  /** Where how late each tick ran is observed. */
  metrics?: Pick<ServerMetrics, "tickLateness">;
  /** Where rooms opening and closing are logged. */
  log?: Log;
}

export class RoomService implements RoomHub {
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<number, Room>();
  /** Rooms each user is in, counted once per connection in a room. */
  private readonly roomsOfUser: OpenCounts;
  private readonly wrongCodes: WrongCodeLimits;
  /**
   * The rooms with a loop counting down or playing, by their next tick: the only ones the timer looks at.
   * A room is queued again for each new loop; only the entry under its latest time counts.
   */
  private readonly ticks = new TickQueue<Room>();
  private readonly queuedAt = new Map<Room, number>();
  /** The rooms a timer run has looked at, to be queued again when it is done. */
  private readonly looked: Room[] = [];
  /** The kept seats' ends on the room clock, by player id: each cancels its timer. */
  private readonly heldSeats = new Map<number, () => void>();
  /** The pending timer run: its cancel function and when it is due. */
  private wake: { cancel: () => void; at: number } | null = null;
  private readonly spectatorsPerRoom: number;
  /** Set while the process drains: a room made or joined now would end within seconds. */
  private placing = true;

  constructor(private readonly opts: RoomServiceOptions) {
    const { limits, clock } = opts;
    this.spectatorsPerRoom = Math.min(limits.spectatorsPerRoom, MAX_SPECTATORS);
    this.roomsOfUser = new OpenCounts(limits.roomsPerPlayer);
    this.wrongCodes = opts.wrongCodes ?? new LocalWrongCodes(limits, () => clock.now());
  }

  get roomCount(): number {
    return this.rooms.size;
  }

  readonly linked = true;

  counts(): { rooms: number; players: number } {
    return { rooms: this.rooms.size, players: this.roomOf.size };
  }

  announce(message: ServerMessage): void {
    const text = serverText(message);
    for (const room of this.rooms.values())
      for (const member of [...room.members, ...room.spectators]) member.sendText(text);
  }

  stopPlacing(): void {
    this.placing = false;
  }

  /** Whether the player id has a seat in one of this process's rooms. */
  inRoom(pid: number): boolean {
    return this.roomOf.has(pid);
  }

  /** Whether this connection holds its seat here (not one it was replaced in by a newer connection). */
  holds(member: Member): boolean {
    return this.roomOfMember(member) !== undefined;
  }

  private roomOfMember(member: Member): Room | undefined {
    const room = this.roomOf.get(member.pid);
    return room?.holds(member) ? room : undefined;
  }

  async handle(member: Member, message: ClientMessage): Promise<string | undefined> {
    const pid = member.pid;
    const room = this.roomOfMember(member);
    if (room?.spectator(pid) && PLAYERS_ONLY.has(message.t)) return ROOM_ERRORS.watching;
    switch (message.t) {
      case "in":
        return this.report(member, message.b, message.a === 1);
      case "create":
        return this.placing ? this.create(member) : ROOM_ERRORS.restarting;
      case "join":
        return this.placing ? this.join(member, message) : ROOM_ERRORS.restarting;
      case "rejoin":
        return this.rejoin(member, message.code, message.pid);
      case "leave":
        if (room && this.leave(pid)) member.sendText(serverText({ t: "left" }));
        return undefined;
      case "choose":
        return room ? this.choose(room, member, message.level) : ROOM_ERRORS.notInRoom;
      case "start":
        return room ? room.start(pid) : ROOM_ERRORS.notInRoom;
      case "next":
        return room ? room.next(pid) : ROOM_ERRORS.notInRoom;
      case "erase":
        return room ? room.erase(pid) : ROOM_ERRORS.notInRoom;
      case "kick":
        return room ? this.kick(room, pid, message.pid) : ROOM_ERRORS.notInRoom;
      case "play":
        return room ? room.wantSeat(pid) : ROOM_ERRORS.notInRoom;
      case "ping":
        return room ? room.ping(pid, message.x, message.y, message.count === 1) : ROOM_ERRORS.notInRoom;
    }
  }

  report(member: Member, bits: number, act: boolean): string | undefined {
    // Many sockets' reports can arrive at once and hold the event loop for milliseconds: when the timer
    // is overdue meanwhile, it runs now, so that the frames do not wait behind the rest of the burst.
    // The ticks it steps fell due before this report was read, so they go without it.
    if (this.wake && this.opts.clock.now() >= this.wake.at) {
      this.wake.cancel();
      this.runTimer();
    }
    // Every socket's reports pass here: the seat is looked up once, the spectators only for a report from no seat.
    const room = this.roomOf.get(member.pid);
    if (room?.seat(member.pid) === member) room.report(member.pid, bits, act);
    else if (room?.spectator(member.pid) === member) return ROOM_ERRORS.watching;
  }

  /**
   * A published level is looked up by its id before the room checks the host's choice; a look-up that
   * must verify its proof is charged to the host, and refused with its reason when over their budget.
   */
  private async choose(room: Room, member: Member, levelId: string): Promise<string | undefined> {
    const host = { player: String(member.userId), address: member.address };
    let published: CatalogLevel | undefined;
    try {
      published = await this.opts.community?.level(levelId, host);
    } catch (err) {
      if (err instanceof Refusal) return err.message;
      throw err;
    }
    return room.choose(member.pid, levelId, published);
  }

  /** Creates a room with the member as host; gives an error text when refused. */
  private async create(member: Member): Promise<string | undefined> {
    if (this.roomOf.has(member.pid)) return ROOM_ERRORS.alreadyInRoom;
    const user = String(member.userId);
    if (!this.roomsOfUser.open(user)) return ROOM_ERRORS.tooManyRooms;
    let code: string;
    try {
      code = await this.newCode();
    } catch (err) {
      this.roomsOfUser.close(user);
      throw err;
    }
    const room = new Room(code, {
      levels: this.opts.levels,
      now: () => this.opts.clock.now(),
      startInMs: this.opts.startInMs,
      onLoopStart: (room) => {
        this.queueTick(room, room.nextTickAt!);
        this.wakeBy(room.nextTickAt!);
      },
      onWin: (level, members, score, players) => this.recordWin(level, members, score, players),
      onLoopEnd: this.opts.onLoopEnd,
    });
    this.rooms.set(code, room);
    this.opts.log?.info({ room: code, pid: member.pid }, "room opened");
    this.enter(room, member);
  }

  /** A code no room of this process has, claimed beyond it when codes are shared. */
  private async newCode(): Promise<string> {
    let code = newRoomCode((c) => this.rooms.has(c));
    while (this.opts.codes && !(await this.opts.codes.claim(code)))
      code = newRoomCode((c) => this.rooms.has(c));
    return code;
  }

  /** Into the room as a player while a seat is free (unless asked to watch), else as a spectator. */
  private async join(member: Member, message: ClientMessages["join"]): Promise<string | undefined> {
    const { code } = message;
    if (this.roomOf.has(member.pid)) return ROOM_ERRORS.alreadyInRoom;
    if (!CODE_RULE.test(code)) return ROOM_ERRORS.badCode;
    const player = String(member.userId);
    if (!(await this.wrongCodes.take(player, member.address))) return ROOM_ERRORS.tooManyCodes;
    const room = this.rooms.get(code);
    if (!room && !(await this.opts.joinElsewhere?.(member, message))) return ROOM_ERRORS.noSuchRoom;
    await this.wrongCodes.refund(player, member.address);
    if (!room) return undefined;
    const watch = message.watch === true || !room.seatFree;
    if (watch && room.spectators.length >= this.spectatorsPerRoom)
      return ROOM_ERRORS.roomFull(this.spectatorsPerRoom);
    if (!this.roomsOfUser.open(player)) return ROOM_ERRORS.tooManyRooms;
    if (watch) {
      this.roomOf.set(member.pid, room);
      room.addSpectator(member);
    } else this.enter(room, member);
  }

  /**
   * Takes the seat of `pid` back for the member, when it is kept in that room for the member's session;
   * a connection of that session still in it is out of the room from now on.
   */
  private async rejoin(member: Member, code: string, pid: number): Promise<string | undefined> {
    if (this.roomOf.has(member.pid)) return ROOM_ERRORS.alreadyInRoom;
    if (!CODE_RULE.test(code)) return ROOM_ERRORS.badCode;
    const room = this.rooms.get(code);
    if (!room)
      return (await this.opts.joinElsewhere?.(member, { t: "rejoin", code, pid }))
        ? undefined
        : ROOM_ERRORS.seatGone;
    const kept = room.seat(pid);
    if (!kept || kept.seatKey !== member.seatKey) return ROOM_ERRORS.seatGone;
    this.heldSeats.get(pid)?.();
    this.heldSeats.delete(pid);
    if (!room.isAway(pid)) {
      kept.sendText(serverText({ t: "error", msg: ROOM_ERRORS.seatTaken }));
      kept.sendText(serverText({ t: "left" }));
    }
    member.pid = pid;
    room.takeBack(member);
  }

  /** The host removes a player: out at once, their seat not kept, and told why. */
  private kick(room: Room, pid: number, target: number): string | undefined {
    const refusal = room.removalRefusal(pid, target);
    if (refusal) return refusal;
    const gone = (room.seat(target) ?? room.spectator(target))!;
    this.leave(target);
    gone.sendText(serverText({ t: "error", msg: ROOM_ERRORS.kicked }));
    gone.sendText(serverText({ t: "left" }));
    this.opts.onRemoved?.(gone);
  }

  /** Takes the member out of their room, if any; gives whether they were in one. */
  private leave(pid: number): boolean {
    const room = this.roomOf.get(pid);
    if (!room) return false;
    this.roomOf.delete(pid);
    this.heldSeats.get(pid)?.();
    this.heldSeats.delete(pid);
    const member = room.seat(pid) ?? room.spectator(pid);
    if (member) {
      this.roomsOfUser.close(String(member.userId));
      // A taken-back seat's id was the room's: out of it, the connection is its own player again.
      if (member.pid !== member.id && !room.isAway(pid)) {
        member.pid = member.id;
        member.sendText(serverText({ t: "hello", pid: member.pid, name: member.name }));
      }
    }
    room.remove(pid);
    if (room.members.length === 0) {
      // Nobody is left to play: the spectators go with the room, told why.
      for (const spectator of room.spectators.splice(0)) {
        this.roomOf.delete(spectator.pid);
        this.roomsOfUser.close(String(spectator.userId));
        spectator.sendText(serverText({ t: "error", msg: ROOM_ERRORS.noPlayersLeft }));
        spectator.sendText(serverText({ t: "left" }));
        this.opts.onRemoved?.(spectator);
      }
      this.rooms.delete(room.code);
      this.opts.log?.info({ room: room.code }, "room closed");
      this.opts.codes?.release(room.code);
    }
    return true;
  }

  /**
   * The connection is gone: its seat is kept for the seat hold when `keepSeat`, else it leaves its room
   * at once (wrong codes stay counted for the player and address).
   */
  disconnect(member: Member, keepSeat: boolean): void {
    const room = this.roomOfMember(member);
    if (!room) return;
    const { pid } = member;
    const holdMs = this.opts.limits.seatHoldMs;
    if (!keepSeat || holdMs === 0 || room.spectator(pid)) {
      this.leave(pid);
      return;
    }
    room.markAway(pid);
    this.heldSeats.set(
      pid,
      this.opts.clock.after(holdMs, () => {
        if (room.isAway(pid)) this.leave(pid);
      }),
    );
  }

  /** The codes of this process's rooms. */
  codes(): IterableIterator<string> {
    return this.rooms.keys();
  }

  async stop(): Promise<void> {
    this.wake?.cancel();
    this.wake = null;
    for (const cancel of this.heldSeats.values()) cancel();
    this.heldSeats.clear();
  }

  /** A room whose loop failed unexpectedly ends alone: one log line, its players told and out; the rest play on. */
  private endBroken(room: Room, err: unknown): void {
    logFailure(`room ${room.code}`, err);
    for (const member of [...room.spectators, ...room.members]) {
      this.leave(member.pid);
      member.sendText(serverText({ t: "error", msg: ROOM_ERRORS.broken }));
      member.sendText(serverText({ t: "left" }));
    }
  }

  /** Makes sure the timer runs by room-clock time `at` (or the shortest wait from now, if later). */
  private wakeBy(at: number): void {
    if (this.wake && this.wake.at <= at) return;
    this.wake?.cancel();
    const { clock } = this.opts;
    const wait = Math.max(MIN_WAIT_MS, at - clock.now());
    this.wake = { cancel: clock.after(wait, () => this.runTimer()), at: clock.now() + wait };
  }

  /** Steps every room's due ticks, then waits for the earliest next one. */
  private runTimer(): void {
    this.wake = null;
    const now = this.opts.clock.now();
    const looked = this.looked;
    while (this.ticks.nextAt <= now) {
      const queued = this.ticks.nextAt;
      const room = this.ticks.pop();
      if (this.queuedAt.get(room) !== queued) continue;
      this.queuedAt.delete(room);
      const due = room.nextTickAt;
      if (due !== undefined && due <= now) {
        this.opts.metrics?.tickLateness.observe((now - due) / 1000);
        try {
          room.tick();
        } catch (err) {
          this.endBroken(room, err);
        }
      }
      looked.push(room);
    }
    // Queued again only now: a room looks due once per run, even when its next tick rounds to this moment.
    // A loop that ended (here, or by its host since the room was queued) takes the room off the timer.
    for (const room of looked) {
      const after = room.nextTickAt;
      if (after !== undefined) this.queueTick(room, after);
    }
    looked.length = 0;
    if (this.ticks.size > 0) this.wakeBy(this.ticks.nextAt);
  }

  private queueTick(room: Room, at: number): void {
    if (this.queuedAt.get(room) === at) return;
    this.queuedAt.set(room, at);
    this.ticks.push(room, at);
  }

  private enter(room: Room, member: Member): void {
    this.roomOf.set(member.pid, room);
    room.add(member);
  }

  /**
   * Records a room's win as each registered member's run. A single-player level's board is for runs of one
   * player: won with more players at once (even several sockets of one account), it is recorded nowhere.
   */
  private recordWin(level: CatalogLevel, members: Member[], score: RunScore, players: number) {
    if (level.minPlayers === undefined && players > 1) return;
    const at = this.opts.now();
    const saves = members
      .filter((member) => !member.guest)
      .map((member) =>
        this.opts.storage.saveBest(member.userId, level.def.id, score, at, { revision: level.revision }),
      );
    Promise.all(saves).catch((err) => console.error("an online win could not be recorded:", String(err)));
  }
}
