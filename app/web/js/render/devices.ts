// Per-frame drawing of the devices: plates, levers, doors (the card door included), lasers and the
// loose loot and keycard. Reads the loop state only; the shown openness of doors lives in the Fx record.
import type { Level } from "../../shared/sim/index.ts";
import { labelAt } from "./labels.ts";
import { COLORS, contrastLook, linkColor, linkShape } from "./palette.ts";
import { cardIcon, diamond, linkMark, roundRect } from "./shapes.ts";
import { glowDisc } from "./sprites.ts";
import { wallAt } from "./staticLayer.ts";
import type { FramePass, Fx, Surface } from "./types.ts";

const TAU = Math.PI * 2;
const CARD_DOOR = "K";
/** A link's mark sits in the tile's top-left corner, clear of the plate's ring and the door's leaves. */
const MARK_AT = 0.16;
const MARK_R = 0.12;

function markCell(ctx: Surface, key: string | undefined, x: number, y: number, ts: number): void {
  linkMark(ctx, linkShape(key), x + MARK_AT * ts, y + MARK_AT * ts, MARK_R * ts, linkColor(key));
}

/** Share of the remaining gap a door closes on every drawn frame. */
export const DOOR_EASE = 0.22;

export function drawPlates(f: FramePass): void {
  const { ctx, state, view, scale } = f;
  const ts = view.ts;
  const plates = state.L.plates;
  for (const k in plates) {
    const colour = linkColor(k);
    const pressed = state.plateDown?.[k] === 1;
    for (const cell of plates[k]!) {
      const cx = view.ox + (cell.x + 0.5) * ts;
      const cy = view.oy + (cell.y + 0.5) * ts;
      if (pressed) {
        ctx.globalAlpha = 0.85;
        glowDisc(ctx, cx, cy, 0.28 * ts, colour, 0.6 * ts, scale);
        ctx.globalAlpha = 1;
      } else {
        ctx.fillStyle = "rgba(255,255,255,0.06)";
        ctx.beginPath();
        ctx.arc(cx, cy, 0.3 * ts, 0, TAU);
        ctx.fill();
      }
      ctx.globalAlpha = pressed ? 1 : 0.6;
      ctx.strokeStyle = colour;
      ctx.lineWidth = contrastLook().outlinePx;
      ctx.beginPath();
      ctx.arc(cx, cy, 0.34 * ts, 0, TAU);
      ctx.stroke();
      ctx.globalAlpha = 1;
      labelAt(ctx, k.toUpperCase(), cx, cy, 0.3 * ts, pressed ? "#0a0d18" : colour, scale);
      markCell(ctx, k, view.ox + cell.x * ts, view.oy + cell.y * ts, ts);
    }
  }
}

export function drawLevers(f: FramePass): void {
  const { ctx, state, view, scale } = f;
  const ts = view.ts;
  const levers = state.L.levers;
  for (let i = 0; i < levers.length; i++) {
    const lever = levers[i]!;
    const colour = linkColor(lever.ch);
    const on = state.levers[i] === 1;
    const cx = view.ox + (lever.x + 0.5) * ts;
    const cy = view.oy + (lever.y + 0.5) * ts;
    roundRect(ctx, cx - 0.3 * ts, cy - 0.3 * ts, 0.6 * ts, 0.6 * ts, 0.1 * ts);
    ctx.fillStyle = "#111729";
    ctx.fill();
    ctx.strokeStyle = colour;
    ctx.lineWidth = contrastLook().outlinePx;
    ctx.stroke();
    // At rest the handle points straight up; pulled it leans right, unpulled left.
    const angle = -Math.PI / 2 + (on ? 0.7 : -0.7);
    const px = cx;
    const py = cy + 0.12 * ts;
    const ex = px + Math.cos(angle) * 0.26 * ts;
    const ey = py + Math.sin(angle) * 0.26 * ts;
    ctx.strokeStyle = on ? colour : "#4a5270";
    ctx.lineWidth = 0.09 * ts;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(px, py);
    ctx.lineTo(ex, ey);
    ctx.stroke();
    ctx.lineCap = "butt";
    ctx.fillStyle = on ? colour : "#8a91a8";
    ctx.beginPath();
    ctx.arc(ex, ey, 0.07 * ts, 0, TAU);
    ctx.fill();
    labelAt(ctx, lever.ch, cx + 0.36 * ts, cy - 0.32 * ts, 0.22 * ts, colour, scale);
    markCell(ctx, lever.ch, view.ox + lever.x * ts, view.oy + lever.y * ts, ts);
  }
}

/** Moves the shown openness of a door towards its target; a door seen for the first time snaps. */
export function easeDoor(fx: Fx, key: string, target: number): number {
  const shown = fx.door[key];
  const open = shown === undefined ? target : shown + (target - shown) * DOOR_EASE;
  fx.door[key] = open;
  return open;
}

// A door's link depends on the level's links only, so it is worked out once per level.
const doorLinks = new WeakMap<Level, Record<string, string>>();

/** The first source (in the level's link order) that opens `door`: its colour and mark are the door's. */
export function doorLink(level: Level, door: string): string | undefined {
  let links = doorLinks.get(level);
  if (links === undefined) {
    links = {};
    for (const [source, target] of Object.entries(level.links)) links[target] ??= source;
    doorLinks.set(level, links);
  }
  return links[door];
}

