// The thieves: echo routes, and every body (live player, echoes, other players) with its trail,
// fade-out after a catch or desync, carried items and labels; during the rewind each body runs back
// along its recorded path instead.
import type { Body, LoopState } from "../../shared/sim/index.ts";
import { type BodyDisplay, COLORS, colorOf } from "./palette.ts";
import { cardIcon, diamond, label } from "./shapes.ts";
import { interpolate } from "./snapshot.ts";
import { glowDisc } from "./sprites.ts";
import type { Point, Snapshot, Surface, View } from "./types.ts";

const TAU = Math.PI * 2;
/** Ticks a caught body takes to fade out; a desynchronised echo takes DESYNC_FADE. */
export const CAUGHT_FADE = 40;
export const DESYNC_FADE = 50;
const TRAIL_SEGMENTS = 13;

type DrawnBody = Body & BodyDisplay;

const drawn: Point = { x: 0, y: 0 };
const routeDash = [0, 0];

/** Dashed routes through every echo's recorded positions, one point every 4 ticks. */
export function drawEchoRoutes(ctx: Surface, state: LoopState, view: View): void {
  const ts = view.ts;
  routeDash[0] = 0.1 * ts;
  routeDash[1] = 0.12 * ts;
  ctx.save();
  ctx.globalAlpha = 0.16;
  ctx.setLineDash(routeDash);
  ctx.lineWidth = Math.max(1.5, 0.05 * ts);
  ctx.lineJoin = "round";
  for (const body of state.bodies as DrawnBody[]) {
    if (body.kind !== "echo" || body.len === 0) continue;
    ctx.strokeStyle = colorOf(body);
    ctx.beginPath();
    for (let k = 0; k < body.len; k += 4) {
      const x = view.ox + body.pos[2 * k]! * ts;
      const y = view.oy + body.pos[2 * k + 1]! * ts;
      if (k === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/** Fade of a stopped body from 0 at its stop tick to 1 when only its mark remains; 0 while active. */
export function fadeOf(body: Body, t: number): number {
  if (body.caught) return (t - body.caught) / CAUGHT_FADE;
  if (body.desync) return (t - body.desync) / DESYNC_FADE;
  return 0;
}

/** Where a body is shown: its recorded place at the scrub tick, else interpolated from the snapshot. */
export function bodyPosition(
  body: Body,
  prev: Snapshot | null,
  alpha: number,
  scrubTick: number | undefined,
  out: Point,
): Point {
  if (scrubTick !== undefined) {
    if (body.len === 0) return interpolate(body, undefined, 0, out);
    const k = Math.min(Math.floor(scrubTick), Math.max(0, body.len - 1));
    out.x = body.pos[2 * k]!;
    out.y = body.pos[2 * k + 1]!;
    return out;
  }
  return interpolate(body, prev?.bodies[body.id], alpha, out);
}

export interface BodyPass {
  prev: Snapshot | null;
  alpha: number;
  now: number;
  scrubTick: number | undefined;
  scale: number;
}

export function drawBodies(ctx: Surface, state: LoopState, view: View, pass: BodyPass): void {
  for (const body of state.bodies as DrawnBody[]) drawBody(ctx, state, view, pass, body);
  ctx.globalAlpha = 1;
}

function drawBody(ctx: Surface, state: LoopState, view: View, pass: BodyPass, body: DrawnBody): void {
  const ts = view.ts;
  const scrubbing = pass.scrubTick !== undefined;
  const p = bodyPosition(body, pass.prev, pass.alpha, pass.scrubTick, drawn);
  const X = view.ox + p.x * ts;
  const Y = view.oy + p.y * ts;
  const colour = colorOf(body);
  const fade = fadeOf(body, state.t);
  const live = body.kind === "live";

  if (!scrubbing && fade >= 1) {
    ctx.globalAlpha = 0.35;
    const desynced = Boolean(body.desync);
    label(ctx, desynced ? "✕" : "!", X, Y, 0.35 * ts, desynced ? "#d48cff" : COLORS.danger);
    ctx.globalAlpha = 1;
    return;
  }
  if (!scrubbing && body.len > 2) drawTrail(ctx, state, view, body, colour);

  const o = (live ? 1 : 0.88) * (1 - Math.max(0, fade));
  if (!scrubbing && body.desync) {
    ctx.globalAlpha = 0.6 * o;
    for (let d = -1; d <= 1; d += 2) {
      ctx.fillStyle = d < 0 ? "#ff2bd6" : "#2bf3ff";
      ctx.beginPath();
      ctx.arc(X + d * 0.24 * ts * Math.random(), Y + (Math.random() - 0.5) * 0.2 * ts, 0.3 * ts, 0, TAU);
      ctx.fill();
    }
  }

  ctx.globalAlpha = o;
  ctx.fillStyle = "rgba(0,0,0,0.5)";
  ctx.beginPath();
  ctx.ellipse(X + 0.05 * ts, Y + 0.2 * ts, 0.28 * ts, 0.14 * ts, 0, 0, TAU);
  ctx.fill();
  // A thief carrying the loot glows gold, so the carrier stands out among many echoes.
  const glow = body.loot ? COLORS.gold : colour;
  glowDisc(ctx, X, Y, 0.29 * ts, colour, (live ? 0.7 : 0.35) * ts, pass.scale, glow);
  ctx.fillStyle = live ? "#eaffff" : "#0b0f1e";
  ctx.beginPath();
  ctx.arc(X, Y, 0.17 * ts, 0, TAU);
  ctx.fill();
  const facing = Math.atan2(body.fy, body.fx);
  ctx.strokeStyle = "#05070d";
  ctx.lineWidth = 0.09 * ts;
  ctx.beginPath();
  ctx.arc(X, Y, 0.2 * ts, facing - 0.55, facing + 0.55);
  ctx.stroke();

  ctx.globalAlpha = 1;
  if (body.kind === "echo" && !body.hero)
    label(ctx, String(body.slot + 1), X, Y - 0.48 * ts, 0.22 * ts, colour);
  if (body.name) label(ctx, body.name, X, Y - 0.5 * ts, 0.2 * ts, colour);
  if (body.loot) diamond(ctx, X + 0.25 * ts, Y - 0.3 * ts, 0.15 * ts, pass.now);
  if (body.card) cardIcon(ctx, X - 0.27 * ts, Y - 0.3 * ts, 0.14 * ts);

  if (!scrubbing && body.caught) {
    ctx.globalAlpha = Math.max(0, 1 - fade);
    ctx.strokeStyle = COLORS.danger;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(X, Y, (0.35 + 0.8 * Math.max(0, fade)) * ts, 0, TAU);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

/** The fading streak over the 26 ticks behind the point two ticks back. */
function drawTrail(ctx: Surface, state: LoopState, view: View, body: Body, colour: string): void {
  const ts = view.ts;
  const e = Math.min(state.t, body.len);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 0.12 * ts;
  ctx.lineCap = "round";
  for (let j = 1; j <= TRAIL_SEGMENTS && e - 2 * (j + 1) >= 0; j++) {
    const a = e - 2 * j;
    const b = e - 2 * (j + 1);
    ctx.globalAlpha = 0.22 * (1 - j / 14);
    ctx.beginPath();
    ctx.moveTo(view.ox + body.pos[2 * a]! * ts, view.oy + body.pos[2 * a + 1]! * ts);
    ctx.lineTo(view.ox + body.pos[2 * b]! * ts, view.oy + body.pos[2 * b + 1]! * ts);
    ctx.stroke();
  }
  ctx.lineCap = "butt";
  ctx.globalAlpha = 1;
}
