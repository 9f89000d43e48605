// Off-screen images: a canvas element where a document exists, an OffscreenCanvas elsewhere (workers).
import type { Image, Surface } from "./types.ts";

export function makeImage(width: number, height: number): { image: Image; ctx: Surface } {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof document !== "undefined") {
    const image = document.createElement("canvas");
    image.width = w;
    image.height = h;
    return { image, ctx: image.getContext("2d")! };
  }
  const image = new OffscreenCanvas(w, h);
  return { image, ctx: image.getContext("2d")! };
}

/** The surface's pixel scale (its transform's x factor); images built at this scale stay crisp. */
export function pixelScale(ctx: Surface): number {
  const a = ctx.getTransform().a;
  return a > 0 ? a : 1;
}
