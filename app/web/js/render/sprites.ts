// Pre-drawn glowing discs. A canvas shadow blur is costly in software rendering, and bodies and
// pressed plates glow on every frame, so each (fill, glow, radius, blur, scale) is blurred once and then
// copied. Radii and blurs are rounded to half device pixels, which keeps the cache small as tiles resize.
import { makeImage } from "./canvas.ts";
import { CacheLimit, innerMap } from "./memo.ts";
import type { Image, Surface } from "./types.ts";

interface Sprite {
  image: Image;
  /** Half the sprite's side in surface units. */
  half: number;
}

const sprites = new Map<string, Map<number, Sprite>>();
const limit = new CacheLimit(300, () => sprites.clear());

function spriteFor(fill: string, glow: string, r: number, blur: number, scale: number): Sprite {
  const rq = Math.max(1, Math.round(r * scale * 2));
  const bq = Math.max(0, Math.round(blur * scale * 2));
  const key = rq * 4096 + bq;
  const colourKey = fill === glow ? fill : `${fill}/${glow}`;
  const byColour = innerMap(sprites, colourKey);
  let sprite = byColour.get(key);
  if (sprite === undefined) {
    limit.spend();
    const radius = rq / 2;
    const blurPx = bq / 2;
    const halfPx = Math.ceil(radius + blurPx * 1.2 + 1);
    const { image, ctx } = makeImage(2 * halfPx, 2 * halfPx);
    ctx.shadowColor = glow;
    ctx.shadowBlur = blurPx;
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(halfPx, halfPx, radius, 0, Math.PI * 2);
    ctx.fill();
    sprite = { image, half: halfPx / scale };
    byColour.set(key, sprite);
  }
  return sprite;
}

/** Paints a disc of radius r at (x, y) in `fill` with a glow of `blur` in `glow` (default: the fill). */
export function glowDisc(
  ctx: Surface,
  x: number,
  y: number,
  r: number,
  fill: string,
  blur: number,
  scale: number,
  glow: string = fill,
): void {
  const sprite = spriteFor(fill, glow, r, blur, scale);
  // Copied one image pixel to one device pixel at a whole device pixel: the fast, unfiltered blit.
  const left = Math.round((x - sprite.half) * scale) / scale;
  const top = Math.round((y - sprite.half) * scale) / scale;
  ctx.drawImage(sprite.image, left, top, 2 * sprite.half, 2 * sprite.half);
}
