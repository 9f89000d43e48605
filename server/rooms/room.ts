// One online room: up to four members, the host, the chosen level, the finished loops (groups) and
// the running loop. Only the host may choose, start, end a loop or erase, and only in the phases
// where that means something; every change is announced to all members with the room state, and
// arrivals, departures and a new host are also told as notices, since the state alone only shows who is in.
// A member whose connection dropped keeps their seat while away (their body stands); the same session
// may take it back, and is then caught up with the running loop's frames so far.
// Spectators see and hear everything the members do but have no body; one who asks for a seat gets the
// first one free while no loop runs, so at the next loop's start at the latest, in the order asked.
// A live player who sent no input through a whole loop is marked idle («ausente») for all to see, until
// their next input. Pings are passed on to every member as they come, within the room's ping rules.

import { COMMUNITY_PREFIX } from "../../app/web/shared/http/contract.ts";
import {
  type GroupEntryText,
  MAX_PLAYERS,
  type NoticeKind,
  type ServerMessage,
  serverText,
} from "../../app/web/shared/room/protocol.ts";
import { decodeGroups, ENDED_EARLY, type LoopState, loopAfter, TPS } from "../../app/web/shared/sim/index.ts";
import { starsFor } from "../../app/web/shared/sim/stars.ts";
import type { CatalogLevel, LevelCatalog } from "../levelCatalog.ts";
import type { RunScore } from "../storage/storage.ts";
import { RoomLoop } from "./roomLoop.ts";
import { PING_REFUSALS, RoomPings } from "./roomPings.ts";

/**
 * A loop shorter than this (a host who ends it at once, a catch in the first seconds) says nothing about
 * who is at the keys: nobody is marked idle for it.
 */
export const IDLE_LOOP_TICKS = 5 * TPS;

export interface Member {
  /** The connection's own id, fixed for its life: what relays address it by. */
  readonly id: number;
  /** The seat's player id: the connection's id, or the kept seat it took back. */
  pid: number;
  /** Whose session this connection proves (its token's hash): only it may take back a kept seat. */
  seatKey: string;
  name: string;
  userId: number;
  /** Guests play online too, but only registered players get an online win recorded. */
  guest: boolean;
  /** The connection's peer address, for the limits per address. */
  address: string;
  /** Sends one already serialised message. */
  sendText(text: string): void;
}

export type RoomPhase = "lobby" | "play" | "between";

export interface RoomHooks {
  levels: LevelCatalog;
  now(): number;
  startInMs: number;
  /**
   * Called whenever a loop is set up; from then on `tick` must be called, at `nextTickAt` or soon after,
   * until `playing` is false.
   */
  onLoopStart(room: Room): void;
  /**
   * Called once for the room's win, with every member present at that moment and the most live players
   * any loop of the run had.
   */
  onWin(level: CatalogLevel, members: Member[], score: RunScore, players: number): void;
  onLoopEnd?(state: LoopState): void;
}

/** Why a host request was refused, in the words the player sees. */
export const REFUSALS = {
  notHost: "Solo el anfitrión puede hacer eso.",
  notInLobby: "Eso solo se puede hacer en la sala de espera.",
  notBetween: "Eso solo se puede hacer entre bucles.",
  noLoop: "No hay ningún bucle en marcha: empieza la partida con «Empezar».",
  unknownLevel: "Ese golpe no existe.",
  nothingToErase: "No hay ningún eco que borrar.",
  tooFewPlayers: (n: number) => `Este golpe necesita al menos ${n} jugadores en la sala.`,
  notYourself: "No puedes expulsarte a ti mismo: para irte, sal de la sala.",
  noSuchPlayer: "Ese jugador no está en la sala.",
  alreadyPlaying: "Ya tienes sitio en esta sala: juegas en cada bucle.",
} as const;

/**
 * The host requests (`choose`, `start`, `next`, `erase`) give the refusal text for the player, or
 * undefined when the request was carried out or harmlessly ignored.
 */
