// GameState: the page-level facts that the screens share, one record for the page's life: which screen
// shows, the level list and the published levels this page opened, the player and their progress, and
// the sound's start. Everything about a level being played belongs to the play mode that plays it.
// The record is read anywhere and written only through the setters below, each named for the page
// event that changes it, so a reader finds every change of a field in this one file.
import type { Medal } from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";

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

export interface LevelProgress {
  loops: number;
  ticks: number;
  stars: number;
  /** The server's medal for this best run, once it has verified it (shipped levels only). */
  medal?: Medal;
}
export interface User {
  username: string;
  guest: boolean;
  /** The server lets this account review levels hidden by reports. */
  admin: boolean;
}

/** The record as everyone but its setters sees it: nothing in it can be assigned. */
export interface GameStateRecord {
  readonly screen: ScreenName;
  readonly levels: readonly LevelDef[];
  /** Published levels this page opened, by level id: a room may play one that is not in `levels`. */
  readonly published: Readonly<Record<string, LevelDef>>;
  readonly progress: Readonly<Record<string, Readonly<LevelProgress>>>;
  readonly user: Readonly<User> | null;
  /** The welcome line was said (once, on the title, after the sound started). */
  readonly welcomed: boolean;
  /** The first gesture started the sound. */
  readonly audioReady: boolean;
}

const record: { -readonly [K in keyof GameStateRecord]: GameStateRecord[K] } = {
  screen: "boot",
  levels: [],
  published: {},
  progress: {},
  user: null,
  welcomed: false,
  audioReady: false,
};

export const GameState: GameStateRecord = record;

/** A screen (or play) now shows. */
export function setScreen(name: ScreenName): void {
  record.screen = name;
}

/** The boot's level list arrived. */
export function setLevels(levels: readonly LevelDef[]): void {
  record.levels = levels;
}

/** A published level was opened by its code: from now on a room may play it by its id. */
export function rememberPublished(def: LevelDef): void {
  record.published = { ...record.published, [def.id]: def };
}

/** A current-user answer: the player and their whole progress, replacing what was there. */
export function setPlayer(user: User, progress: Record<string, LevelProgress>): void {
  record.user = user;
  record.progress = progress;
}

/** A level's best run as the page now knows it (a local win, or the best the server verified). */
export function setBest(levelId: string, best: LevelProgress): void {
  record.progress = { ...record.progress, [levelId]: { ...best } };
}

/** The first key or pointer press started the sound. */
export function markAudioStarted(): void {
  record.audioReady = true;
}

/** The welcome line was said. */
export function markWelcomed(): void {
  record.welcomed = true;
}