export function doorColour(level: Level, door: string): string {
  if (door === CARD_DOOR) return COLORS.card;
  return linkColor(doorLink(level, door));
}

/** A door or laser runs vertically when a wall (or the map's edge) lies directly above or below it. */
export function isUpright(level: Level, x: number, y: number): boolean {
  return wallAt(level, x, y - 1) || wallAt(level, x, y + 1);
}

export function drawDoors(f: FramePass): void {
  const { ctx, state, view, fx, scale } = f;
  const ts = view.ts;
  const level = state.L;
  for (const key in level.doors) {
    const target = key === CARD_DOOR ? state.cardOpened : (state.doorOpen[key] ?? 0);
    const closed = 1 - easeDoor(fx, key, target);
    const colour = doorColour(level, key);
    for (const cell of level.doors[key]!) {
      const px = view.ox + cell.x * ts;
      const py = view.oy + cell.y * ts;
      ctx.fillStyle = "#070a14";
      ctx.fillRect(px, py, ts, ts);
      const leaf = (ts / 2) * closed;
      if (leaf > 0.01) {
        ctx.fillStyle = "#121a33";
        ctx.strokeStyle = colour;
        ctx.lineWidth = contrastLook().outlinePx;
        ctx.globalAlpha = 0.9;
        if (isUpright(level, cell.x, cell.y)) {
          doorLeaf(ctx, px + 0.3 * ts, py, 0.4 * ts, leaf);
          doorLeaf(ctx, px + 0.3 * ts, py + ts - leaf, 0.4 * ts, leaf);
        } else {
          doorLeaf(ctx, px, py + 0.3 * ts, leaf, 0.4 * ts);
          doorLeaf(ctx, px + ts - leaf, py + 0.3 * ts, leaf, 0.4 * ts);
        }
        ctx.globalAlpha = 1;
      }
      if (closed > 0.5) {
        labelAt(ctx, key === CARD_DOOR ? "▣" : key, px + ts / 2, py + ts / 2, 0.3 * ts, colour, scale);
      }
      if (key !== CARD_DOOR) markCell(ctx, doorLink(level, key), px, py, ts);
    }
  }
}

function doorLeaf(ctx: Surface, x: number, y: number, w: number, h: number): void {
  ctx.fillRect(x, y, w, h);
  ctx.strokeRect(x, y, w, h);
}

const BEAM_WIDTH = [0.28, 0.12, 0.04];
const BEAM_ALPHA = [0.12, 0.35, 1];
const BEAM_COLOUR = ["rgb(255,50,70)", "rgb(255,50,70)", "rgb(255,190,200)"];

export function drawLasers(f: FramePass): void {
  const { ctx, state, view, now } = f;
  const ts = view.ts;
  const level = state.L;
  ctx.save();
  ctx.lineCap = "round";
  for (const cell of level.lasers) {
    const px = view.ox + cell.x * ts;
    const py = view.oy + cell.y * ts;
    const upright = isUpright(level, cell.x, cell.y);
    ctx.fillStyle = "#59607a";
    if (upright) {
      ctx.fillRect(px + 0.38 * ts, py, 0.24 * ts, 0.1 * ts);
      ctx.fillRect(px + 0.38 * ts, py + 0.9 * ts, 0.24 * ts, 0.1 * ts);
    } else {
      ctx.fillRect(px, py + 0.38 * ts, 0.1 * ts, 0.24 * ts);
      ctx.fillRect(px + 0.9 * ts, py + 0.38 * ts, 0.1 * ts, 0.24 * ts);
    }
    if (state.laserOn !== 1) continue;
    const flicker = 0.75 + 0.25 * Math.sin(now / 45 + cell.x);
    // Additive light: the three strokes brighten each other into a hot core.
    ctx.globalCompositeOperation = "lighter";
    for (let pass = 0; pass < 3; pass++) {
      ctx.globalAlpha = BEAM_ALPHA[pass]! * flicker;
      ctx.strokeStyle = BEAM_COLOUR[pass]!;
      ctx.lineWidth = BEAM_WIDTH[pass]! * ts;
      ctx.beginPath();
      if (upright) {
        ctx.moveTo(px + 0.5 * ts, py + 0.08 * ts);
        ctx.lineTo(px + 0.5 * ts, py + 0.92 * ts);
      } else {
        ctx.moveTo(px + 0.08 * ts, py + 0.5 * ts);
        ctx.lineTo(px + 0.92 * ts, py + 0.5 * ts);
      }
      ctx.stroke();
    }
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
  }
  ctx.restore();
}

export function drawLooseItems(f: FramePass): void {
  const { ctx, state, view, now } = f;
  const ts = view.ts;
  const bob = Math.sin(now / 300) * 0.05 * ts;
  const { loot, card } = state;
  if (loot && loot.holder < 0)
    diamond(ctx, view.ox + loot.x * ts, view.oy + loot.y * ts + bob, 0.26 * ts, now);
  if (card && card.holder < 0) cardIcon(ctx, view.ox + card.x * ts, view.oy + card.y * ts + bob, 0.26 * ts);
}
