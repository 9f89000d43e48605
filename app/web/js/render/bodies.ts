// The thieves: every body (live player, echoes, other players) with its trail,
// fade-out after a catch or desync, carried items and labels; during the rewind each body runs back
// along its recorded path instead. Names with room players' marks, and echo numbers, go on top of
// every body, placed so that none covers another.
import type { Body, LoopState } from "../../shared/sim/index.ts";
import { makeImage } from "./canvas.ts";
import { type Box, type LabelRequest, type Placed, placeLabels } from "./labelPlacement.ts";
import { labelAt, labelHalfSize } from "./labels.ts";
import { type BodyDisplay, COLORS, colorOf } from "./palette.ts";
import { cardIcon, diamond } from "./shapes.ts";
import { interpolate } from "./snapshot.ts";
import { glowDisc } from "./sprites.ts";
import type { FramePass, Point, RivalBodies, Snapshot, Surface, View } from "./types.ts";

const TAU = Math.PI * 2;
/** Ticks a caught body takes to fade out; a desynchronised echo takes DESYNC_FADE. */
export const CAUGHT_FADE = 40;
export const DESYNC_FADE = 50;
const TRAIL_SEGMENTS = 13;

const drawn: Point = { x: 0, y: 0 };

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

/** How much of a ghost shows. */
const GHOST_OPACITY = 0.45;

interface BodyLabel extends LabelRequest {
  size: number;
  colour: string;
}

/** This frame's labels and the thieves they keep clear of, gathered while the bodies are drawn. */
const labels: BodyLabel[] = [];
const thieves: Box[] = [];
let placedLabels: readonly Placed<BodyLabel>[] = [];

/** The latest frame's labels where they were painted, and the thieves' boxes (read by the label tests). */
export function lastBodyLabels(): { labels: readonly Placed<BodyLabel>[]; thieves: readonly Box[] } {
  return { labels: placedLabels, thieves };
}

export function drawBodies(f: FramePass): void {
  labels.length = 0;
  thieves.length = 0;
  for (const body of f.state.bodies) drawBody(f, body);
  if (f.rival) drawRival(f, f.rival);
  const { ox, oy, ts } = f.view;
  const map = { left: ox, top: oy, right: ox + f.state.L.W * ts, bottom: oy + f.state.L.H * ts };
  placedLabels = placeLabels(labels, thieves, map);
  for (const placed of placedLabels) {
    const { text, x, y, size, colour } = placed;
    f.ctx.globalAlpha = placed.alpha;
    labelAt(f.ctx, text, x, y, size, colour, f.scale);
  }
  f.ctx.globalAlpha = 1;
}

/**
 * The bodies of a raced loop, in the same pass so their labels are placed with the others': each as its
 * display shows it, at its own tick, never interpolated (its ids are its own loop's, not this one's).
 */
function drawRival(f: FramePass, rival: RivalBodies): void {
  const { state, prev, display, scrubTick } = f;
  f.state = rival.state;
  f.prev = null;
  f.display = rival.display;
  f.scrubTick = undefined;
  for (const body of rival.state.bodies) drawBody(f, body);
  Object.assign(f, { state, prev, display, scrubTick });
}

/** A room player's tag: the seat mark, then the name where there is one. */
function playerTag(look: BodyDisplay | undefined): string {
  if (!look?.mark) return look?.name ?? "";
  return look.name ? `${look.mark} · ${look.name}` : look.mark;
}

/** Queues a label for the end of the pass, measured as it will be drawn. */
function addLabel(label: Omit<BodyLabel, "halfW" | "halfH">, scale: number): void {
  labels.push({ ...label, ...labelHalfSize(label.text, label.size, label.colour, scale) });
}

