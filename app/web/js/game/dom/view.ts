// The full-window drawing surface `view`: its size in interface units and its pixel scale. The
// buffer is the size times the scale in whole pixels, and the transform scales by the same factor.
// Over it lie two layers the browser composites: the scan lines and vignette, painted once per size,
// and the flash, an element whose opacity follows the flash; so frames leave those effects out.
import { type Flash, Render } from "../../render/index.ts";

/** The pixel scale follows the device ratio up to this ceiling, which bounds the buffer on dense screens. */
const MAX_PIXEL_SCALE = 2;

/** Screen effects shown by layers over a surface rather than drawn into its frames. */
export interface ScreenLayers {
  /** Shows the flash over the frame and its scan lines for this frame (none: hides it), and fades it. */
  flash(flash: Flash | null): void;
}

/** The full-window drawing surface; `w` and `h` are interface units, the buffer is `scale` times that. */
export interface ViewSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  scale: number;
  screen: ScreenLayers;
}

const layers = { overlay: null! as HTMLCanvasElement, flash: null! as HTMLElement };

export const view: ViewSurface = {
  canvas: null!,
  ctx: null!,
  w: 0,
  h: 0,
  scale: 1,
  screen: {
    flash(flash) {
      const opacity = Render.fadeFlash(flash);
      // Written only on a change: an unchanged style costs the page no new composited frame.
      const shown = opacity === 0 ? "0" : String(opacity);
      if (layers.flash.style.opacity !== shown) layers.flash.style.opacity = shown;
      if (opacity > 0 && layers.flash.style.backgroundColor !== flash!.c)
        layers.flash.style.backgroundColor = flash!.c;
    },
  },
};

/** Takes the page's surface and the two layers over it. */
export function createView(
  canvas: HTMLCanvasElement,
  overlay: HTMLCanvasElement,
  flash: HTMLElement,
): ViewSurface {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("the page cannot draw: no 2D context");
  view.canvas = canvas;
  view.ctx = ctx;
  layers.overlay = overlay;
  layers.flash = flash;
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
  view.canvas.width = Math.round(view.w * view.scale);
  view.canvas.height = Math.round(view.h * view.scale);
  view.ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0);
  const { overlay } = layers;
  overlay.width = view.canvas.width;
  overlay.height = view.canvas.height;
  const overlayCtx = overlay.getContext("2d");
  if (!overlayCtx) return;
  overlayCtx.setTransform(view.scale, 0, 0, view.scale, 0, 0);
  Render.screenOverlay(overlayCtx, view.w, view.h);
}
