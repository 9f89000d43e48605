// All rooms of the server: creating and joining by code, leaving, and the one timer that steps
// every running loop. The timer runs only while some room plays a loop, so an idle server sleeps.
// A member is in at most one room; an empty room is deleted at once.
import type { CatalogLevel, LevelCatalog } from "../levelCatalog.ts";
import type { Storage } from "../storage/storage.ts";
import type { RoomClock } from "./clock.ts";
import { type Member, Room } from "./room.ts";
import { CODE_RULE, newRoomCode } from "./roomCodes.ts";

/** How often the room timer runs; each run steps every tick that has fallen due. */
const TIMER_MS = 4;
/** Wrong codes one connection may try before its joins are refused outright. */
const MAX_WRONG_CODES = 20;

export const ROOM_ERRORS = {
  alreadyInRoom: "Ya estás en una sala.",
  badCode: "El código de sala son 4 letras.",
  noSuchRoom: "No hay ninguna sala con ese código.",
  roomFull: "La sala está llena (máximo 4 jugadores).",
  tooManyCodes: "Demasiados códigos incorrectos. Vuelve a conectarte para seguir probando.",
  notInRoom: "No estás en ninguna sala.",
} as const;

export interface RoomServiceOptions {
  levels: LevelCatalog;
  storage: Storage;
  clock: RoomClock;
  startInMs: number;
  now: () => number;
}

export class RoomService {
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<number, Room>();
  private readonly wrongCodes = new Map<number, number>();
  private stopTimer: (() => void) | null = null;

  constructor(private readonly opts: RoomServiceOptions) {}

  get roomCount(): number {
    return this.rooms.size;
  }

  room(pid: number): Room | undefined {
    return this.roomOf.get(pid);
  }

  /** Creates a room with the member as host; gives an error text when refused. */
  create(member: Member): string | undefined {
    if (this.roomOf.has(member.pid)) return ROOM_ERRORS.alreadyInRoom;
    const code = newRoomCode((c) => this.rooms.has(c));
    const room = new Room(code, {
      levels: this.opts.levels,
      now: () => this.opts.clock.now(),
      startInMs: this.opts.startInMs,
      onLoopStart: () => this.runTimer(),
      onWin: (level, members, score) => this.recordWin(level, members, score),
    });
    this.rooms.set(code, room);
    this.enter(room, member);
  }

  join(member: Member, code: unknown): string | undefined {
    if (this.roomOf.has(member.pid)) return ROOM_ERRORS.alreadyInRoom;
    const wrong = this.wrongCodes.get(member.pid) ?? 0;
    if (wrong >= MAX_WRONG_CODES) return ROOM_ERRORS.tooManyCodes;
    if (typeof code !== "string" || !CODE_RULE.test(code)) return ROOM_ERRORS.badCode;
    const room = this.rooms.get(code);
    if (!room) {
      this.wrongCodes.set(member.pid, wrong + 1);
      return ROOM_ERRORS.noSuchRoom;
    }
    if (room.full) return ROOM_ERRORS.roomFull;
    this.enter(room, member);
  }

  /** Takes the member out of their room, if any; gives whether they were in one. */
  leave(pid: number): boolean {
    const room = this.roomOf.get(pid);
    if (!room) return false;
    this.roomOf.delete(pid);
    room.remove(pid);
    if (room.members.length === 0) this.rooms.delete(room.code);
    return true;
  }

  /** The connection is gone: leave the room and forget everything about the member. */
  disconnect(pid: number): void {
    this.leave(pid);
    this.wrongCodes.delete(pid);
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private runTimer(): void {
    this.stopTimer ??= this.opts.clock.every(TIMER_MS, () => {
      let playing = false;
      for (const room of this.rooms.values()) {
        room.tick();
        playing ||= room.playing;
      }
      if (!playing) this.stop();
    });
  }

  private enter(room: Room, member: Member): void {
    this.roomOf.set(member.pid, room);
    room.add(member);
  }

  private recordWin(
    level: CatalogLevel,
    members: Member[],
    score: { loops: number; ticks: number; stars: number },
  ) {
    const at = this.opts.now();
    const saves = members
      .filter((member) => !member.guest)
      .map((member) => this.opts.storage.saveBest(member.userId, level.def.id, score, at));
    Promise.all(saves).catch((err) => console.error("an online win could not be recorded:", String(err)));
  }
}
