// The room protocol: every message of the room socket in each direction, one JSON object per text
// frame with its type in `t`, and one reader per direction. A reader gives a message only when every
// field it carries has its type, so whoever handles a message never checks a field again. Page and
// server both speak through this module.
import { COMMUNITY_PREFIX } from "../http/contract.ts";
import { checkWorkshopLevel } from "../levelRules.ts";
import { decodeInputs } from "../sim/codec.ts";
import type { LevelDef } from "../sim/types.ts";

/** Players in one room, and so live bodies in one online loop. */
export const MAX_PLAYERS = 4;
/** The most spectators a room state may list: the page reads no longer list, whatever the server's setting. */
export const MAX_SPECTATORS = 64;

/** Said to a player whose message has a known type but fields the room cannot use. */
export const MALFORMED_MESSAGE = "La sala no entiende ese mensaje: le faltan datos o no son válidos.";

export interface RoomPlayer {
  pid: number;
  name: string;
  /** The player's connection dropped: their seat is kept for a while, their body stands. */
  away: boolean;
  /** The player's seat number, fixed while they stay in the room: what their mark is drawn from. */
  seat: number;
  /** «ausente»: the player pressed nothing through the whole of the last loop they played (one of 5 s or more), and nothing since. */
  idle: boolean;
}

/** Someone watching the room's loops without a body in them. */
export interface RoomSpectator {
  pid: number;
  name: string;
  /** Has asked for a seat: plays from the next loop with a seat free. */
  wants: boolean;
}

/** One player's inputs of one finished loop, as base64 text. */
export interface GroupEntryText {
  pid: number;
  b: string;
}

/** What a room notice tells: someone came, went, dropped out, came back, or is now the host. */
export type NoticeKind = "joined" | "left" | "away" | "back" | "host";
const NOTICE_KINDS: readonly string[] = ["joined", "left", "away", "back", "host"] satisfies NoticeKind[];

export interface ServerMessages {
  /** The connection's player: at its opening, and again when it takes back a kept seat. */
  hello: { t: "hello"; pid: number; name: string };
  /** The room's whole state, sent on every change. `phase` is "lobby", "between" or, while a loop runs, "play". */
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
    waiting: number[];
    /** Who watches without playing, in the order they came. */
    spectators: RoomSpectator[];
  };
  /** Someone joined or left the room, or is now its host: told to the members present. */
  notice: { t: "notice"; kind: NoticeKind; pid: number; name: string };
  start: {
    t: "start";
    level: string;
    groups: GroupEntryText[][];
    live: number[];
    startIn: number;
    n: number;
    /** Frames the loop has already played, for a player who takes back their seat while it runs. */
    played: number[][];
    /**
     * A published level's definition, so that a member whose page never opened it plays it all the
     * same; absent for the game's own levels, and as read when it breaks the format's rules.
     */
    def?: LevelDef;
  };
  /** Input frames of the running loop in tick order, each one byte per live player in `live` order. */
  f: { t: "f"; i: number[][] };
  end: { t: "end"; result: string; n: number };
  won: { t: "won"; loops: number; ticks: number; stars: number };
  outOfLoops: { t: "outOfLoops" };
  error: { t: "error"; msg: string };
  left: { t: "left" };
  /** Player `pid` points at tile (x, y) for everyone; `count` starts a 3-2-1 countdown there. */
  ping: { t: "ping"; pid: number; x: number; y: number; count: boolean };
}
export type ServerMessage = ServerMessages[keyof ServerMessages];
export type RoomState = ServerMessages["room"];

/** A message from the server as its text frame: the one writer, so only a typed message goes out. */
export function serverText(message: ServerMessage): string {
  return JSON.stringify(message);
}

export interface ClientMessages {
  create: { t: "create" };
  /** `watch`: as a spectator even when a seat is free (a spectator's page coming back after a drop). */
  join: { t: "join"; code: string; watch?: true };
  /** Takes back the kept seat `pid` of room `code`: only the session that held it may. */
  rejoin: { t: "rejoin"; code: string; pid: number };
  choose: { t: "choose"; level: string };
  start: { t: "start" };
  /** `b`: the direction bits (no ACT); `a`: 1 when the use key was pressed since the last report. */
  in: { t: "in"; b: number; a: 0 | 1 };
  next: { t: "next" };
  erase: { t: "erase" };
  /** The host removes player or spectator `pid` from the room. */
  kick: { t: "kick"; pid: number };
  /** A spectator asks for a seat: the room gives the seats freed between loops in the order asked. */
  play: { t: "play" };
  leave: { t: "leave" };
  /** Points at tile (x, y) of the level on screen; `count` 1 asks for a countdown there. */
  ping: { t: "ping"; x: number; y: number; count: 0 | 1 };
}
export type ClientMessage = ClientMessages[keyof ClientMessages];

