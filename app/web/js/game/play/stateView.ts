// The GameState the page publishes for the browser tests (`window.Zova.GameState`): the page-level
// record's fields, the current mode's name, the current mode's session fields, and the room side's
// link, state and player id, all read live. Nothing in the page reads this view; the fields it lists
// keep the names they have always had on the page.
import type { EchoRecord, Level, LevelDef, LoopInputs, LoopState } from "../../../shared/sim/index.ts";
import {
  type DisplayMap,
  type Flash,
  type Fx,
  NO_DISPLAY,
  Render,
  type Snapshot,
} from "../../render/index.ts";
import type { GameStateRecord, Mode, Phase } from "../core/gameState.ts";
import { DEFAULT_FLASH_COLOR } from "./cues.ts";
import type { ModeHost } from "./frameLoop.ts";
import type { RewindAnim } from "./session.ts";

/** A played level's fields, as the page published them when they lived in GameState. */
export interface PlayFacts {
  def: LevelDef | null;
  L: Level | null;
  s: LoopState | null;
  groups: LoopInputs[][];
  echoes: EchoRecord[];
  phase: Phase;
  fx: Fx;
  prev: Snapshot | null;
  acc: number;
  rewind: RewindAnim | null;
  flash: Flash;
  shake: number;
  display: DisplayMap;
  paused: boolean;
  timeLowSaid: boolean;
  firstPlateSaid: boolean;
  queue: number[][];
  netStart: number;
  live: number[];
  lastSent: number;
  lastSentAt: number;
  demo: { L: Level; echoes: EchoRecord[] } | null;
  demoEnd: number;
}

/** The room as the lobby holds it. */
export interface RoomFacts {
  net: unknown;
  room: unknown;
  myPid: number | null;
}

export type PublishedGameState = GameStateRecord & PlayFacts & RoomFacts & { readonly mode: Mode };

const PAGE_FIELDS: (keyof GameStateRecord)[] = [
  "screen",
  "levels",
  "progress",
  "user",
  "settingsFrom",
  "welcomed",
  "mapView",
  "lastRun",
  "lastWin",
  "lastVideo",
  "audioReady",
];

/** What a field reads while the current mode has none (no level, the menus). */
function idleFacts(): PlayFacts {
  return {
    def: null,
    L: null,
    s: null,
    groups: [],
    echoes: [],
    phase: "",
    fx: Render.newFx(),
    prev: null,
    acc: 0,
    rewind: null,
    flash: { a: 0, c: DEFAULT_FLASH_COLOR },
    shake: 0,
    display: NO_DISPLAY,
    paused: false,
    timeLowSaid: false,
    firstPlateSaid: false,
    queue: [],
    netStart: 0,
    live: [],
    lastSent: -1,
    lastSentAt: 0,
    demo: null,
    demoEnd: 0,
  };
}

/**
 * The published view. A play field reads the current mode's value (written, it changes that value, so a
 * test or benchmark can set a loop up); a room field reads the room side.
 */
export function publishedGameState(
  page: GameStateRecord,
  frames: Pick<ModeHost, "current">,
  room: () => RoomFacts,
): PublishedGameState {
  const view = {} as PublishedGameState;
  const define = (key: string, get: () => unknown, set?: (value: unknown) => void) =>
    Object.defineProperty(view, key, { get, set, enumerable: true });
  for (const key of PAGE_FIELDS) {
    define(
      key,
      () => page[key],
      (value) => {
        (page as unknown as Record<string, unknown>)[key] = value;
      },
    );
  }
  define("mode", () => frames.current().name);
  const idle = idleFacts();
  for (const key of Object.keys(idle) as (keyof PlayFacts)[]) {
    const facts = () => frames.current().facts() as Record<string, unknown> | null;
    define(
      key,
      () => {
        const current = facts();
        return current && key in current ? current[key] : idle[key];
      },
      (value) => {
        const current = facts();
        if (current) current[key] = value;
      },
    );
  }
  for (const key of ["net", "room", "myPid"] as const) define(key, () => room()[key]);
  return view;
}
