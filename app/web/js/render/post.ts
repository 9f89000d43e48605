// Screen post-effects: scan lines, vignette and the fading flash. Over a finished frame (`post`, the
// replay video) scan lines and vignette never change for a given surface size, so they are composed
// once into an overlay image per size and pixel scale and cost one copy. A frame drawn over a
// backdrop that already holds the vignette (see backdrop.ts) adds only `scanLines`: solid rows over a
// quarter of the surface, a fraction of a full-surface copy.
import { makeImage, surfaceScale } from "./canvas.ts";
import type { Box } from "./recorder.ts";
import type { Flash, Image, Surface } from "./types.ts";

const FLASH_FADE = 0.9;
const FLASH_MIN = 0.01;
/** One dark row every SCAN_PITCH units. */
const SCAN_PITCH = 4;
const SCAN_ALPHA = 0.5;
const SCAN_COLOUR = "rgba(0,0,0,0.55)";

/** Overlays kept at once: the play screen and the replay video may draw at different sizes. */
const OVERLAYS_KEPT = 3;

const overlays = new Map<string, Image>();

/**
 * Paints the scan lines over a w × h surface, or only over the rows and columns of `within` (surface
 * units): the rows stay where the whole surface has them. The drawing state is kept.
 */
export function scanLines(ctx: Surface, w: number, h: number, within?: Box): void {
  const { left, top, right, bottom } = within ?? { left: 0, top: 0, right: w, bottom: h };
  ctx.save();
  ctx.globalAlpha = SCAN_ALPHA;
  ctx.fillStyle = SCAN_COLOUR;
  for (let y = Math.floor(top / SCAN_PITCH) * SCAN_PITCH; y < Math.min(h, bottom); y += SCAN_PITCH)
    ctx.fillRect(left, y, right - left, 1);
  ctx.restore();
}

/** Paints the vignette over a w × h surface (its drawing state is kept). */
export function vignette(ctx: Surface, w: number, h: number): void {
  const small = Math.min(w, h);
  const large = Math.max(w, h);
  const shade = ctx.createRadialGradient(w / 2, h / 2, 0.35 * small, w / 2, h / 2, 0.75 * large);
  shade.addColorStop(0, "rgba(0,0,0,0)");
  shade.addColorStop(1, "rgba(0,0,8,0.72)");
  ctx.save();
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

function overlayImage(w: number, h: number, scale: number): Image {
  const key = `${w}x${h}@${scale}`;
  let overlay = overlays.get(key);
  if (overlay === undefined) {
    const made = makeImage(w * scale, h * scale);
    made.ctx.scale(scale, scale);
    scanLines(made.ctx, w, h);
    vignette(made.ctx, w, h);
    overlay = made.image;
    overlays.set(key, overlay);
    if (overlays.size > OVERLAYS_KEPT) overlays.delete(overlays.keys().next().value!);
  }
  return overlay;
}

/**
 * Paints the flash at its current strength (times `softened`, for players who asked for less motion)
 * over a w × h surface and fades it for the next frame.
 */
export function flashOver(
  ctx: Surface,
  w: number,
  h: number,
  flash: Flash | null | undefined,
  softened = 1,
): void {
  if (!flash || flash.a <= FLASH_MIN) return;
  ctx.save();
  ctx.globalAlpha = flash.a * softened;
  ctx.fillStyle = flash.c;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
  flash.a *= FLASH_FADE;
}

/** Scan lines, vignette and the flash over a finished frame. */
export function post(ctx: Surface, w: number, h: number, flash: Flash | null | undefined): void {
  ctx.drawImage(overlayImage(w, h, surfaceScale(ctx)), 0, 0, w, h);
  flashOver(ctx, w, h, flash);
}