type Fields = Record<string, unknown>;
/** Each type's reader: the typed message, or null when a field is missing or of the wrong kind. */
type Readers<M> = { [K in keyof M]: (m: Fields) => M[K] | null };

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isByte = (v: unknown): v is number => isInt(v) && v >= 0 && v <= 255;
const isList = (v: unknown, max = Number.POSITIVE_INFINITY): v is unknown[] =>
  Array.isArray(v) && v.length <= max;
const isRecord = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

function isBase64(v: unknown): v is string {
  if (!isText(v)) return false;
  try {
    decodeInputs(v);
    return true;
  } catch {
    return false;
  }
}

const isPlayer = (v: unknown): v is Omit<RoomPlayer, "away" | "idle"> & Fields =>
  isRecord(v) && isInt(v.pid) && isText(v.name) && isInt(v.seat) && v.seat >= 0 && v.seat < MAX_PLAYERS;
const isFrames = (v: unknown): v is number[][] =>
  isList(v) && v.every((frame) => isList(frame, MAX_PLAYERS) && frame.every(isByte));
const isGroupEntry = (v: unknown): v is GroupEntryText => isRecord(v) && isInt(v.pid) && isBase64(v.b);
const isSpectator = (v: unknown): v is Omit<RoomSpectator, "wants"> & Fields =>
  isRecord(v) && isInt(v.pid) && isText(v.name);
const isLive = (v: unknown): v is number[] => isList(v, MAX_PLAYERS) && v.length >= 1 && v.every(isInt);

/** The longest published level a `start` may carry, as JSON text: well above what the format's limits allow. */
export const MAX_ROOM_LEVEL_CHARS = 32_000;

/**
 * A published level's definition as a `start` carries it for level `id`: bounded, read by the rules
 * every published level met, and kept to the fields the page plays from; undefined otherwise.
 */
function publishedDef(v: unknown, id: string): LevelDef | undefined {
  if (!isRecord(v) || !id.startsWith(COMMUNITY_PREFIX) || !isInt(v.par) || v.par < 1) return undefined;
  if (JSON.stringify(v).length > MAX_ROOM_LEVEL_CHARS) return undefined;
  // The banner line is the server's: the author's, checked at publishing, or one naming author and code.
  const { def, problems } = checkWorkshopLevel({ ...v, hint: undefined });
  if (!def || problems.length > 0) return undefined;
  return { ...def, id, par: v.par, ...(isText(v.hint) ? { hint: v.hint } : {}) };
}