function drawBody(pass: FramePass, body: Body): void {
  const { ctx, state, view, scale } = pass;
  const ts = view.ts;
  const scrubbing = pass.scrubTick !== undefined;
  const p = bodyPosition(body, pass.prev, pass.alpha, pass.scrubTick, drawn);
  // Whole device pixels keep the pre-drawn glow and the shapes drawn over it aligned.
  const X = Math.round((view.ox + p.x * ts) * scale) / scale;
  const Y = Math.round((view.oy + p.y * ts) * scale) / scale;
  const look = pass.display.get(body.id);
  const colour = colorOf(body, look);
  // The rewind runs the clock of the fade backwards too: a body stopped long ago shows again, whole,
  // once the rewind passes back over the tick it stopped in, and runs back along its path.
  const fade = fadeOf(body, scrubbing ? Math.min(pass.scrubTick!, state.t) : state.t);
  const live = body.kind === "live";

  if (!scrubbing && fade >= 1) {
    ctx.globalAlpha = 0.35;
    const desynced = Boolean(body.desync);
    labelAt(ctx, desynced ? "✕" : "!", X, Y, 0.35 * ts, desynced ? "#d48cff" : COLORS.danger, scale);
    ctx.globalAlpha = 1;
    return;
  }
  if (!scrubbing && body.len > 2) drawTrail(ctx, state, view, body, colour);

  const o = (live ? 1 : 0.88) * (look?.ghost ? GHOST_OPACITY : 1) * (1 - Math.max(0, fade));
  // Rewound to a tick after its fade had ended, the body is not there at all, nor its labels.
  if (o <= 0) return;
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
  glowDisc(ctx, X, Y, 0.29 * ts, colour, (live ? 0.7 : 0.35) * ts, scale, glow);
  const thief = { left: X - 0.29 * ts, right: X + 0.29 * ts, top: Y - 0.29 * ts, bottom: Y + 0.29 * ts };
  thieves.push(thief);
  ctx.fillStyle = live ? "#eaffff" : "rgba(8,10,24,0.55)";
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
  if (body.kind === "echo" && !look?.hero)
    addLabel(
      {
        text: String(body.slot + 1),
        x: X,
        y: Y - 0.48 * ts,
        size: 0.22 * ts,
        colour,
        first: false,
        body: thief,
        name: false,
      },
      scale,
    );
  const tag = playerTag(look);
  if (tag)
    addLabel(
      {
        text: tag,
        x: X,
        y: Y - 0.5 * ts,
        size: 0.2 * ts,
        colour,
        first: live,
        body: thief,
        name: true,
      },
      scale,
    );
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

/**
 * The fading streak over the 26 ticks behind the point two ticks back: one polyline through every
 * second recorded position, stroked with a gradient from 0.22 * (1 - 1/14) opacity at its head down to
 * 0.22 * (1 - j/14) at its j-th and last point. One stroke per body instead of one per segment keeps
 * a frame with a dozen moving echoes cheap.
 */
function drawTrail(ctx: Surface, state: LoopState, view: View, body: Body, colour: string): void {
  const ts = view.ts;
  const pos = body.pos;
  // An echo's record runs on past the tick it was stopped in; its streak must stay behind the body.
  const stop = body.caught || body.desync;
  // A live body's streak ends where the body is, which for a predicted body lies past the state's tick.
  const shownTo = body.kind === "live" ? body.len : state.t;
  const e = Math.min(shownTo, body.len, stop ? Math.floor(stop) + 1 : body.len);
  const head = e - 2;
  let last = 0;
  for (let j = 1; j <= TRAIL_SEGMENTS && e - 2 * (j + 1) >= 0; j++) last = j;
  if (last === 0) return;
  const tail = e - 2 * (last + 1);
  const hx = view.ox + pos[2 * head]! * ts;
  const hy = view.oy + pos[2 * head + 1]! * ts;
  const tx = view.ox + pos[2 * tail]! * ts;
  const ty = view.oy + pos[2 * tail + 1]! * ts;
  // A body standing still leaves no streak to see.
  if (Math.abs(hx - tx) + Math.abs(hy - ty) < 0.5) return;
  const stops = trailStops(colour);
  const gradient = ctx.createLinearGradient(hx, hy, tx, ty);
  gradient.addColorStop(0, stops[1]!);
  gradient.addColorStop(1, stops[last]!);
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 0.12 * ts;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(hx, hy);
  for (let k = head - 2; k >= tail; k -= 2)
    ctx.lineTo(view.ox + pos[2 * k]! * ts, view.oy + pos[2 * k + 1]! * ts);
  ctx.stroke();
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
}

// For each colour, its rgba texts at the trail opacities 0.22 * (1 - j/14), j = 0..13.
const trailStopCache = new Map<string, string[]>();

function trailStops(colour: string): string[] {
  let stops = trailStopCache.get(colour);
  if (stops === undefined) {
    const [r, g, b] = rgbOf(colour);
    stops = [];
    for (let j = 0; j <= TRAIL_SEGMENTS; j++)
      stops.push(`rgba(${r},${g},${b},${(0.22 * (1 - j / 14)).toFixed(4)})`);
    trailStopCache.set(colour, stops);
  }
  return stops;
}

/** Red, green and blue of a colour text, read back through a canvas so any CSS colour works. */
function rgbOf(colour: string): [number, number, number] {
  const probe = makeImage(1, 1).ctx;
  probe.fillStyle = colour;
  probe.fillRect(0, 0, 1, 1);
  const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
  return [r!, g!, b!];
}
