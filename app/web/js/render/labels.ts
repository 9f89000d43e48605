// Short texts centred on a point (plate letters, echo numbers, "APAGADA", marks). Text is costly to
// rasterise, and the same few labels appear on every frame, so each (text, size, colour, pixel scale)
// is drawn once into a small image and then copied at whole device pixels. A label may glow (the
// rewind's sign): a shadow blur in software rendering costs milliseconds on every frame it is painted.
import { makeImage, surfaceScale } from "./canvas.ts";
import { CacheLimit, innerMap } from "./memo.ts";
import type { Image, Surface } from "./types.ts";

const FONT_FAMILY = '"Bahnschrift", "Segoe UI", sans-serif';
const MIN_SIZE = 9;
/** Beyond this many cached images (sizes change as windows resize) the cache starts over. */
const MAX_CACHED = 1500;

interface LabelImage {
  image: Image;
  /** Half the image's width and height in surface units. */
  halfW: number;
  halfH: number;
}

const cache = new Map<string, Map<string, Map<number, LabelImage>>>();
const limit = new CacheLimit(MAX_CACHED, () => cache.clear());

function fontFor(px: number): string {
  return `700 ${px}px ${FONT_FAMILY}`;
}

function labelImage(text: string, px: number, colour: string, scale: number, glow = 0): LabelImage {
  const bySize = innerMap(innerMap(cache, glow > 0 ? `${colour} ${glow}` : colour), text);
  const key = px * 64 + Math.round(scale * 8);
  let entry = bySize.get(key);
  if (entry === undefined) {
    limit.spend();
    const devicePx = px * scale;
    const measure = makeImage(1, 1).ctx;
    measure.font = fontFor(devicePx);
    // A blur's shade reaches about one and a half times its length.
    const margin = Math.ceil(1.5 * glow);
    const w = 2 * Math.ceil(measure.measureText(text).width / 2 + 2 + margin);
    const h = 2 * Math.ceil(devicePx * 0.75 + 2 + margin);
    const { image, ctx } = makeImage(w, h);
    ctx.font = fontFor(devicePx);
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillStyle = colour;
    if (glow > 0) {
      ctx.shadowColor = colour;
      ctx.shadowBlur = glow;
    }
    ctx.fillText(text, w / 2, h / 2);
    entry = { image, halfW: w / 2 / scale, halfH: h / 2 / scale };
    bySize.set(key, entry);
  }
  return entry;
}

const pxFor = (size: number) => Math.max(MIN_SIZE, Math.round(size * 2) / 2);

/** Half the width and height in surface units of the label `labelAt` paints with these arguments. */
export function labelHalfSize(text: string, size: number, colour: string, scale: number) {
  const entry = labelImage(text, pxFor(size), colour, scale);
  return { halfW: entry.halfW, halfH: entry.halfH };
}

/** `label` for callers that already know the surface's pixel scale. */
export function labelAt(
  ctx: Surface,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  scale: number,
  glow = 0,
): void {
  const entry = labelImage(text, pxFor(size), colour, scale, glow);
  const left = Math.round((x - entry.halfW) * scale) / scale;
  const top = Math.round((y + 1 - entry.halfH) * scale) / scale;
  ctx.drawImage(entry.image, left, top, 2 * entry.halfW, 2 * entry.halfH);
}

/**
 * Paints a short text centred on (x, y + 1), at least 9 units high, in a fixed bold face; with a `glow`,
 * a shade of its colour blurred by that many device pixels around it, as a canvas shadow blur would.
 */
export function label(
  ctx: Surface,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  glow = 0,
): void {
  labelAt(ctx, text, x, y, size, colour, surfaceScale(ctx), glow);
}
