// Off-screen images: a canvas element where a document exists, an OffscreenCanvas elsewhere (workers).
// A full-window image on a dense screen is tens of megabytes, and the browser's first touch of a new
// one (allocating and clearing its pixels) costs more than painting it: a cache that lets such an
// image go hands it back here, and the next image of the same size and kind reuses its memory.
import type { Image, Surface } from "./types.ts";

/** Images handed back and not yet reused, oldest first; kept within a small count. */
const spares: { key: string; image: Image }[] = [];
const SPARES_KEPT = 2;

/** Whether each image was made opaque: its context keeps the kind it was made with. */
const opaqueImages = new WeakMap<Image, boolean>();

const kindKey = (w: number, h: number, opaque: boolean) => `${w}x${h} ${opaque ? "opaque" : "alpha"}`;

/**
 * A blank image of at least 1 x 1 pixel. An `opaque` image must be painted over entirely: it starts
 * black, and in return copying it costs about a third less than copying one with transparency.
 */
export function makeImage(width: number, height: number, opaque = false): { image: Image; ctx: Surface } {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const settings: CanvasRenderingContext2DSettings = { alpha: !opaque };
  const spare = spares.findIndex((s) => s.key === kindKey(w, h, opaque));
  if (spare >= 0) {
    const { image } = spares.splice(spare, 1)[0]!;
    const ctx = image.getContext("2d", settings) as Surface;
    // Back to a blank image with the default drawing state, as a new one would be.
    ctx.reset();
    return { image, ctx };
  }
  const image =
    typeof document !== "undefined" ? document.createElement("canvas") : new OffscreenCanvas(w, h);
  image.width = w;
  image.height = h;
  opaqueImages.set(image, opaque);
  return { image, ctx: image.getContext("2d", settings) as Surface };
}

/**
 * Hands back an image made by `makeImage` that its holder no longer draws from, so a later image of
 * the same size and kind reuses its memory. The caller must drop every reference to it.
 */
export function releaseImage(image: Image): void {
  const opaque = opaqueImages.get(image);
  if (opaque === undefined) return;
  spares.push({ key: kindKey(image.width, image.height, opaque), image });
  if (spares.length > SPARES_KEPT) spares.shift();
}

/** The surface's pixel scale (its transform's x factor); images built at this scale stay crisp. */
export function surfaceScale(ctx: Surface): number {
  const a = ctx.getTransform().a;
  return a > 0 ? a : 1;
}
