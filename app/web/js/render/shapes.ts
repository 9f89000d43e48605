// Small shape routines shared by every drawing pass and by the play screen's overlays.
// Each leaves the surface's drawing state as it found it, except the current path.
import { COLORS } from "./palette.ts";
import type { Surface } from "./types.ts";

/** Starts a new path holding a rounded rectangle (clockwise from the top edge); does not paint. */
export function roundRect(ctx: Surface, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Paints the loot gem centred on (x, y) with half-height r; it breathes with `now`. */
export function diamond(ctx: Surface, x: number, y: number, r: number, now: number): void {
  const w = r * (0.75 + 0.25 * Math.abs(Math.sin(now / 500)));
  ctx.save();
  ctx.translate(x, y);
  ctx.shadowColor = COLORS.card;
  ctx.shadowBlur = 2.2 * r * ctx.getTransform().a;
  ctx.fillStyle = COLORS.gold;
  ctx.beginPath();
  ctx.moveTo(0, -r);
  ctx.lineTo(w, -0.25 * r);
  ctx.lineTo(0, r);
  ctx.lineTo(-w, -0.25 * r);
  ctx.closePath();
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  ctx.fillStyle = "#fff6c8";
  ctx.beginPath();
  ctx.moveTo(0, -r);
  ctx.lineTo(0.5 * w, -0.25 * r);
  ctx.lineTo(0, -0.1 * r);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** Paints the keycard centred on (x, y) with half-width r. */
export function cardIcon(ctx: Surface, x: number, y: number, r: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.shadowColor = COLORS.card;
  ctx.shadowBlur = 1.5 * r * ctx.getTransform().a;
  ctx.fillStyle = COLORS.card;
  roundRect(ctx, -r, -0.65 * r, 2 * r, 1.3 * r, 0.2 * r);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  ctx.fillStyle = "#ffe7a3";
  ctx.fillRect(-0.7 * r, -0.3 * r, 0.5 * r, 0.4 * r);
  ctx.fillStyle = "#3a1a08";
  ctx.fillRect(-r, 0.25 * r, 2 * r, 0.15 * r);
  ctx.restore();
}