export class Room {
  readonly members: Member[] = [];
  private host = -1;
  private phase: RoomPhase = "lobby";
  private groups: GroupEntryText[][] = [];
  private loop: RoomLoop | null = null;
  private level: CatalogLevel;
  /** Members whose connection dropped, their seats kept. */
  private readonly away = new Set<number>();
  /** Who watches without a seat, in the order they came. */
  readonly spectators: Member[] = [];
  /** The spectators who asked for a seat, in the order asked. */
  private readonly wanting: number[] = [];
  /** Members who sent no input through the last loop they played, and none since. */
  private readonly idle = new Set<number>();
  private readonly pings: RoomPings;
  /**
   * Each member's seat number, by player id: the lowest free one on arrival, kept while away, so that the
   * mark every page draws beside a player stays theirs while others come and go.
   */
  private readonly seats = new Map<number, number>();

  constructor(
    readonly code: string,
    private readonly hooks: RoomHooks,
  ) {
    this.level = hooks.levels.list[0];
    this.pings = new RoomPings(hooks.now);
  }

  /** Whether a loop is counting down or running, so that `tick` has work to do. */
  get playing(): boolean {
    return this.loop !== null;
  }

  /** Room-clock time at which `tick` has work again: the running loop's next tick; undefined when none runs. */
  get nextTickAt(): number | undefined {
    return this.loop?.nextTickAt;
  }

  /** Whether a newcomer gets a seat: one is free that no spectator has asked for first. */
  get seatFree(): boolean {
    return this.members.length + this.wanting.length < MAX_PLAYERS;
  }

  add(member: Member): void {
    this.notice("joined", member);
    this.seatMember(member);
    if (this.host === -1) this.host = member.pid;
    this.announce();
  }

  /**
   * A spectator comes in: nobody is told but through the room state, so that watchers coming and going
   * never flood the players with notices. In a running loop they are caught up with its frames so far.
   */
  addSpectator(member: Member): void {
    this.spectators.push(member);
    this.announce();
    this.catchUp(member);
  }

  /**
   * Removes a member or a spectator; the host role passes to the longest-present member, and a seat
   * freed while no loop runs goes to the first spectator who asked for one.
   */
  remove(pid: number): void {
    const watching = this.spectators.findIndex((m) => m.pid === pid);
    if (watching !== -1) {
      this.spectators.splice(watching, 1);
      this.dropWish(pid);
      this.announce();
      return;
    }
    const index = this.members.findIndex((m) => m.pid === pid);
    if (index === -1) return;
    const [gone] = this.members.splice(index, 1);
    this.away.delete(pid);
    this.seats.delete(pid);
    this.idle.delete(pid);
    this.loop?.silence(pid);
    if (this.members.length === 0) {
      this.loop = null;
      return;
    }
    this.notice("left", gone);
    if (this.host === pid) {
      this.host = this.members[0].pid;
      this.notice("host", this.members[0]);
    }
    if (!this.loop) this.seatWanting();
    this.announce();
  }

  /** The seat of `pid`, if it is in this room. */
  seat(pid: number): Member | undefined {
    // Looked up for every input report: a plain walk, with no function made per call.
    for (const member of this.members) if (member.pid === pid) return member;
  }

  /** The spectator `pid`, if they watch this room. */
  spectator(pid: number): Member | undefined {
    return this.spectators.find((m) => m.pid === pid);
  }

  /** Whether this very connection is in the room, seated or watching. */
  holds(member: Member): boolean {
    return this.seat(member.pid) === member || this.spectator(member.pid) === member;
  }

  /** A spectator's «Jugar en el siguiente bucle»: a seat now if one is free and no loop runs, else later. */
  wantSeat(pid: number): string | undefined {
    if (!this.spectator(pid)) return REFUSALS.alreadyPlaying;
    if (this.wanting.includes(pid)) return;
    this.wanting.push(pid);
    if (!this.loop) this.seatWanting();
    this.announce();
  }

  isAway(pid: number): boolean {
    return this.away.has(pid);
  }

  /** Whether everyone in the room is away, so that nobody is left to play. */
  get deserted(): boolean {
    return this.away.size === this.members.length;
  }

