// One online room: up to four members, the host, the chosen level, the finished loops (groups) and
// the running loop. Only the host may choose, start, end a loop or erase, and only in the phases
// where that means something; every change is announced to all members with the room state, and
// arrivals, departures and a new host are also told as notices, since the state alone only shows who is in.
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
  pid: number;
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

  /** The host's choice of a shipped level by id, or of the published level the service looked up for it. */
  choose(pid: number, levelId: unknown, published?: CatalogLevel): string | undefined {
    if (pid !== this.host) return REFUSALS.notHost;
    if (this.phase !== "lobby") return REFUSALS.notInLobby;
    const level = published ?? (typeof levelId === "string" ? this.hooks.levels.get(levelId) : undefined);
    if (!level) return REFUSALS.unknownLevel;
    this.level = level;
    this.announce();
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
      this.send({ t: "f", i: this.loop.takeUnsent() });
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
    for (const frames of loop.advance(this.hooks.now())) this.send({ t: "f", i: frames });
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
    this.send({
      t: "start",
      level: this.level.def.id,
      groups: this.groups,
      live,
      startIn: this.hooks.startInMs,
      n: this.loopNumber,
    });
    this.announce();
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
      players: this.members.map((m) => ({ pid: m.pid, name: m.name })),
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
    const text = serverText(message);
    for (const member of this.members) member.sendText(text);
  }
}
