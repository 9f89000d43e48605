// One frame of a loop: the static layer, then devices, vision, routes, items, bodies, guards and
// particles, in that order. Reads the loop state only; advances the caller's Fx (door easing, particles).
import type { LoopState } from "../../shared/sim/index.ts";
import { type BodyPass, drawBodies, drawEchoRoutes } from "./bodies.ts";
import { pixelScale } from "./canvas.ts";
import { drawDoors, drawLasers, drawLevers, drawLooseItems, drawPlates } from "./devices.ts";
import { drawParticles } from "./particles.ts";
import { staticLayer } from "./staticLayer.ts";
import type { DrawOptions, Fx, Surface, View } from "./types.ts";
import { drawCameras, drawGuardCones, drawGuards } from "./watchers.ts";

const bodyPass: BodyPass = { prev: null, alpha: 1, now: 0, scrubTick: undefined, scale: 1 };

export function draw(ctx: Surface, state: LoopState, view: View, fx: Fx, options: DrawOptions): void {
  const now = options.now ?? 0;
  const alpha = options.alpha ?? 1;
  const prev = options.prev ?? null;
  const scale = pixelScale(ctx);

  drawStaticLayer(ctx, state, view, scale);
  drawPlates(ctx, state, view, scale);
  drawLevers(ctx, state, view);
  drawDoors(ctx, state, view, fx);
  drawLasers(ctx, state, view, now);
  drawCameras(ctx, state, view, now);
  drawGuardCones(ctx, state, view, prev, alpha);
  if (options.showPaths) drawEchoRoutes(ctx, state, view);
  drawLooseItems(ctx, state, view, now);
  bodyPass.prev = prev;
  bodyPass.alpha = alpha;
  bodyPass.now = now;
  bodyPass.scrubTick = options.scrubTick;
  bodyPass.scale = scale;
  drawBodies(ctx, state, view, bodyPass);
  drawGuards(ctx, state, view, prev, alpha);
  drawParticles(ctx, fx, view);
}

/**
 * The static layer is built at the surface's device tile size and copied one image pixel to one device
 * pixel, at a whole device pixel, so walls and grid stay sharp on dense screens.
 */
function drawStaticLayer(ctx: Surface, state: LoopState, view: View, scale: number): void {
  const deviceTs = Math.max(1, Math.round(view.ts * scale));
  const image = staticLayer(state.L, deviceTs);
  const x = Math.round(view.ox * scale) / scale;
  const y = Math.round(view.oy * scale) / scale;
  ctx.drawImage(image, x, y, (state.L.W * deviceTs) / scale, (state.L.H * deviceTs) / scale);
}
