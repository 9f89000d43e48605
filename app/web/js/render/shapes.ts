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

/** A regular polygon's corners on the unit circle, the first straight up (rotated by `turn` of a side). */
function polygon(sides: number, turn = 0): [number, number][] {
  return Array.from({ length: sides }, (_, i) => {
    const a = -Math.PI / 2 + ((i + turn) * 2 * Math.PI) / sides;
    return [Math.cos(a), Math.sin(a)];
  });
}

function star(points: number, inner: number): [number, number][] {
  return polygon(points * 2).map(([x, y], i) => (i % 2 === 0 ? [x, y] : [x * inner, y * inner]));
}

/** A plus of arms `w` wide (half-width), turned by `angle`. */
function plus(w: number, angle: number): [number, number][] {
  const arm: [number, number][] = [
    [-w, -1],
    [w, -1],
    [w, -w],
    [1, -w],
    [1, w],
    [w, w],
    [w, 1],
    [-w, 1],
    [-w, w],
    [-1, w],
    [-1, -w],
    [-w, -w],
  ];
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return arm.map(([x, y]) => [x * c - y * s, x * s + y * c]);
}

/**
 * The link marks, one per link key, each told apart by its outline alone (so a player who cannot tell
 * the link colours apart still pairs a plate or lever with its door). Unit size: corners on the unit circle.
 */
const LINK_MARK_POINTS: readonly (readonly [number, number][] | null)[] = [
  null,
  polygon(3),
  polygon(4, 0.5),
  polygon(4),
  polygon(3, 0.5),
  plus(0.34, 0),
  polygon(6),
  star(5, 0.45),
  plus(0.3, Math.PI / 4),
  star(4, 0.4),
  polygon(5),
  [
    [-1, -0.4],
    [1, -0.4],
    [1, 0.4],
    [-1, 0.4],
  ],
];

/** Paints link mark `shape` (a `linkShape`) centred on (x, y) with radius r; a shape of -1 paints nothing. */
export function linkMark(ctx: Surface, shape: number, x: number, y: number, r: number, colour: string): void {
  if (shape < 0) return;
  const points = LINK_MARK_POINTS[shape % LINK_MARK_POINTS.length];
  ctx.fillStyle = colour;
  ctx.beginPath();
  if (points === null) ctx.arc(x, y, r, 0, Math.PI * 2);
  else {
    for (const [i, [px, py]] of points.entries()) {
      if (i === 0) ctx.moveTo(x + px * r, y + py * r);
      else ctx.lineTo(x + px * r, y + py * r);
    }
    ctx.closePath();
  }
  ctx.fill();
}
