// The seam between the frame loop and what is played: a play mode. The frame loop holds exactly one
// current mode; every frame it calls `update`, then draws `scene()`. Keys, gamepad and the pause dialog
// call the current mode's actions, which do nothing where the mode has no such action. A mode may be
// driven by the local clock (single-player, title demo) or by frames from a server; the scene carries
// everything the drawing needs, so a second surface (a video) can draw the same frames.
import type { LoopState } from "../../../shared/sim/index.ts";
import type { DisplayMap, Flash, Fx, PingMark, RivalBodies, Snapshot } from "../../render/index.ts";
import type { Phase, RewindAnim } from "./session.ts";

/** The current mode's name, published for the browser tests; null where nothing is played. */
export type Mode = "single" | "online" | "demo" | "inRoom" | "watch" | null;

/**
 * The bands along the window's edges that the map keeps clear of, and the largest and smallest tile
 * sizes, in interface units.
 */
export interface Layout {
  top: number;
  bottom: number;
  left: number;
  right: number;
  cap: number;
  min: number;
}

/** One frame's picture of a mode, read-only for the drawing. */
export interface PlayScene {
  s: LoopState;
  fx: Fx;
  /** Positions before the latest tick, for interpolation; null right after a loop is built. */
  prev: Snapshot | null;
  /** Interpolation fraction between `prev` and `s`, 0..1. */
  alpha: number;
  phase: Phase;
  rewind: RewindAnim | null;
  /** The id of the player's own live body; null where no body is the player's. */
  myPid: number | null;
  /** The flash and shake of the frame: the post-effects fade the one, the view fit decays the other. */
  screen: { flash: Flash; shake: number };
  display: DisplayMap;
  layout: Layout;
  /** Echo routes may be drawn (the mode shows them and the player's setting is on). */
  routes: boolean;
  /** A raced best run's bodies at this loop's tick, drawn beside the loop's own; absent where none. */
  rival?: RivalBodies;
  /** The room's pings showing now, over the map; absent where nobody pings. */
  pings?: readonly PingMark[];
}

/** How the pause dialog treats a mode. */
export interface PauseRules {
  /** Single-player freezes under the dialog; online play goes on, since the others play on. */
  freezes: boolean;
  /** The dialog's title: it says "pause" only where the loop does stop. */
  title: string;
  quitText: string;
  /** "Reiniciar nivel", where the mode offers a fresh start of the same level. */
  restartLevel?: () => void;
}

/** The loop actions a mode lets this player take right now; the key line and touch buttons show only these. */
export interface OfferedActions {
  /** Moving and using: whoever has a body in the loop, so not a spectator or a watched run. */
  act: boolean;
  restart: boolean;
  erase: boolean;
  endLoop: boolean;
  /** Time held back: a single player's own loops only. */
  rewind: boolean;
  /** A mark on the map for the others in the room: online only, so no mode offers it alone. */
  ping: boolean;
}

export const ALL_OFFERED: OfferedActions = {
  act: true,
  restart: true,
  erase: true,
  endLoop: true,
  rewind: true,
  ping: false,
};

/** The help of a level, step by step (see core/hintSteps). */
export interface ModeHints {
  /** The nudge and the concrete hint, where the level has them. */
  texts(): readonly string[];
  /** How many of the texts are shown. */
  shown(): number;
  /** Shows the next text. */
  advance(): void;
  /** Plays this loop's part of the solution as a ghost that the player takes over with a move. */
  watchSolution(): void;
}

export interface PlayMode {
  /** Published as GameState `mode`; nothing looks code up by it. */
  readonly name: Mode;
  /** The HUD's time readout follows this mode's loop. */
  readonly hud: boolean;
  /** Null where nothing is played and the dialog stays shut. */
  readonly pause: PauseRules | null;
  /** Once per frame, `dt` the clamped frame delta in ms (GameState `last` is the frame's time). */
  update(dt: number): void;
  /** What to draw this frame; null for the bare background. */
  scene(): PlayScene | null;
  /**
   * True when this frame's scene would look exactly like the last one drawn for this mode (nothing
   * stepped, nothing animating), so the frame need not be drawn. Absent: every frame is drawn.
   */
  still?(): boolean;
  restartLoop(): void;
  eraseLastEcho(): void;
  endLoop(): void;
  /** The level's hints; absent where the mode gives none (online, the title demo). */
  readonly hints?: ModeHints;
  /** The pace this mode's time runs at (1 normal); the music follows it. Normal where absent. */
  tempo?(): number;
  /** Which of the loop actions do something here; all of them where absent. */
  offers?(): OfferedActions;
  /** The way out of the level (the pause dialog's quit). */
  leave(): void;
  /** The pause dialog opened or closed over the mode: a mode that freezes holds still; no time is caught up. */
  setPaused(on: boolean): void;
  /** The phase of the loop on screen; empty while nothing is played. */
  phase(): Phase;
  /** The mode's state as the page publishes it for the browser tests to read; null while nothing is played. */
  facts(): object | null;
}

const nothing = () => {};

/** No level and no demo: the menus over the bare background, and at page start. */
export const IDLE: PlayMode = {
  name: null,
  hud: false,
  pause: null,
  update: nothing,
  scene: () => null,
  restartLoop: nothing,
  eraseLastEcho: nothing,
  endLoop: nothing,
  leave: nothing,
  setPaused: nothing,
  phase: () => "",
  facts: () => null,
};
