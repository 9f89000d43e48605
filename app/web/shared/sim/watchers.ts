// Guards and cameras: patrols, sweeps, and who they see. A guard catches by touch or by sight within its
// cone; a camera only by sight while the cameras are on. Sight is cut by every solid tile.
import { catchBody, isActive } from "./bodies.ts";
import { COS_CONE, PRE_TURN, SIGHT_STEP, SIGHT2, TINY, TOUCH2, TURN_RATE } from "./constants.ts";
import { solidAt } from "./loop.ts";
import { cosDeg, sinDeg } from "./trig.ts";
import type { CameraDef, GuardState, LoopState } from "./types.ts";

/** Direction of a camera at tick t: a triangle sweep from dir - sweep up to dir + sweep and back. */
export function camDir(camera: CameraDef, t: number): number {
  const p = (t % camera.period) / camera.period;
  const w = p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
  return camera.dir + camera.sweep * w;
}

/** Whether the straight line between two points crosses no solid tile; the end points are not tested. */
export function hasLineOfSight(state: LoopState, x0: number, y0: number, x1: number, y1: number): boolean {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const n = Math.ceil(Math.sqrt(dx * dx + dy * dy) / SIGHT_STEP);
  for (let i = 1; i < n; i++) {
    if (solidAt(state, Math.floor(x0 + (dx * i) / n), Math.floor(y0 + (dy * i) / n))) return false;
  }
  return true;
}

/** Turns a unit facing a share of the way toward (dx, dy). */
export function turnToward(f: GuardState, dx: number, dy: number): void {
  const len = Math.sqrt(dx * dx + dy * dy);
  if (len < TINY) return;
  const gx = f.fx + (dx / len - f.fx) * TURN_RATE;
  const gy = f.fy + (dy / len - f.fy) * TURN_RATE;
  const gl = Math.sqrt(gx * gx + gy * gy);
  if (gl < TINY) {
    const fx = f.fx;
    f.fx = -f.fy;
    f.fy = fx;
  } else {
    f.fx = gx / gl;
    f.fy = gy / gl;
  }
}

export function updateGuards(state: LoopState): void {
  const defs = state.L.guards;
  for (let gi = 0; gi < defs.length; gi++) {
    const path = defs[gi].path;
    const speed = defs[gi].speed;
    const g = state.guards[gi];
    const target = path[g.idx];
    if (g.wait > 0) {
      g.wait--;
      if (g.wait < PRE_TURN) turnToward(g, target[0] - g.x, target[1] - g.y);
    } else {
      const dx = target[0] - g.x;
      const dy = target[1] - g.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d <= speed) {
        g.x = target[0];
        g.y = target[1];
        g.wait = target[2] ?? 0;
        g.idx = (g.idx + 1) % path.length;
      } else {
        g.x += (dx / d) * speed;
        g.y += (dy / d) * speed;
        turnToward(g, dx, dy);
      }
    }
    guardLooks(state, g);
  }
}

function guardLooks(state: LoopState, g: GuardState): void {
  for (const body of state.bodies) {
    if (!isActive(body)) continue;
    const dx = body.x - g.x;
    const dy = body.y - g.y;
    const d2 = dx * dx + dy * dy;
    if (d2 < TOUCH2) catchBody(state, body, "touch");
    else if (d2 <= SIGHT2 && dx * g.fx + dy * g.fy >= COS_CONE * Math.sqrt(d2)) {
      if (hasLineOfSight(state, g.x, g.y, body.x, body.y)) catchBody(state, body, "sight");
    }
  }
}

/** Cameras sweep whether or not they are on; while on, they catch whoever they see. */
export function updateCameras(state: LoopState): void {
  const defs = state.L.cameras;
  for (let ci = 0; ci < defs.length; ci++) {
    const cam = defs[ci];
    const ang = camDir(cam, state.t);
    state.cams[ci].ang = ang;
    if (state.camOn === 0) continue;
    const cx = cosDeg(ang);
    const cy = sinDeg(ang);
    const h = cosDeg(cam.fov / 2);
    const range2 = cam.range * cam.range;
    for (const body of state.bodies) {
      if (!isActive(body)) continue;
      const dx = body.x - cam.x;
      const dy = body.y - cam.y;
      const d2 = dx * dx + dy * dy;
      if (d2 > range2 || dx * cx + dy * cy < h * Math.sqrt(d2)) continue;
      if (hasLineOfSight(state, cam.x, cam.y, body.x, body.y)) catchBody(state, body, "camera");
    }
  }
}
