// The frame loop: one `onFrame(now)` per display frame for the page's life, holding exactly one
// current play mode. `now` always comes from the caller (the frame callback's time stamp), so tests
// and browser tests drive time themselves. Each frame: the clamped delta, the gamepad, the mode's
// update, the screen kept awake while a level is played, the HUD time and the composed frame. A frame
// that would show the same picture as the surface already does is not drawn, and one that is drawn
// repaints only where it differs from the last: the browser then composites again only that. (A hidden
// page gets no frame callbacks at all.)
import type { LoopState } from "../../../shared/sim/index.ts";
import { ShownFrame } from "../../render/index.ts";
import { keepScreenAwake } from "../dom/device.ts";
import { prefersReducedMotion } from "../dom/motion.ts";
import { frameDelta } from "./clock.ts";
import {
  composeEmptyFrame,
  composeFrame,
  type FrameSurface,
  prepareFrame,
  shakeJolt,
  viewFit,
} from "./frame.ts";
import { updateHudTime } from "./hud.ts";
import { pageInput } from "./input.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

type RequestFrame = (callback: (now: number) => void) => unknown;

/** What a mode needs of the frame loop: to become the current mode, and to know whether it is. */
export interface ModeHost {
  setMode(next: PlayMode): void;
  current(): PlayMode;
  /** Time stamp of the latest frame, on the one monotonic clock. */
  now(): number;
}

export interface FrameLoop extends ModeHost {
  onFrame(now: number): void;
  /** Page start: draw on `target`, handing `onFrame` to the platform's frame callback, which it re-requests. */
  start(target: FrameSurface, request?: RequestFrame): void;
  /** While held, frames still update the mode but draw nothing (a video export runs over a hidden game). */
  holdDrawing(on: boolean): void;
}

export interface FrameLoopOptions {
  /** Time stamp of the loop's creation: the first frame's delta counts from it. */
  startAt: number;
  /** Reads the gamepad once per frame, before the mode's update. */
  pollPad?: () => void;
}

export function createFrameLoop({
  startAt,
  pollPad = () => pageInput.pollGamepad(),
}: FrameLoopOptions): FrameLoop {
  let mode: PlayMode = IDLE;
  const clock = { last: startAt };
  let requestFrame: RequestFrame | null = null;
  let surface: FrameSurface | null = null;
  let drawingHeld = false;
  /** What the surface shows: the loop drawn (null: the bare background) and the buffer it drew into. */
  const shown = { loop: undefined as LoopState | null | undefined, buffer: "" };
  /** The paints of the last loop frame, so the next one repaints only where it differs. */
  const painted = new ShownFrame();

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

  function onFrame(now: number): void {
    requestFrame?.(onFrame);
    const dt = frameDelta(clock, now);
    pollPad();
    mode.update(dt);
    const scene = mode.scene();
    keepScreenAwake(scene !== null && mode.hud);
    if (scene && mode.hud) updateHudTime(scene.s, scene.phase);
    if (!surface || drawingHeld) return;
    if (!scene) {
      // The bare background changes only with the surface's size.
      if (!alreadyShown(surface, null, true)) {
        composeEmptyFrame(surface);
        painted.forget();
      }
      return;
    }
    if (alreadyShown(surface, scene.s, mode.still?.() ?? false)) return;
    const calm = prefersReducedMotion();
    const view = viewFit(surface.w, surface.h, scene.s.L, scene.layout, shakeJolt(scene.screen, calm));
    composeFrame(surface, scene, view, now, { calm, shown: painted });
  }

  /**
   * A new mode's first frame most often shows a level the surface has not shown yet. Its backdrop is
   * made ready at the end of the task that switched modes, once the mode has set up its level: that
   * frame then only copies it, and the work falls in two tasks instead of one long frame.
   */
  function prepareFirstFrame(): void {
    const scene = mode.scene();
    if (surface && scene && !drawingHeld) prepareFrame(surface, scene.s.L, scene.layout);
  }

  return {
    setMode(next) {
      mode = next;
      // Nothing of the mode's start is on the surface yet: its first frame is drawn whatever `still` says.
      shown.loop = undefined;
      queueMicrotask(prepareFirstFrame);
    },
    current: () => mode,
    now: () => clock.last,
    onFrame,
    holdDrawing(on) {
      drawingHeld = on;
    },
    start(target, request = (cb) => requestAnimationFrame(cb)) {
      surface = target;
      requestFrame = request;
      request(onFrame);
    },
  };
}

/** The page's frame loop. */
export const pageFrames: FrameLoop = createFrameLoop({ startAt: performance.now() });
