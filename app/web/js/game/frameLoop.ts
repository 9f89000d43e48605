// The frame loop: one `onFrame(now)` per display frame for the page's life, and the fixed-step clock
// that turns elapsed time into whole simulation ticks. `now` always comes from the caller (the frame
// callback's time stamp), so tests and browser tests drive time themselves. Between frames `acc`
// stays below one tick; a frame's delta is clamped to 100 ms, so one frame runs at most 6 ticks.
import { TPS } from "../../shared/sim/index.ts";
import { drawFrame } from "./frame.ts";
import { GameState } from "./gameState.ts";
import { updateHudTime } from "./hud.ts";
import { pollGamepad } from "./input.ts";
import { updateSingle } from "./singlePlayer.ts";

/** Length of one tick in ms; deliberately not rounded. */
export const tickMs = 1000 / TPS;
export const MAX_FRAME_MS = 100;

type ModeUpdate = (dt: number) => void;

// Online play and the title demo register their updates when their modules load, which can happen
// while the page's import cycle still runs through this module. A module-level const would not exist
// yet then; a function declaration does, so the table hangs off one.
function modeUpdates(): Record<string, ModeUpdate> {
  const holder = modeUpdates as { table?: Record<string, ModeUpdate> };
  holder.table ??= {};
  return holder.table;
}

export function registerModeUpdate(mode: "online" | "demo", update: ModeUpdate): void {
  modeUpdates()[mode] = update;
}

type RequestFrame = (callback: (now: number) => void) => unknown;
let requestFrame: RequestFrame | null = null;

/** Page start: hand `onFrame` to the platform's frame callback, which it then re-requests itself. */
export function startFrameLoop(request: RequestFrame = (cb) => requestAnimationFrame(cb)): void {
  requestFrame = request;
  request(onFrame);
}

export function onFrame(now: number): void {
  requestFrame?.(onFrame);
  const dt = frameDelta(now);
  pollGamepad();
  if (GameState.mode === "single") updateSingle(dt);
  else if (GameState.mode) modeUpdates()[GameState.mode]?.(dt);
  updateHudTime();
  drawFrame(now);
}

/** The clamped time since the previous frame; `last` moves on whatever the mode. */
export function frameDelta(now: number): number {
  const dt = Math.min(MAX_FRAME_MS, now - GameState.last);
  GameState.last = now;
  return dt;
}

/**
 * The fixed-step accumulator: adds dt to `acc` and runs `tick` once per whole tick in it, stopping early
 * as soon as `keepGoing` turns false (a tick that ends the loop stops the catch-up at once).
 */
export function runFixedSteps(dt: number, tick: () => void, keepGoing: () => boolean = () => true): void {
  GameState.acc += dt;
  while (GameState.acc >= tickMs && keepGoing()) {
    GameState.acc -= tickMs;
    tick();
  }
}
