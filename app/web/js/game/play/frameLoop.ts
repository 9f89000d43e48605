// The frame loop: one `onFrame(now)` per display frame for the page's life, holding exactly one
// current play mode. `now` always comes from the caller (the frame callback's time stamp), so tests
// and browser tests drive time themselves. Each frame: the clamped delta, the gamepad, the mode's
// update, the screen kept awake while a level is played, the HUD time and the composed frame. A frame
// that would show the same picture as the surface already does is not drawn: the page repaints nothing
// the browser would have to composite again. (A hidden page gets no frame callbacks at all.)
import type { LoopState } from "../../../shared/sim/index.ts";
import { GameState } from "../core/gameState.ts";
import { keepScreenAwake } from "../dom/device.ts";
import { prefersReducedMotion } from "../dom/motion.ts";
import { frameDelta } from "./clock.ts";
import { composeEmptyFrame, composeFrame, type FrameSurface, shakeJolt, viewFit } from "./frame.ts";
import { updateHudTime } from "./hud.ts";
import { pollGamepad } from "./input.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

let mode: PlayMode = IDLE;

/** Makes `next` the current mode; GameState `mode` publishes its name. */
export function setMode(next: PlayMode): void {
  mode = next;
  GameState.mode = next.name;
}

export function currentMode(): PlayMode {
  return mode;
}

type RequestFrame = (callback: (now: number) => void) => unknown;
let requestFrame: RequestFrame | null = null;
let surface: FrameSurface | null = null;
let drawingHeld = false;

/** While held, frames still update the mode but draw nothing (a video export runs over a hidden game). */
export function holdDrawing(on: boolean): void {
  drawingHeld = on;
}

/** What the surface shows: the loop drawn (null: the bare background) and the buffer it drew into. */
const shown = { loop: undefined as LoopState | null | undefined, buffer: "" };

/**
 * Whether the surface already shows what this frame would draw: the same loop, `still` since, on the
 * same buffer (a resized buffer is blank). Otherwise notes what the frame is about to show.
 */
function alreadyShown(target: FrameSurface, loop: LoopState | null, still: boolean): boolean {
  const { canvas } = target.ctx;
  const buffer = `${canvas.width}x${canvas.height} ${target.w}x${target.h}`;
  if (still && shown.loop === loop && shown.buffer === buffer) return true;
  shown.loop = loop;
  shown.buffer = buffer;
  return false;
}

/** Page start: draw on `target`, handing `onFrame` to the platform's frame callback, which it re-requests. */
export function startFrameLoop(
  target: FrameSurface,
  request: RequestFrame = (cb) => requestAnimationFrame(cb),
): void {
  surface = target;
  requestFrame = request;
  request(onFrame);
}

export function onFrame(now: number): void {
  requestFrame?.(onFrame);
  const dt = frameDelta(GameState, now);
  pollGamepad();
  mode.update(dt);
  const scene = mode.scene();
  keepScreenAwake(scene !== null && mode.hud);
  if (scene && mode.hud) updateHudTime(scene.s, scene.phase);
  if (!surface || drawingHeld) return;
  if (!scene) {
    GameState.mapView = null;
    // The bare background changes only with the surface's size.
    if (!alreadyShown(surface, null, true)) composeEmptyFrame(surface);
    return;
  }
  if (alreadyShown(surface, scene.s, mode.still?.() ?? false)) return;
  const calm = prefersReducedMotion();
  const view = viewFit(surface.w, surface.h, scene.s.L, scene.layout, shakeJolt(GameState, calm));
  GameState.mapView = view;
  composeFrame(surface, scene, view, now, calm);
}
