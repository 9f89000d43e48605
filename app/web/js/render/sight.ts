// Light cones: the polygon a guard or camera lights, cut by the same wall test the simulation's sight
// uses (walls, closed doors, the map's outside), and its radial fill. Polygons are written into one
// reused buffer, so casting cones every frame allocates nothing.
import { type LoopState, solidAt } from "../../shared/sim/index.ts";
import { innerMap } from "./memo.ts";
import type { Surface, View } from "./types.ts";

export const CONE_RAYS = 31;
const RAY_STEP = 0.08;

/** Guard sight: half-angle 40° either side of the facing, reach 4.6 tiles. */
export const GUARD_HALF_ANGLE = (40 * Math.PI) / 180;
export const GUARD_REACH = 4.6;

/** Origin then the 31 ray ends, as x, y pairs in tiles. */
export type SightPolygon = Float64Array;

export function newSightPolygon(): SightPolygon {
  return new Float64Array(2 * (CONE_RAYS + 1));
}

/**
 * Casts 31 evenly spread rays from (x, y) around direction `theta` (radians) with half-angle `half`,
 * each marching 0.08 tiles at a time up to `reach`; a ray that lands in a solid tile steps back 0.04.
 */
export function sightPolygon(
  state: LoopState,
  x: number,
  y: number,
  theta: number,
  half: number,
  reach: number,
  out: SightPolygon = newSightPolygon(),
): SightPolygon {
  out[0] = x;
  out[1] = y;
  for (let i = 0; i < CONE_RAYS; i++) {
    const phi = theta - half + (2 * half * i) / (CONE_RAYS - 1);
    const cx = Math.cos(phi);
    const cy = Math.sin(phi);
    let d = 0;
    while (d < reach) {
      d += RAY_STEP;
      if (solidAt(state, Math.floor(x + cx * d), Math.floor(y + cy * d))) {
        d -= RAY_STEP / 2;
        break;
      }
    }
    const end = Math.min(d, reach);
    out[2 + 2 * i] = x + cx * end;
    out[3 + 2 * i] = y + cy * end;
  }
  return out;
}

// Gradients are built around (0, 0) and reused: the fill translates to the origin instead of
// making a new gradient for every cone of every frame. Cached per surface since gradients belong to one.
const gradients = new WeakMap<Surface, Map<string, CanvasGradient>>();

function coneGradient(ctx: Surface, ts: number, reach: number, rgb: string, alpha: number): CanvasGradient {
  const bySurface = innerMap(gradients, ctx);
  const key = `${ts}|${reach}|${rgb}|${alpha}`;
  let gradient = bySurface.get(key);
  if (gradient === undefined) {
    gradient = ctx.createRadialGradient(0, 0, 0.2 * ts, 0, 0, reach * ts);
    gradient.addColorStop(0, `rgba(${rgb},${alpha})`);
    gradient.addColorStop(1, `rgba(${rgb},0.02)`);
    bySurface.set(key, gradient);
  }
  return gradient;
}

/** Fills the polygon with a radial fade from the origin out to `reach`, in an "r,g,b" colour. */
export function fillCone(
  ctx: Surface,
  view: View,
  poly: SightPolygon,
  reach: number,
  rgb: string,
  alpha: number,
): void {
  const ts = view.ts;
  const ox = view.ox + poly[0]! * ts;
  const oy = view.oy + poly[1]! * ts;
  ctx.save();
  ctx.translate(ox, oy);
  ctx.fillStyle = coneGradient(ctx, ts, reach, rgb, alpha);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  for (let i = 2; i < poly.length; i += 2) {
    ctx.lineTo(view.ox + poly[i]! * ts - ox, view.oy + poly[i + 1]! * ts - oy);
  }
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}