const SERVER_READERS: Readers<ServerMessages> = {
  hello: (m) => (isInt(m.pid) && isText(m.name) ? { t: "hello", pid: m.pid, name: m.name } : null),
  room: (m) =>
    isText(m.code) &&
    isList(m.players, MAX_PLAYERS) &&
    m.players.every(isPlayer) &&
    isInt(m.host) &&
    isText(m.level) &&
    isText(m.phase) &&
    isInt(m.n) &&
    typeof m.erased === "boolean" &&
    isList(m.waiting, MAX_PLAYERS) &&
    m.waiting.every(isInt) &&
    isList(m.spectators, MAX_SPECTATORS) &&
    m.spectators.every(isSpectator)
      ? {
          t: "room",
          code: m.code,
          players: m.players.map(({ pid, name, away, seat, idle }) => ({
            pid,
            name,
            away: away === true,
            seat,
            idle: idle === true,
          })),
          host: m.host,
          level: m.level,
          phase: m.phase,
          n: m.n,
          erased: m.erased,
          waiting: m.waiting as number[],
          spectators: m.spectators.map(({ pid, name, wants }) => ({ pid, name, wants: wants === true })),
        }
      : null,
  notice: (m) =>
    isText(m.kind) && NOTICE_KINDS.includes(m.kind) && isInt(m.pid) && isText(m.name)
      ? { t: "notice", kind: m.kind as NoticeKind, pid: m.pid, name: m.name }
      : null,
  start: (m) =>
    isText(m.level) &&
    isList(m.groups) &&
    m.groups.every((group) => isList(group, MAX_PLAYERS) && group.every(isGroupEntry)) &&
    isLive(m.live) &&
    typeof m.startIn === "number" &&
    Number.isFinite(m.startIn) &&
    isInt(m.n) &&
    isFrames(m.played)
      ? {
          t: "start",
          level: m.level,
          groups: (m.groups as GroupEntryText[][]).map((group) => group.map(({ pid, b }) => ({ pid, b }))),
          live: m.live,
          startIn: Math.max(0, m.startIn),
          n: m.n,
          played: m.played,
          ...(m.def === undefined ? {} : { def: publishedDef(m.def, m.level) }),
        }
      : null,
  f: (m) => (isFrames(m.i) ? { t: "f", i: m.i } : null),
  end: (m) => (isText(m.result) && isInt(m.n) ? { t: "end", result: m.result, n: m.n } : null),
  won: (m) =>
    isInt(m.loops) && isInt(m.ticks) && isInt(m.stars)
      ? { t: "won", loops: m.loops, ticks: m.ticks, stars: m.stars }
      : null,
  outOfLoops: () => ({ t: "outOfLoops" }),
  error: (m) => (isText(m.msg) ? { t: "error", msg: m.msg } : null),
  left: () => ({ t: "left" }),
  ping: (m) =>
    isInt(m.pid) && isInt(m.x) && isInt(m.y) && typeof m.count === "boolean"
      ? { t: "ping", pid: m.pid, x: m.x, y: m.y, count: m.count }
      : null,
};

/** Every type of message the server sends. */
export const SERVER_MESSAGE_TYPES = Object.keys(SERVER_READERS) as (keyof ServerMessages)[];

const CLIENT_READERS: Readers<ClientMessages> = {
  create: () => ({ t: "create" }),
  join: (m) =>
    isText(m.code)
      ? { t: "join", code: m.code, ...(m.watch === true ? { watch: true as const } : {}) }
      : null,
  rejoin: (m) => (isText(m.code) && isInt(m.pid) ? { t: "rejoin", code: m.code, pid: m.pid } : null),
  choose: (m) => (isText(m.level) ? { t: "choose", level: m.level } : null),
  start: () => ({ t: "start" }),
  in: (m) => (isInt(m.b) && m.b >= 0 && m.b <= 15 ? { t: "in", b: m.b, a: m.a === 1 ? 1 : 0 } : null),
  next: () => ({ t: "next" }),
  erase: () => ({ t: "erase" }),
  kick: (m) => (isInt(m.pid) ? { t: "kick", pid: m.pid } : null),
  play: () => ({ t: "play" }),
  leave: () => ({ t: "leave" }),
  // Whether the tile is on the level's map is the room's to check: only it knows the level.
  ping: (m) =>
    isInt(m.x) && isInt(m.y) ? { t: "ping", x: m.x, y: m.y, count: m.count === 1 ? 1 : 0 } : null,
};

/** A frame's JSON object with the reader of its type; null for anything else (not JSON, no known `t`). */
function typed<M>(
  data: unknown,
  readers: Readers<M>,
): { fields: Fields; read: (m: Fields) => unknown } | null {
  if (typeof data !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isText(parsed.t) || !Object.hasOwn(readers, parsed.t)) return null;
  return { fields: parsed, read: readers[parsed.t as keyof M] as (m: Fields) => unknown };
}

/**
 * A message from the server, or null for one the page ignores: not JSON, an unknown type, or a known
 * type with a field missing or malformed (the page cannot answer the server, so it drops those too).
 */
export function parseServerMessage(data: unknown): ServerMessage | null {
  const found = typed(data, SERVER_READERS);
  return found ? (found.read(found.fields) as ServerMessage | null) : null;
}

/** What the server makes of a player's frame: the message, its refusal, or nothing at all. */
export type ClientReading = { message: ClientMessage } | { refusal: string } | null;

/**
 * A message from a player. Text that is not a JSON object, or has no known type, is ignored (null); a
 * known type with a malformed field is refused with `MALFORMED_MESSAGE` and changes nothing.
 */
export function parseClientMessage(data: unknown): ClientReading {
  const found = typed(data, CLIENT_READERS);
  if (!found) return null;
  const message = found.read(found.fields) as ClientMessage | null;
  return message ? { message } : { refusal: MALFORMED_MESSAGE };
}
