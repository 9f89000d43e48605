// Browser-side helpers of the renderer tests: a full-window surface at the device pixel ratio, a map
// placement like the play screen's, and one composed frame (background, draw, post).

import { COLORS, type DrawOptions, type Fx, Render, type View } from "../app/web/js/render/index.ts";
import type { Level, LoopState } from "../app/web/shared/sim/index.ts";

export function mountSurface(w: number, h: number): CanvasRenderingContext2D {
  const scale = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  document.body.replaceChildren(canvas);
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return ctx;
}

/** The largest whole tile size that fits the map between the play screen's margins, map centred. */
export function fitView(L: Level, w: number, h: number): View {
  const ts = Math.max(16, Math.min(80, Math.floor(Math.min((w - 60) / L.W, (h - 160) / L.H))));
  return { ts, ox: Math.round((w - L.W * ts) / 2), oy: Math.round(100 + (h - 160 - L.H * ts) / 2) };
}

export function drawScene(
  ctx: CanvasRenderingContext2D,
  state: LoopState,
  view: View,
  fx: Fx,
  options: DrawOptions,
  w: number,
  h: number,
): void {
  ctx.fillStyle = COLORS.bg;
  ctx.fillRect(0, 0, w, h);
  Render.draw(ctx, state, view, fx, options);
  Render.post(ctx, w, h, null);
}
