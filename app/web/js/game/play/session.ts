// A loop session: everything about one level start that a play mode owns — the level, its finished
// loops and their echoes, the loop on screen with its phase, clock, rewind, effects and display, and
// the voice flags. Built by `startSession` and held inside the mode that plays it; a new loop of the
// same start reuses the level and the echoes, and keeps the screen's flash and shake fading.
import {
  createLoop,
  type EchoRecord,
  echoesOfGroups,
  type Level,
  type LevelDef,
  type LoopGroups,
  type LoopInputs,
  type LoopState,
  parseLevel,
} from "../../../shared/sim/index.ts";
import {
  type DisplayMap,
  type Flash,
  type Fx,
  NO_DISPLAY,
  Render,
  type Snapshot,
} from "../../render/index.ts";
import type { StepClock } from "./clock.ts";
import { DEFAULT_FLASH_COLOR } from "./cues.ts";

/**
 * Single-player: ready, run, rewind, won, and reverse while the player holds time back. Online: count,
 * run, rewind, between, won. Empty before any level.
 */
export type Phase = "" | "ready" | "run" | "rewind" | "reverse" | "between" | "count" | "won";

export interface RewindAnim {
  /** Time stamp (ms of the frame clock) when the rewind began. */
  t0: number;
  /** The tick the loop ended at. */
  from: number;
}

export interface LoopSession extends Pick<StepClock, "acc"> {
  readonly def: LevelDef;
  readonly L: Level;
  /** One entry per finished loop of this start, oldest first, each listing every player's inputs. */
  groups: LoopInputs[][];
  /** The records that replay in the next loop, oldest first. */
  echoes: EchoRecord[];
  s: LoopState;
  phase: Phase;
  /** Positions before the latest tick, for interpolation; null right after a loop is built. */
  prev: Snapshot | null;
  fx: Fx;
  rewind: RewindAnim | null;
  flash: Flash;
  shake: number;
  display: DisplayMap;
  timeLowSaid: boolean;
  firstPlateSaid: boolean;
  /** Held under the pause dialog (single-player only: online play goes on). */
  paused: boolean;
}

/**
 * A level start: the loops in `groups` are finished (their echoes rebuilt from the inputs alone) and the
 * next loop is built with `live` as its players, in `phase`.
 */
export function startSession(
  def: LevelDef,
  groups: LoopGroups,
  live: readonly number[],
  phase: Phase,
  L: Level = parseLevel(def),
): LoopSession {
  const echoes = echoesOfGroups(L, groups);
  return {
    def,
    L,
    groups: groups.map((group) => [...group]),
    echoes,
    s: createLoop(L, echoes, live),
    phase,
    acc: 0,
    prev: null,
    fx: Render.newFx(),
    rewind: null,
    flash: { a: 0, c: DEFAULT_FLASH_COLOR },
    shake: 0,
    display: NO_DISPLAY,
    timeLowSaid: false,
    firstPlateSaid: false,
    paused: false,
  };
}

/** The next loop of the same start over the session's echoes, with `live` as its players. */
export function nextLoop(session: LoopSession, live: readonly number[], phase: Phase): void {
  session.s = createLoop(session.L, session.echoes, live);
  session.phase = phase;
  session.acc = 0;
  session.prev = null;
  session.fx = Render.newFx();
  session.display = NO_DISPLAY;
  session.timeLowSaid = false;
}
