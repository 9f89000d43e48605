// Cameras and guards: their light cones (cut by walls and closed doors, as their sight is) and their
// figures. Guards are drawn where the interpolation puts them; facings come from the current state.
import type { LoopState } from "../../shared/sim/index.ts";
import { labelAt } from "./labels.ts";
import { COLORS } from "./palette.ts";
import { roundRect } from "./shapes.ts";
import { fillCone, GUARD_HALF_ANGLE, GUARD_REACH, newSightPolygon, sightPolygon } from "./sight.ts";
import { interpolate } from "./snapshot.ts";
import type { FramePass, Point, Snapshot } from "./types.ts";

const TAU = Math.PI * 2;
const DEG = Math.PI / 180;

// Scratch space reused by every frame: cones and drawn positions allocate nothing.
const poly = newSightPolygon();
/**
 * Overwritten by each guardPosition call, so a returned point must be read before the next guard
 * is placed.
 */
const drawn: Point = { x: 0, y: 0 };

export function drawCameras(f: FramePass): void {
  const { ctx, state, view, now, scale } = f;
  const ts = view.ts;
  const cameras = state.L.cameras;
  const on = state.camOn === 1;
  // True while the sine is positive, so the lamp swaps about every 817 ms (260 × π); at now = 0 it
  // is dark.
  const lampLit = 0.5 + 0.5 * Math.sin(now / 260) > 0.5;
  for (let i = 0; i < cameras.length; i++) {
    const cam = cameras[i]!;
    const theta = (state.cams[i]?.ang ?? cam.dir) * DEG;
    if (on) {
      // The field of view is the full angle in degrees while the cast takes a half-angle in
      // radians: 60 becomes 30° either side.
      sightPolygon(state, cam.x, cam.y, theta, (cam.fov / 2) * DEG, cam.range, poly);
      fillCone(ctx, view, poly, cam.range, COLORS.camLight, 0.26);
    }
    const px = view.ox + cam.x * ts;
    const py = view.oy + cam.y * ts;
    ctx.save();
    ctx.translate(px, py);
    ctx.rotate(theta);
    roundRect(ctx, -0.18 * ts, -0.13 * ts, 0.42 * ts, 0.26 * ts, 0.06 * ts);
    ctx.fillStyle = "#2a3552";
    ctx.fill();
    ctx.fillStyle = on ? (lampLit ? "#ff2d55" : "#6b1426") : "#3b4560";
    ctx.beginPath();
    ctx.arc(0.18 * ts, 0, 0.07 * ts, 0, TAU);
    ctx.fill();
    ctx.restore();
    // Drawn after the restore, so the text stays upright whatever way the camera points.
    if (!on) labelAt(ctx, "APAGADA", px, py + 0.38 * ts, 0.16 * ts, "#8d97b8", scale);
  }
}

/**
 * Without a snapshot entry the current position is used; otherwise x moving from 2 to 3 at alpha
 * 0.25 gives 2.25.
 */
function guardPosition(state: LoopState, i: number, prev: Snapshot | null, alpha: number): Point {
  return interpolate(state.guards[i]!, prev?.guards[i], alpha, drawn);
}

export function drawGuardCones(f: FramePass): void {
  const { ctx, state, view, prev, alpha } = f;
  for (let i = 0; i < state.guards.length; i++) {
    const g = state.guards[i]!;
    const p = guardPosition(state, i, prev, alpha);
    // Cast from the interpolated position, the same one drawGuards uses, so the cone stays
    // attached to the figure between ticks.
    sightPolygon(state, p.x, p.y, Math.atan2(g.fy, g.fx), GUARD_HALF_ANGLE, GUARD_REACH, poly);
    fillCone(ctx, view, poly, GUARD_REACH, COLORS.guardLight, 0.24);
  }
}

export function drawGuards(f: FramePass): void {
  const { ctx, state, view, prev, alpha } = f;
  const ts = view.ts;
  for (let i = 0; i < state.guards.length; i++) {
    const g = state.guards[i]!;
    const p = guardPosition(state, i, prev, alpha);
    const px = view.ox + p.x * ts;
    const py = view.oy + p.y * ts;
    ctx.fillStyle = "rgba(0,0,0,0.45)";
    ctx.beginPath();
    // The shadow is painted before the rotation, so it falls down the screen whichever way the
    // guard faces.
    ctx.ellipse(px + 0.05 * ts, py + 0.22 * ts, 0.32 * ts, 0.15 * ts, 0, 0, TAU);
    ctx.fill();
    ctx.save();
    ctx.translate(px, py);
    // From here the local +x axis is the facing, so the body ellipse is narrower front to back
    // than across.
    ctx.rotate(Math.atan2(g.fy, g.fx));
    ctx.fillStyle = "#3d54a8";
    ctx.beginPath();
    ctx.ellipse(0, 0, 0.26 * ts, 0.34 * ts, 0, 0, TAU);
    ctx.fill();
    ctx.fillStyle = "#e0b48c";
    ctx.beginPath();
    ctx.arc(0, 0, 0.2 * ts, 0, TAU);
    ctx.fill();
    ctx.fillStyle = "#121a3d";
    ctx.beginPath();
    // Running from π/2 to 3π/2 covers the half behind the centre, leaving the front of the head
    // uncovered.
    ctx.arc(-0.03 * ts, 0, 0.17 * ts, Math.PI / 2, (3 * Math.PI) / 2);
    ctx.fill();
    ctx.fillStyle = "#fff1b8";
    // Spans 0.18 to 0.32 tiles ahead of the centre, past the head's 0.2 radius, so it shows the
    // facing.
    ctx.fillRect(0.18 * ts, -0.05 * ts, 0.14 * ts, 0.1 * ts);
    ctx.restore();
  }
}
