// GameState: the page's one central record, shared by the play controller and the screens.
// There is exactly one per page life (`GameState` below); every part reads and writes its fields
// directly and no other copy of this state exists. Times are ms of the frame clock (performance.now).

import type { EchoRecord, Level, LevelDef, LoopInputs, LoopState } from "../../../shared/sim/index.ts";
import { Render } from "../../render/index.ts";
import type { Flash, Fx, Snapshot, View } from "../../render/types.ts";

export type ScreenName =
  | "boot"
  | "title"
  | "levels"
  | "workshop"
  | "community"
  | "online"
  | "account"
  | "settings"
  | "final"
  | "play";
export type Mode = "single" | "online" | "demo" | "inRoom" | null;
/** Single-player: ready, run, rewind, won. Online: count, run, rewind, between, won. Empty before any level. */
export type Phase = "" | "ready" | "run" | "rewind" | "between" | "count" | "won";

export interface LevelProgress {
  loops: number;
  ticks: number;
  stars: number;
}
export interface User {
  username: string;
  guest: boolean;
}
export interface RewindAnim {
  t0: number;
  from: number;
}
export interface DemoRecord {
  L: Level;
  echoes: EchoRecord[];
}

export interface GameStateRecord {
  screen: ScreenName;
  levels: LevelDef[];
  /** Published levels this page opened, by level id: a room may play one that is not in `levels`. */
  published: Record<string, LevelDef>;
  progress: Record<string, LevelProgress>;
  user: User | null;
  mode: Mode;
  def: LevelDef | null;
  L: Level | null;
  s: LoopState | null;
  groups: LoopInputs[][];
  echoes: EchoRecord[];
  phase: Phase;
  fx: Fx;
  prev: Snapshot | null;
  acc: number;
  last: number;
  rewind: RewindAnim | null;
  flash: Flash;
  shake: number;
  paused: boolean;
  timeLowSaid: boolean;
  firstPlateSaid: boolean;
  // Room fields: owned by the room connection and the lobby; typed loosely here so this record
  // does not depend on the online modules.
  net: unknown;
  room: unknown;
  myPid: number | null;
  queue: number[][];
  netStart: number;
  live: number[];
  lastSent: number;
  lastSentAt: number;
  demo: DemoRecord | null;
  settingsFrom: "title" | "pause" | "boot";
  welcomed: boolean;
  /** Where the latest frame drew the map, in interface units; null while no loop is drawn. */
  mapView: View | null;
  // Set later by the parts that own them.
  lastRun?: LevelProgress;
  lastVideo?: string;
  audioReady?: boolean;
  demoEnd?: number;
}

/** Colour of the flash record before anything has flashed. */
export const DEFAULT_FLASH_COLOR = "#eaf6ff";

export function createGameState(now: number): GameStateRecord {
  return {
    screen: "boot",
    levels: [],
    published: {},
    progress: {},
    user: null,
    mode: null,
    def: null,
    L: null,
    s: null,
    groups: [],
    echoes: [],
    phase: "",
    fx: Render.newFx(),
    prev: null,
    acc: 0,
    last: now,
    rewind: null,
    flash: { a: 0, c: DEFAULT_FLASH_COLOR },
    shake: 0,
    paused: false,
    timeLowSaid: false,
    firstPlateSaid: false,
    net: null,
    room: null,
    myPid: null,
    queue: [],
    netStart: 0,
    live: [],
    lastSent: -1,
    lastSentAt: 0,
    demo: null,
    settingsFrom: "title",
    welcomed: false,
    mapView: null,
  };
}

export const GameState: GameStateRecord = createGameState(performance.now());
