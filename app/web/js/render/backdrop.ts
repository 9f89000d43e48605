// The backdrop of a full-window frame: the background, the level's static image where the map sits
// and the vignette, composed once per level, map position and surface size into one opaque image.
// A frame then starts with a single copy of it instead of a fill around the map, a copy of the static
// image and, at its end, a full-surface blend of the vignette: on a dense screen each of those full-
// surface passes costs milliseconds. Whatever moves is drawn over the vignette, not under it: the
// shading is slight where the map lies, and nothing moves beyond it. A loop whose echo routes show
// gets a backdrop of its own with the routes on it, made once at its start in a task of its own (the
// loop's first frames draw the routes themselves meanwhile, so no frame waits for it): routes never
// change during a loop, and copied over every frame they cost as much as another full-surface pass.
import type { Level, LoopState } from "../../shared/sim/index.ts";
import { makeImage, surfaceScale } from "./canvas.ts";
import type { DisplayMap } from "./palette.ts";
import { COLORS } from "./palette.ts";
import { vignette } from "./post.ts";
import { drawEchoRoutes } from "./routes.ts";
import { placeStaticLayer } from "./staticLayer.ts";
import type { Image, Surface, View } from "./types.ts";

/** One backdrop fills a dense window with tens of megabytes: the one in use and the one before it. */
const KEPT = 2;

interface Made {
  /** The surface's size and scale and where the map sits on it. */
  where: string;
  /** The level's static image at this tile size: the same image is the same map. */
  map: Image;
  image: Image;
}
/** Most recently used first. */
const backdrops: Made[] = [];

function backdropImage(level: Level, fit: View, w: number, h: number, scale: number): Image {
  const place = placeStaticLayer(level, fit, scale);
  const where = `${w}x${h}@${scale} ${place.x},${place.y}`;
  const index = backdrops.findIndex((b) => b.where === where && b.map === place.image);
  if (index === 0) return backdrops[0].image;
  let found = index > 0 ? backdrops.splice(index, 1)[0] : undefined;
  if (found === undefined) {
    const made = makeImage(w * scale, h * scale, true);
    made.ctx.scale(scale, scale);
    made.ctx.fillStyle = COLORS.bg;
    made.ctx.fillRect(0, 0, w, h);
    made.ctx.drawImage(place.image, place.x, place.y, place.w, place.h);
    vignette(made.ctx, w, h);
    found = { where, map: place.image, image: made.image };
  }
  backdrops.unshift(found);
  backdrops.length = Math.min(backdrops.length, KEPT);
  return found.image;
}

/** The loop shown with its routes, over the backdrop it was made from. */
let routed: { state: LoopState; base: Image; display: DisplayMap; image: Image } | null = null;

/** The routed backdrop asked for last, built in a task of its own. */
let wanted: { state: LoopState; base: Image; display: DisplayMap } | null = null;

const isRouted = (r: typeof routed | typeof wanted, state: LoopState, base: Image, display: DisplayMap) =>
  r?.state === state && r.base === base && r.display === display;

/** The routed backdrop when it is ready; else null, and it is made in a task soon after this one. */
function routedImage(
  state: LoopState,
  base: Image,
  fit: View,
  scale: number,
  display: DisplayMap,
): Image | null {
  if (isRouted(routed, state, base, display)) return routed!.image;
  if (isRouted(wanted, state, base, display)) return null;
  const asked = { state, base, display };
  wanted = asked;
  setTimeout(() => {
    if (wanted !== asked) return;
    const made = makeImage(base.width, base.height, true);
    made.ctx.drawImage(base, 0, 0);
    made.ctx.scale(scale, scale);
    drawEchoRoutes({ ctx: made.ctx, state, view: fit, scale, display });
    routed = { state, base, display, image: made.image };
    wanted = null;
  }, 0);
  return null;
}

/** The backdrop a frame starts from, and whether the loop's routes are on it (else the frame draws them). */
export interface Backdrop {
  image: Image;
  routed: boolean;
}

/**
 * The backdrop of a w × h surface for the loop's level placed at `fit`, with the loop's echo routes on
 * it, coloured by the display map `routes`, where that is given and its backdrop is ready.
 */
export function backdropOf(
  ctx: Surface,
  w: number,
  h: number,
  state: LoopState,
  fit: View,
  routes: DisplayMap | null,
): Backdrop {
  const scale = surfaceScale(ctx);
  const base = backdropImage(state.L, fit, w, h, scale);
  const withRoutes = routes ? routedImage(state, base, fit, scale, routes) : null;
  return { image: withRoutes ?? base, routed: withRoutes !== null };
}

/**
 * Covers a w × h surface with a backdrop made for the map at `fit`. `shown` is where this frame draws
 * the map: a shaken frame moves the whole backdrop by the shake, background around it.
 */
export function drawBackdrop(ctx: Surface, w: number, h: number, image: Image, fit: View, shown: View): void {
  const dx = shown.ox - fit.ox;
  const dy = shown.oy - fit.oy;
  if (dx !== 0 || dy !== 0) {
    ctx.fillStyle = COLORS.bg;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(image, dx, dy, w, h);
}
