// The full-window drawing surface `view`: its size in interface units and its pixel scale. The
// buffer is the size times the scale in whole pixels, and the transform scales by the same factor.
// It is opaque and every frame paints all of it, the screen effects included: with drawing and
// compositing done on the CPU, each further full-window layer over or under it would cost the
// browser one more full-window blend per frame.

/** The pixel scale follows the device ratio up to this ceiling, which bounds the buffer on dense screens. */
const MAX_PIXEL_SCALE = 2;

/** The full-window drawing surface; `w` and `h` are interface units, the buffer is `scale` times that. */
export interface ViewSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  scale: number;
}

export const view: ViewSurface = {
  canvas: null!,
  ctx: null!,
  w: 0,
  h: 0,
  scale: 1,
};

/** Takes the page's surface. */
export function createView(canvas: HTMLCanvasElement): ViewSurface {
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error("the page cannot draw: no 2D context");
  view.canvas = canvas;
  view.ctx = ctx;
  resizeView();
  return view;
}

export function pixelScale(deviceRatio: number | undefined): number {
  return Math.min(MAX_PIXEL_SCALE, deviceRatio || 1);
}

export function resizeView(): void {
  view.scale = pixelScale(window.devicePixelRatio);
  view.w = window.innerWidth;
  view.h = window.innerHeight;
  const width = Math.round(view.w * view.scale);
  const height = Math.round(view.h * view.scale);
  // Setting a size blanks the buffer even when it is the same: a resize that changes nothing keeps it.
  if (view.canvas.width !== width) view.canvas.width = width;
  if (view.canvas.height !== height) view.canvas.height = height;
  view.ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0);
}
