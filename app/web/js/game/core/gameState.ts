// GameState: the page-level facts that the screens share, one record for the page's life: which screen
// shows, the level list, the player and their progress, where the settings screen was opened from,
// the sound's start, and what the last win and the last video left behind. Everything about a level
// being played belongs to the play mode that plays it, never to this record.
import type { LevelDef, LoopGroups } from "../../../shared/sim/index.ts";
import type { View } from "../../render/types.ts";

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

export interface GameStateRecord {
  screen: ScreenName;
  levels: LevelDef[];
  /** Published levels this page opened, by level id: a room may play one that is not in `levels`. */
  published: Record<string, LevelDef>;
  progress: Record<string, LevelProgress>;
  user: User | null;
  settingsFrom: "title" | "pause" | "boot";
  welcomed: boolean;
  /** Where the latest frame drew the map, in interface units; null while no loop is drawn. */
  mapView: View | null;
  /** The latest win's score, set as the win is scored. */
  lastRun?: LevelProgress;
  /** The latest win's level and loops, the winning one last: what a video replays. */
  lastWin?: { def: LevelDef; groups: LoopGroups };
  /** The saved video's path or file name. */
  lastVideo?: string;
  /** The first gesture started the sound. */
  audioReady?: boolean;
}

export function createGameState(): GameStateRecord {
  return {
    screen: "boot",
    levels: [],
    published: {},
    progress: {},
    user: null,
    settingsFrom: "title",
    welcomed: false,
    mapView: null,
  };
}

export const GameState: GameStateRecord = createGameState();