  /** The member's connection dropped: their seat stays, their body stands still. */
  markAway(pid: number): void {
    const member = this.seat(pid);
    if (!member || this.away.has(pid)) return;
    this.away.add(pid);
    this.loop?.silence(pid);
    this.notice("away", member);
    this.announce();
  }

  /**
   * A connection takes the seat of its pid back (from an away member, or from a connection of the same
   * session still open). It is greeted as that player, told the room, and caught up with a running loop.
   */
  takeBack(member: Member): void {
    const index = this.members.findIndex((m) => m.pid === member.pid);
    if (index === -1) return;
    this.members[index] = member;
    this.away.delete(member.pid);
    member.sendText(serverText({ t: "hello", pid: member.pid, name: member.name }));
    this.notice("back", member);
    this.announce();
    if (this.loop?.live.includes(member.pid)) this.catchUp(member);
  }

  /** Someone coming into a running loop gets its start with every frame sent so far. */
  private catchUp(member: Member): void {
    const loop = this.loop;
    if (loop)
      member.sendText(serverText(this.startMessage(loop, Math.max(0, loop.startAt - this.hooks.now()))));
  }

  /** Seats the spectators who asked, first asked first, while seats are free. */
  private seatWanting(): void {
    while (this.members.length < MAX_PLAYERS && this.wanting.length > 0) {
      const pid = this.wanting.shift()!;
      const index = this.spectators.findIndex((m) => m.pid === pid);
      const [seated] = this.spectators.splice(index, 1);
      this.notice("joined", seated);
      this.seatMember(seated);
    }
  }

  /** A newcomer or a spectator takes the lowest free seat number among the members. */
  private seatMember(member: Member): void {
    this.members.push(member);
    const taken = new Set(this.seats.values());
    let seat = 0;
    while (taken.has(seat)) seat++;
    this.seats.set(member.pid, seat);
  }

  private dropWish(pid: number): void {
    const at = this.wanting.indexOf(pid);
    if (at !== -1) this.wanting.splice(at, 1);
  }

