// Records of the simulation: plain data that the page, the server and the replay video all read the same way.

/** A waypoint in tile units, optionally with a number of ticks to wait there. */
export type Waypoint = [number, number] | [number, number, number];

export interface GuardDef {
  path: Waypoint[];
  /** Tiles per second. */
  speed: number;
}

export interface CameraDef {
  x: number;
  y: number;
  /** Centre direction of the sweep, degrees. */
  dir: number;
  /** Half-amplitude of the sweep, degrees. */
  sweep: number;
  /** Ticks of one full sweep back and forth. */
  period: number;
  /** Full opening angle of the view cone, degrees. */
  fov: number;
  /** View distance, tiles. */
  range: number;
}

/** A level as the game server delivers it. */
export interface LevelDef {
  id: string;
  name?: string;
  mapRows: string[];
  /** Seconds per loop. */
  time: number;
  guards?: GuardDef[];
  cameras?: CameraDef[];
  /** Source ("a"-"h" plate, "1"-"4" lever) to target ("A"-"H" door, "~" lasers, "cam" cameras). */
  links?: Record<string, string>;
  par?: number;
  maxLoops?: number;
  hint?: string;
  /** The banner hints of loop 2 onwards, for a level whose `hint` only fits its first loop. */
  laterHints?: string[];
  intro?: string;
  /** A room level's least number of players (2 to 4); the simulation itself never reads it. */
  minPlayers?: number;
  [extra: string]: unknown;
}

export interface Cell {
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Lever extends Cell {
  ch: string;
}

/** A parsed level: built once, shared read-only by every loop of it. */
export interface Level {
  def: LevelDef;
  id: string;
  W: number;
  H: number;
  wall: Uint8Array;
  tileCh: string[];
  plates: Record<string, Cell[]>;
  doors: Record<string, Cell[]>;
  levers: Lever[];
  lasers: Cell[];
  exits: Uint8Array;
  spawn: Point;
  loot: Point | null;
  card: Point | null;
  links: Record<string, string>;
  /** `speed` in tiles per tick. */
  guards: { path: Waypoint[]; speed: number }[];
  cameras: CameraDef[];
  /** Loop length in ticks. */
  limit: number;
  /** Plate letters in order of first appearance (the order the plates phase visits them). */
  plateOrder: string[];
  /** Door letters in order of first appearance, "K" included. */
  doorOrder: string[];
  /** Per cell, what decides whether it is solid (see CELL_* in level.ts): the per-tick tests read this. */
  cellKind: Uint8Array;
  /** Per cell, the index in `plateOrder` of the plate there, or -1. */
  plateAt: Int8Array;
  /** Per cell, 1 on a laser tile. */
  laserAt: Uint8Array;
  /** The links in order, with the lever each lever source follows resolved once. */
  linkList: LinkEntry[];
}

export interface LinkEntry {
  source: string;
  target: string;
  /** Index in `plateOrder` for a plate source, else -1. */
  plate: number;
  /** Index in `levers` of the first lever with the source's digit, else -1. */
  lever: number;
  /** The target's bit in a tick's wanted mask (level.ts), 0 for a target that nothing follows. */
  bit: number;
}

export type BodyKind = "live" | "echo";
export type CatchReason = "laser" | "touch" | "sight" | "camera";

export interface Body {
  id: number;
  kind: BodyKind;
  pid: number;
  slot: number;
  x: number;
  y: number;
  fx: number;
  fy: number;
  card: 0 | 1;
  loot: 0 | 1;
  /** Tick of the catch; 0 while free (a tick-0 catch is `TICK_ZERO_MARK`). */
  caught: number;
  /** Tick of the desync; 0 while following its record (a tick-0 desync is `TICK_ZERO_MARK`). */
  desync: number;
  prevAct: 0 | 1;
  why: CatchReason | "";
  inputs: Uint8Array;
  pos: Float32Array;
  len: number;
  sx: number;
  sy: number;
}

/** A finished attempt, replayed as an echo in later loops. */
export interface EchoRecord {
  pid: number;
  inputs: Uint8Array;
  pos: Float32Array;
  len: number;
  sx?: number;
  sy?: number;
}

export interface Item {
  x: number;
  y: number;
  /** Id of the carrying body, -1 while it lies on the floor. */
  holder: number;
}

export interface GuardState {
  x: number;
  y: number;
  fx: number;
  fy: number;
  idx: number;
  wait: number;
}

export interface CameraState {
  ang: number;
}

/** "ended": a player ended the loop early; `step` never sets it. */
export type LoopResult = "escaped" | "arrested" | "timeup" | "ended";

export type SimEvent =
  | { t: number; type: "leverPulled"; ch: string; body: number }
  | { t: number; type: "lootTaken"; body: number; kind: BodyKind }
  | { t: number; type: "cardTaken"; body: number; kind: BodyKind }
  | { t: number; type: "cardDoorOpened" }
  | { t: number; type: "echoDesynced"; body: number; pid: number }
  | { t: number; type: "platePressed"; ch: string }
  | { t: number; type: "doorOpened"; ch: string }
  | { t: number; type: "doorClosed"; ch: string }
  | { t: number; type: "laserOff" }
  | { t: number; type: "laserRestored" }
  | { t: number; type: "bodyCaught"; body: number; kind: BodyKind; pid: number; why: CatchReason }
  | { t: number; type: "escape"; body: number };

export interface LoopState {
  L: Level;
  t: number;
  bodies: Body[];
  doorOpen: Record<string, 0 | 1>;
  cardOpened: 0 | 1;
  levers: (0 | 1)[];
  laserOn: 0 | 1;
  camOn: 0 | 1;
  loot: Item | null;
  card: Item | null;
  guards: GuardState[];
  cams: CameraState[];
  plateDown?: Record<string, 1>;
  result: LoopResult | null;
  endAt: number;
  events: SimEvent[];
}

/** One player's inputs of one loop, for rebuilding echoes. */
export interface InputItem {
  pid: number;
  inputs: Uint8Array;
  loop: number;
}

/** Button bytes of one tick, by player id. */
export type Buttons = Readonly<Record<number, number>>;
