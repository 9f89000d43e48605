// The frame loop: one `onFrame(now)` per display frame for the page's life, holding exactly one
// current play mode. `now` always comes from the caller (the frame callback's time stamp), so tests
// and browser tests drive time themselves. Each frame: the clamped delta, the gamepad, the mode's
// update, the screen kept awake while a level is played, the HUD time and the composed frame.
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
  if (!surface) return;
  if (!scene) {
    GameState.mapView = null;
    composeEmptyFrame(surface);
    return;
  }
  const view = viewFit(
    surface.w,
    surface.h,
    scene.s.L,
    scene.layout,
    shakeJolt(GameState, prefersReducedMotion()),
  );
  GameState.mapView = view;
  composeFrame(surface, scene, view, now);
}