  /** The host's choice of a shipped level by id, or of the published level the service looked up for it. */
  choose(pid: number, levelId: unknown, published?: CatalogLevel): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (this.phase !== "lobby") return REFUSALS.notInLobby;
    const level = published ?? (typeof levelId === "string" ? this.hooks.levels.get(levelId) : undefined);
    if (!level) return REFUSALS.unknownLevel;
    this.level = level;
    this.announce();
  }

  /** Why `pid` may not remove `target` from the room: only the host may, never themselves, only a member. */
  removalRefusal(pid: number, target: number): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (target === pid) return REFUSALS.notYourself;
    if (!this.seat(target) && !this.spectator(target)) return REFUSALS.noSuchPlayer;
  }

  start(pid: number): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (this.phase !== "lobby") return REFUSALS.notInLobby;
    const needed = this.level.minPlayers ?? 1;
    if (this.members.length < needed) return REFUSALS.tooFewPlayers(needed);
    this.groups = [];
    this.startLoop();
  }

  /** The host's end-loop key: ends a running loop, or starts the next one between loops. */
  next(pid: number): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (this.phase === "between") this.startLoop();
    else if (this.phase === "play" && this.loop && this.hooks.now() >= this.loop.startAt) {
      this.sendText(this.loop.takeUnsent());
      this.finishLoop(ENDED_EARLY);
    } else if (this.phase === "lobby") return REFUSALS.noLoop;
  }

  erase(pid: number): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (this.phase !== "between") return REFUSALS.notBetween;
    if (this.groups.length === 0) return REFUSALS.nothingToErase;
    this.groups.pop();
    this.announce(true);
  }

  report(pid: number, bits: number, act: boolean): void {
    const loop = this.loop;
    if (!loop) return;
    loop.report(pid, bits, act);
    if (this.idle.size > 0 && (bits !== 0 || act) && this.idle.delete(pid)) this.announce();
  }

  /** Passes a member's ping on to everyone, while a level is on screen and within the ping rules. */
  ping(pid: number, x: number, y: number, count: boolean): string | undefined {
    if (this.phase === "lobby") return PING_REFUSALS.noLevel;
    const refusal = this.pings.refusal(pid, x, y, this.level.L);
    if (refusal) return refusal;
    this.send({ t: "ping", pid, x, y, count });
    // Pointing at the map is acting too.
    if (this.idle.delete(pid)) this.announce();
  }

  /** Steps the running loop to the room clock, sends its frames and ends it when the simulation has. */
  tick(): void {
    const loop = this.loop;
    if (!loop) return;
    loop.advance(this.hooks.now(), this.sendText);
    if (loop.state.result !== null) this.finishLoop(loop.state.result);
  }

  private get loopNumber(): number {
    return this.groups.length + 1;
  }

  private startLoop(): void {
    const live = this.members.map((m) => m.pid);
    const startAt = this.hooks.now() + this.hooks.startInMs;
    this.loop = new RoomLoop(loopAfter(this.level.L, decodeGroups(this.groups), live), live, startAt);
    this.phase = "play";
    this.hooks.onLoopStart(this);
    this.send(this.startMessage(this.loop, this.hooks.startInMs));
    this.announce();
  }

  private startMessage(loop: RoomLoop, startIn: number): ServerMessage {
    const { groups, loopNumber: n } = this;
    return {
      t: "start",
      level: this.level.def.id,
      groups,
      live: [...loop.live],
      startIn,
      n,
      played: loop.sent(),
      // A member whose page has not fetched a published level gets it with the loop that plays it.
      ...(this.level.def.id.startsWith(COMMUNITY_PREFIX) ? { def: this.level.def } : {}),
    };
  }

  private finishLoop(result: string): void {
    const loop = this.loop!;
    const n = this.loopNumber;
    this.loop = null;
    if (loop.state.t >= IDLE_LOOP_TICKS)
      for (const pid of loop.unheard()) if (this.seat(pid)) this.idle.add(pid);
    this.groups.push(loop.group());
    this.hooks.onLoopEnd?.(loop.state);
    this.send({ t: "end", result, n });
    if (result === "escaped") {
      const score = { loops: n, ticks: loop.state.t, stars: starsFor(n, this.level.par) };
      this.send({ t: "won", ...score });
      const players = Math.max(...this.groups.map((group) => group.length));
      this.hooks.onWin(this.level, [...this.members], score, players);
      this.groups = [];
      this.phase = "lobby";
    } else {
      if (n >= this.level.maxLoops) {
        this.send({ t: "outOfLoops" });
        this.groups = [];
      }
      this.phase = "between";
    }
    this.seatWanting();
    this.announce();
  }

  private announce(erased = false): void {
    const live = this.loop?.live ?? [];
    this.send({
      t: "room",
      code: this.code,
      players: this.members.map((m) => ({
        pid: m.pid,
        name: m.name,
        away: this.away.has(m.pid),
        seat: this.seats.get(m.pid)!,
        idle: this.idle.has(m.pid),
      })),
      host: this.host,
      level: this.level.def.id,
      phase: this.phase,
      n: this.loopNumber,
      erased,
      // Who joined during the running loop: they play from the next one.
      waiting: this.members.filter((m) => this.phase === "play" && !live.includes(m.pid)).map((m) => m.pid),
      spectators: this.spectators.map((m) => ({
        pid: m.pid,
        name: m.name,
        wants: this.wanting.includes(m.pid),
      })),
    });
  }

  /** Tells the members present (the one it is about too, when present) what happened. */
  private notice(kind: NoticeKind, about: Member): void {
    this.send({ t: "notice", kind, pid: about.pid, name: about.name });
  }

  private send(message: ServerMessage): void {
    this.sendText(serverText(message));
  }

  /** Sends a message's text to the members present and the spectators; away members have no connection to hear it. */
  private readonly sendText = (text: string): void => {
    for (const member of this.members) if (!this.away.has(member.pid)) member.sendText(text);
    for (const spectator of this.spectators) spectator.sendText(text);
  };
}
