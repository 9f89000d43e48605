// The full-window drawing surface `view`: its size in interface units and its pixel scale. The
// buffer is the size times the scale in whole pixels, and the transform scales by the same factor.
// The browser composites layers around it, so frames leave their steady parts out: beneath it the
// level's static image, copied once per level and size and moved where the map sits; over it the scan
// lines and vignette, painted once per size, and the flash, an element whose opacity follows it.
import type { Level } from "../../../shared/sim/index.ts";
import { type Flash, type Image, Render, type View } from "../../render/index.ts";
import { CALM_FLASH, prefersReducedMotion } from "./motion.ts";

/** The pixel scale follows the device ratio up to this ceiling, which bounds the buffer on dense screens. */
const MAX_PIXEL_SCALE = 2;
/**
 * How far beyond the map a frame paints, in tiles: the glows (1.13 tiles from a body's centre), the
 * catch ring (1.15), the marker's "TÚ" (1.1) and sparks, which coast at most 1.45 tiles, stay within it.
 */
const PAINT_MARGIN_TILES = 1.5;

/** Screen effects shown by layers around a surface rather than drawn into its frames. */
export interface ScreenLayers {
  /**
   * Readies the surface for a frame: shows `level`'s static image beneath it at `fit` (none: hides
   * it) and clears what the last frame painted. `whole`: this frame paints beyond the map's surroundings.
   */
  begin(level: Level | null, fit: View | null, whole: boolean): void;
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

const layers = {
  map: null! as HTMLCanvasElement,
  overlay: null! as HTMLCanvasElement,
  flash: null! as HTMLElement,
};
/** The image the map layer holds and where it stands, so an unchanged frame touches no style. */
const shownMap = { image: null as Image | null, at: "" };
/** What the last frame may have painted, in interface units. */
const painted = { x: 0, y: 0, w: 0, h: 0 };

function showMap(level: Level | null, fit: View | null): void {
  const el = layers.map;
  if (!level || !fit) {
    if (el.style.display !== "none") el.style.display = "none";
    return;
  }
  const place = Render.placeStaticLayer(level, fit, view.scale);
  if (place.image !== shownMap.image) {
    el.width = place.image.width;
    el.height = place.image.height;
    el.getContext("2d", { alpha: false })?.drawImage(place.image, 0, 0);
    el.style.width = `${place.w}px`;
    el.style.height = `${place.h}px`;
    shownMap.image = place.image;
  }
  const at = `translate(${place.x}px, ${place.y}px)`;
  if (at !== shownMap.at) el.style.transform = shownMap.at = at;
  if (el.style.display !== "block") el.style.display = "block";
}

function begin(level: Level | null, fit: View | null, whole: boolean): void {
  showMap(level, fit);
  view.ctx.clearRect(painted.x, painted.y, painted.w, painted.h);
  if (whole) Object.assign(painted, { x: 0, y: 0, w: view.w, h: view.h });
  else if (!level || !fit) Object.assign(painted, { x: 0, y: 0, w: 0, h: 0 });
  else {
    // Whole units, one more on each side: a cleared edge never leaves a half-cleared pixel.
    const margin = PAINT_MARGIN_TILES * fit.ts + 1;
    const x = Math.max(0, Math.floor(fit.ox - margin));
    const y = Math.max(0, Math.floor(fit.oy - margin));
    painted.x = x;
    painted.y = y;
    painted.w = Math.min(view.w, Math.ceil(fit.ox + level.W * fit.ts + margin)) - x;
    painted.h = Math.min(view.h, Math.ceil(fit.oy + level.H * fit.ts + margin)) - y;
  }
}

export const view: ViewSurface = {
  canvas: null!,
  ctx: null!,
  w: 0,
  h: 0,
  scale: 1,
  screen: {
    begin,
    flash(flash) {
      const opacity = Render.fadeFlash(flash) * (prefersReducedMotion() ? CALM_FLASH : 1);
      // Written only on a change: an unchanged style costs the page no new composited frame.
      const shown = String(opacity);
      if (layers.flash.style.opacity !== shown) layers.flash.style.opacity = shown;
      if (opacity > 0) layers.flash.style.backgroundColor = flash!.c;
    },
  },
};

/** Takes the page's surface and the three layers around it. */
export function createView(
  canvas: HTMLCanvasElement,
  around: { map: HTMLCanvasElement; overlay: HTMLCanvasElement; flash: HTMLElement },
): ViewSurface {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("the page cannot draw: no 2D context");
  view.canvas = canvas;
  view.ctx = ctx;
  Object.assign(layers, around);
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
  // A resized buffer starts blank, and a new scale needs a new map image.
  Object.assign(painted, { x: 0, y: 0, w: 0, h: 0 });
  shownMap.image = null;
  const { overlay } = layers;
  overlay.width = view.canvas.width;
  overlay.height = view.canvas.height;
  const overlayCtx = overlay.getContext("2d");
  if (!overlayCtx) return;
  overlayCtx.setTransform(view.scale, 0, 0, view.scale, 0, 0);
  Render.screenOverlay(overlayCtx, view.w, view.h);
}
