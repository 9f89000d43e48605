// Screen post-effects painted over the finished frame: scan lines, vignette and the fading flash.
// Scan lines and vignette never change for a given surface size, so they are composed once into an
// overlay image per size and pixel scale; `post` then costs one copy instead of two full-screen fills.
import { makeImage, surfaceScale } from "./canvas.ts";
import type { Flash, Image, Surface } from "./types.ts";

const FLASH_FADE = 0.9;
const FLASH_MIN = 0.01;

/** Overlays kept at once: the play screen and the replay video may draw at different sizes. */
const OVERLAYS_KEPT = 3;

let scanTile: Image | null = null;
const overlays = new Map<string, Image>();

function scanLineTile(): Image {
  if (scanTile === null) {
    const { image, ctx } = makeImage(4, 4);
    ctx.fillStyle = "rgba(0,0,0,0.55)";
    ctx.fillRect(0, 0, 4, 1);
    scanTile = image;
  }
  return scanTile;
}

/** Paints the scan lines and the vignette over a w × h surface (its drawing state is kept). */
function screenOverlay(ctx: Surface, w: number, h: number): void {
  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.fillStyle = ctx.createPattern(scanLineTile(), "repeat")!;
  ctx.fillRect(0, 0, w, h);
  ctx.globalAlpha = 1;
  const small = Math.min(w, h);
  const large = Math.max(w, h);
  const vignette = ctx.createRadialGradient(w / 2, h / 2, 0.35 * small, w / 2, h / 2, 0.75 * large);
  vignette.addColorStop(0, "rgba(0,0,0,0)");
  vignette.addColorStop(1, "rgba(0,0,8,0.72)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

function overlayImage(w: number, h: number, scale: number): Image {
  const key = `${w}x${h}@${scale}`;
  let overlay = overlays.get(key);
  if (overlay === undefined) {
    const made = makeImage(w * scale, h * scale);
    made.ctx.scale(scale, scale);
    screenOverlay(made.ctx, w, h);
    overlay = made.image;
    overlays.set(key, overlay);
    if (overlays.size > OVERLAYS_KEPT) overlays.delete(overlays.keys().next().value!);
  }
  return overlay;
}

/** The opacity the flash shows at in this frame (0: not at all), fading it for the next. */
function fadeFlash(flash: Flash | null | undefined): number {
  if (!flash || flash.a <= FLASH_MIN) return 0;
  const shown = flash.a;
  flash.a *= FLASH_FADE;
  return shown;
}

export function post(ctx: Surface, w: number, h: number, flash: Flash | null | undefined): void {
  ctx.drawImage(overlayImage(w, h, surfaceScale(ctx)), 0, 0, w, h);
  const opacity = fadeFlash(flash);
  if (opacity === 0) return;
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.fillStyle = flash!.c;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}
