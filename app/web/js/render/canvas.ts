// Off-screen images: a canvas element where a document exists, an OffscreenCanvas elsewhere (workers).
import type { Image, Surface } from "./types.ts";

/**
 * A blank image of at least 1 x 1 pixel. An `opaque` image must be painted over entirely: it starts
 * black, and in return copying it costs about a third less than copying one with transparency.
 */
export function makeImage(width: number, height: number, opaque = false): { image: Image; ctx: Surface } {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const settings: CanvasRenderingContext2DSettings = { alpha: !opaque };
  if (typeof document !== "undefined") {
    const image = document.createElement("canvas");
    image.width = w;
    image.height = h;
    return { image, ctx: image.getContext("2d", settings)! };
  }
  const image = new OffscreenCanvas(w, h);
  return { image, ctx: image.getContext("2d", settings) as OffscreenCanvasRenderingContext2D };
}

/** The surface's pixel scale (its transform's x factor); images built at this scale stay crisp. */
export function surfaceScale(ctx: Surface): number {
  const a = ctx.getTransform().a;
  return a > 0 ? a : 1;
}
