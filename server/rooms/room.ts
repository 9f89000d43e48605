// One online room: up to four members, the host, the chosen level, the finished loops (groups) and
// the running loop. Only the host may choose, start, end a loop or erase, and only in the phases
// where that means something; every change is announced to all members with the room state, and
// arrivals, departures and a new host are also told as notices, since the state alone only shows who is in.
// A member whose connection dropped keeps their seat while away (their body stands); the same session
// may take it back, and is then caught up with the running loop's frames so far.

import { COMMUNITY_PREFIX } from "../../app/web/shared/http/contract.ts";
import {
  type GroupEntryText,
  MAX_PLAYERS,
  type NoticeKind,
  type ServerMessage,
  serverText,
} from "../../app/web/shared/room/protocol.ts";
import { decodeGroups, ENDED_EARLY, type LoopState, loopAfter } from "../../app/web/shared/sim/index.ts";
import { starsFor } from "../../app/web/shared/sim/stars.ts";
import type { CatalogLevel, LevelCatalog } from "../levelCatalog.ts";
import type { RunScore } from "../storage/storage.ts";
import { RoomLoop } from "./roomLoop.ts";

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

  constructor(
    readonly code: string,
    private readonly hooks: RoomHooks,
  ) {
    this.level = hooks.levels.list[0];
  }

  /** Whether a loop is counting down or running, so that `tick` has work to do. */
  get playing(): boolean {
    return this.loop !== null;
  }

  /** Room-clock time at which `tick` has work again: the running loop's next tick; undefined when none runs. */
  get nextTickAt(): number | undefined {
    return this.loop?.nextTickAt;
  }

  get full(): boolean {
    return this.members.length >= MAX_PLAYERS;
  }

  add(member: Member): void {
    this.notice("joined", member);
    this.members.push(member);
    if (this.host === -1) this.host = member.pid;
    this.announce();
  }

  /** Removes a member; the host role passes to the longest-present member. */
  remove(pid: number): void {
    const index = this.members.findIndex((m) => m.pid === pid);
    if (index === -1) return;
    const [gone] = this.members.splice(index, 1);
    this.away.delete(pid);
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
    this.announce();
  }

  /** The seat of `pid`, if it is in this room. */
  seat(pid: number): Member | undefined {
    return this.members.find((m) => m.pid === pid);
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
    const loop = this.loop;
    if (loop?.live.includes(member.pid))
      member.sendText(serverText(this.startMessage(loop, Math.max(0, loop.startAt - this.hooks.now()))));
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
    if (!this.seat(target)) return REFUSALS.noSuchPlayer;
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
    this.loop?.report(pid, bits, act);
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
    this.announce();
  }

  private announce(erased = false): void {
    const live = this.loop?.live ?? [];
    this.send({
      t: "room",
      code: this.code,
      players: this.members.map((m) => ({ pid: m.pid, name: m.name, away: this.away.has(m.pid) })),
      host: this.host,
      level: this.level.def.id,
      phase: this.phase,
      n: this.loopNumber,
      erased,
      // Who joined during the running loop: they play from the next one.
      waiting: this.members.filter((m) => this.phase === "play" && !live.includes(m.pid)).map((m) => m.pid),
    });
  }

  /** Tells the members present (the one it is about too, when present) what happened. */
  private notice(kind: NoticeKind, about: Member): void {
    this.send({ t: "notice", kind, pid: about.pid, name: about.name });
  }

  private send(message: ServerMessage): void {
    this.sendText(serverText(message));
  }

  /** Sends a message's text to the members present; away ones have no connection to hear it. */
  private readonly sendText = (text: string): void => {
    for (const member of this.members) if (!this.away.has(member.pid)) member.sendText(text);
  };
}
