// The GameState the page publishes for the browser tests (`window.Zova.GameState`): the page-level
// record's fields, the current mode's name, the current mode's session fields, and the room side's
// link, state and player id, all read live. Nothing in the page reads this view; the fields it lists
// keep the names they have always had on the page.
import { NO_DISPLAY, Render } from "../../render/index.ts";
import type { GameStateRecord, Mode } from "../core/gameState.ts";
import type { OnlineSession } from "../modes/online.ts";
import type { DemoRecord } from "../modes/titleDemo.ts";
import { DEFAULT_FLASH_COLOR } from "../play/cues.ts";
import type { ModeHost } from "../play/frameLoop.ts";
import type { LoopSession } from "../play/session.ts";

type Played = "def" | "L" | "s";
/** A played level's fields, as the page published them when they lived in GameState. */
export type PlayFacts = Omit<LoopSession, Played> & { [K in Played]: LoopSession[K] | null } & Pick<
    OnlineSession,
    "queue" | "netStart" | "live" | "lastSent" | "lastSentAt"
  > & { demo: DemoRecord | null; demoEnd: number };

/** The room as the room client holds it. */
export interface RoomFacts {
  net: unknown;
  room: unknown;
  myPid: number | null;
}

export type PublishedGameState = GameStateRecord & PlayFacts & RoomFacts & { readonly mode: Mode };

const PAGE_FIELDS: (keyof GameStateRecord)[] = [
  "screen",
  "levels",
  "published",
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
