// One frame of a loop: the static layer, then devices, vision, routes, items, bodies, guards and
// particles, in that order. Reads the loop state only; advances the caller's Fx (door easing, particles).
import type { LoopState } from "../../shared/sim/index.ts";
import { drawBodies } from "./bodies.ts";
import { surfaceScale } from "./canvas.ts";
import { drawDoors, drawLasers, drawLevers, drawLooseItems, drawPlates } from "./devices.ts";
import { NO_DISPLAY } from "./palette.ts";
import { drawParticles } from "./particles.ts";
import { drawEchoRoutes } from "./routes.ts";
import { placeStaticLayer } from "./staticLayer.ts";
import type { DrawOptions, FramePass, Fx, Surface, View } from "./types.ts";
import { drawCameras, drawGuardCones, drawGuards } from "./watchers.ts";

// Refilled on every call rather than made anew, so a frame allocates no record of its own.
const pass = {} as FramePass;

export function draw(ctx: Surface, state: LoopState, view: View, fx: Fx, options: DrawOptions): void {
  pass.ctx = ctx;
  pass.state = state;
  pass.view = view;
  pass.fx = fx;
  pass.now = options.now ?? 0;
  pass.alpha = options.alpha ?? 1;
  pass.prev = options.prev ?? null;
  pass.scrubTick = options.scrubTick;
  pass.display = options.display ?? NO_DISPLAY;
  pass.rival = options.rival;
  pass.scale = surfaceScale(ctx);

  if (!options.staticLayerShown) drawStaticLayer(pass);
  drawPlates(pass);
  drawLevers(pass);
  drawDoors(pass);
  drawLasers(pass);
  drawCameras(pass);
  drawGuardCones(pass);
  if (options.showPaths) drawEchoRoutes(pass);
  drawLooseItems(pass);
  drawBodies(pass);
  drawGuards(pass);
  drawParticles(pass);
}

/**
 * Fills a w × h surface with `colour` everywhere but under the map, which the opaque static layer
 * that `draw` copies first covers whole: on a dense screen a full fill under it costs a millisecond
 * for nothing. The spared rectangle stays a device pixel inside the layer's edges, so no seam is left.
 */
export function fillAroundMap(
  ctx: Surface,
  w: number,
  h: number,
  state: LoopState,
  view: View,
  colour: string,
): void {
  const scale = surfaceScale(ctx);
  const inset = 1 / scale;
  const x0 = Math.round(view.ox * scale) / scale + inset;
  const y0 = Math.round(view.oy * scale) / scale + inset;
  const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
  const left = clamp(x0, 0, w);
  const top = clamp(y0, 0, h);
  const right = clamp(x0 + state.L.W * view.ts - 2 * inset, left, w);
  const bottom = clamp(y0 + state.L.H * view.ts - 2 * inset, top, h);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, top);
  ctx.fillRect(0, bottom, w, h - bottom);
  ctx.fillRect(0, top, left, bottom - top);
  ctx.fillRect(right, top, w - right, bottom - top);
}

function drawStaticLayer({ ctx, state, view, scale }: FramePass): void {
  const { image, x, y, w, h } = placeStaticLayer(state.L, view, scale);
  ctx.drawImage(image, x, y, w, h);
}
