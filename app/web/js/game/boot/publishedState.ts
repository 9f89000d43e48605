// The GameState the page publishes (`window.Zova.GameState`) for browser tests, benchmarks and outside
// tools: the page-level record's fields, the current mode's name, the current mode's session fields,
// the room side's link, state and player id, and what the latest win and video left, all read live and
// none writable. Nothing in the page reads this view; its fields keep the names they have always had.
import type { LoopState } from "../../../shared/sim/index.ts";
import { NO_DISPLAY, Render } from "../../render/index.ts";
import type { GameStateRecord } from "../core/gameState.ts";
import type { OnlineSession } from "../modes/online.ts";
import type { DemoRecord } from "../modes/titleDemo.ts";
import { DEFAULT_FLASH_COLOR } from "../play/cues.ts";
import type { ModeHost } from "../play/frameLoop.ts";
import type { Mode } from "../play/playMode.ts";
import type { LoopSession } from "../play/session.ts";
import type { LatestWin } from "../screens/complete.ts";

type Played = "def" | "L" | "s";
/** A played level's fields, as the page published them when they lived in GameState. */
export type PlayFacts = Omit<LoopSession, Played> & { [K in Played]: LoopSession[K] | null } & Pick<
    OnlineSession,
    "queue" | "netStart" | "live" | "lastSent" | "lastSentAt" | "pings"
  > & { demo: DemoRecord | null; demoEnd: number; rival: LoopState | null };

/** The room as the room client holds it. */
export interface RoomFacts {
  net: unknown;
  room: unknown;
  myPid: number | null;
}

/** The latest win's score and its level and loops, and the latest saved video's path or file name. */
export interface KeptFacts {
  lastRun?: LatestWin["run"];
  lastWin?: LatestWin["win"];
  lastVideo?: string;
}

export type PublishedGameState = Readonly<
  GameStateRecord & PlayFacts & RoomFacts & KeptFacts & { mode: Mode }
>;

const PAGE_FIELDS: (keyof GameStateRecord)[] = [
  "screen",
  "levels",
  "published",
  "progress",
  "user",
  "welcomed",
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
    pings: [],
    demo: null,
    demoEnd: 0,
    rival: null,
  };
}

/** Where the view reads what is not in the page record. */
export interface PublishedSources {
  frames: Pick<ModeHost, "current">;
  room(): RoomFacts;
  kept(): KeptFacts;
}

/** The published view: a play field reads the current mode's value, a room field the room side. */
export function publishedGameState(page: GameStateRecord, sources: PublishedSources): PublishedGameState {
  const view = {};
  const define = (key: string, get: () => unknown) =>
    Object.defineProperty(view, key, { get, enumerable: true });
  for (const key of PAGE_FIELDS) define(key, () => page[key]);
  define("mode", () => sources.frames.current().name);
  const idle = idleFacts();
  for (const key of Object.keys(idle) as (keyof PlayFacts)[]) {
    define(key, () => {
      const current = sources.frames.current().facts() as Record<string, unknown> | null;
      return current && key in current ? current[key] : idle[key];
    });
  }
  for (const key of ["net", "room", "myPid"] as const) define(key, () => sources.room()[key]);
  for (const key of ["lastRun", "lastWin", "lastVideo"] as const) define(key, () => sources.kept()[key]);
  return view as PublishedGameState;
}
