// The backdrop of a full-window frame: the background, the level's static image where the map sits
// (painted there directly, not made as an image of its own and copied) and the vignette, composed once
// per level, map position and surface size into one opaque image.
// A frame then starts with a single copy of it instead of a fill around the map, a copy of the static
// image and, at its end, a full-surface blend of the vignette: on a dense screen each of those full-
// surface passes costs milliseconds. Whatever moves is drawn over the vignette, not under it: the
// shading is slight where the map lies, and nothing moves beyond it. The backdrop is the same for
// every loop of a level: a frame repaints it only where something over it changed (repaint.ts). A
// backdrop let go gives its pixels' memory to the next one (canvas.ts): the title demo changes level
// every few seconds, a level opens over it, and each new full-window image would otherwise be
// allocated afresh. A level's backdrop can be made ready before its first frame (`prepareBackdrop`),
// so that frame only copies it.
import type { Level } from "../../shared/sim/index.ts";
import { makeImage, releaseImage, surfaceScale } from "./canvas.ts";
import { COLORS } from "./palette.ts";
import { vignette } from "./post.ts";
import { paintStaticLayer, staticKey } from "./staticLayer.ts";
import type { Image, Surface, View } from "./types.ts";

/**
 * One backdrop as made: a new record each time one is painted, so a frame that names it names these
 * pixels (its image may be a reused one that showed another level before).
 */
export interface Backdrop {
  /** The surface's size and scale, where the map sits on it and what its static image shows. */
  readonly where: string;
  readonly image: Image;
}

/**
 * Only the backdrop in use is kept: one fills a dense window with tens of megabytes, and painting the
 * next one into its pixels costs less than half of making it in new ones.
 */
let current: Backdrop | null = null;

function backdropFor(level: Level, fit: View, w: number, h: number, scale: number): Backdrop {
  // The map at whole device pixels, as its static image would be copied there (staticLayer.ts).
  const ts = fit.ts * scale;
  const x = Math.round(fit.ox * scale);
  const y = Math.round(fit.oy * scale);
  const where = `${w}x${h}@${scale} ${x},${y} ${staticKey(level, ts)}`;
  if (current?.where === where) return current;
  if (current) releaseImage(current.image);
  const made = makeImage(w * scale, h * scale, true);
  made.ctx.scale(scale, scale);
  made.ctx.fillStyle = COLORS.bg;
  made.ctx.fillRect(0, 0, w, h);
  paintStaticLayer(made.ctx, level, ts, x, y);
  vignette(made.ctx, w, h);
  current = { where, image: made.image };
  return current;
}

/** The backdrop of a w × h surface for `level` placed at `fit`. */
export function backdropOf(ctx: Surface, w: number, h: number, level: Level, fit: View): Backdrop {
  return backdropFor(level, fit, w, h, surfaceScale(ctx));
}

/**
 * `backdropOf`, made ready for a frame to come: a backdrop made here is painted at once. A canvas keeps
 * what is drawn on it as a list of operations and paints them only when its pixels are first used: for
 * a new full-window backdrop that is tens of milliseconds, which would otherwise fall in the first frame
 * that copies it.
 */
export function prepareBackdrop(ctx: Surface, w: number, h: number, level: Level, fit: View): void {
  const before = current;
  const backdrop = backdropOf(ctx, w, h, level, fit);
  if (backdrop === before) return;
  // Taking a bitmap of a canvas paints it; the bitmap itself is not needed.
  void createImageBitmap(backdrop.image).then((bitmap) => bitmap.close());
}

/**
 * Covers a w × h surface with a backdrop made for the map at `fit`. `shown` is where this frame draws
 * the map: a shaken frame moves the whole backdrop by the shake, background around it.
 */
export function drawBackdrop(
  ctx: Surface,
  w: number,
  h: number,
  { image }: Backdrop,
  fit: View,
  shown: View,
): void {
  const dx = shown.ox - fit.ox;
  const dy = shown.oy - fit.oy;
  if (dx !== 0 || dy !== 0) {
    ctx.fillStyle = COLORS.bg;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(image, dx, dy, w, h);
}
