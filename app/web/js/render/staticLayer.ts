// The static image of a level (floor, specks, grid, wall shadows, walls, exits, plate sockets), built
// once per level content and tile size, then only copied. Keyed by the level's id and map rows, not by
// the parsed object, so restarting a level (which parses it again) finds its image. Only the images
// used last are kept, within a count and a pixel budget: dragging a window's edge passes through dozens
// of sizes, and one map-sized image on a dense screen can weigh tens of megabytes.
import type { Level } from "../../shared/sim/index.ts";
import { makeImage } from "./canvas.ts";
import { COLORS, contrastLook } from "./palette.ts";
import type { Image, StaticPlacement, Surface, View } from "./types.ts";

/**
 * Enough for a thumbnail of every level and the images of frames drawn without a backdrop (the replay
 * video's) together, so building the level grid's thumbnails pushes none of those out.
 */
const IMAGES_KEPT = 32;
/** About 100 MB: two full-window layers of the largest map on a dense screen. */
const PIXELS_KEPT = 25_000_000;

/** Least recently used first. */
const cache = new Map<string, Image>();
let pixelsHeld = 0;
const contentKeys = new WeakMap<Level, string>();

/** Everything the static image is drawn from: the walls, exits and plates all come from the map rows. */
function contentKey(level: Level): string {
  let key = contentKeys.get(level);
  if (key === undefined) {
    key = JSON.stringify([level.id, level.def.mapRows]);
    contentKeys.set(level, key);
  }
  return key;
}

/** Names the static image of `level` at tile size `ts`: equal names, equal pictures. */
export function staticKey(level: Level, ts: number): string {
  return `${ts} ${contrastLook().name} ${contentKey(level)}`;
}

export function staticLayer(level: Level, ts: number): Image {
  const key = staticKey(level, ts);
  let image = cache.get(key);
  if (image === undefined) {
    image = buildStaticLayer(level, ts);
    pixelsHeld += image.width * image.height;
  } else {
    cache.delete(key);
  }
  // Re-inserted on every use, so the map's first key is always the image used least recently.
  cache.set(key, image);
  while (cache.size > 1 && (cache.size > IMAGES_KEPT || pixelsHeld > PIXELS_KEPT)) {
    const [oldest, old] = cache.entries().next().value!;
    cache.delete(oldest);
    pixelsHeld -= old.width * old.height;
  }
  return image;
}

/**
 * Where the static image goes on a surface of pixel `scale`. It is built at the surface's device tile
 * size (fractional on screens scaled by 1.25 or 1.5) and placed one image pixel to one device pixel, at
 * a whole device pixel, so walls and grid stay sharp on dense screens and line up with what is drawn over.
 */
export function placeStaticLayer(level: Level, view: View, scale: number): StaticPlacement {
  const image = staticLayer(level, view.ts * scale);
  return {
    image,
    x: Math.round(view.ox * scale) / scale,
    y: Math.round(view.oy * scale) / scale,
    w: image.width / scale,
    h: image.height / scale,
  };
}

/** Walls and the map's outside; doors do not count here (they are drawn per frame). */
export function wallAt(level: Level, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= level.W || y >= level.H) return true;
  return level.wall[y * level.W + x] === 1;
}

/**
 * Paints the static image of `level` at device tile size `ts` straight onto `ctx`, its top left at
 * device pixel (x, y) and nothing beyond the map: the pixels a copy of that image would put there,
 * without making the image (a full-window backdrop is painted this way).
 */
export function paintStaticLayer(ctx: Surface, level: Level, ts: number, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, x, y);
  ctx.beginPath();
  ctx.rect(0, 0, level.W * ts, level.H * ts);
  ctx.clip();
  paintStatic(ctx, level, ts);
  ctx.restore();
}

function buildStaticLayer(level: Level, ts: number): Image {
  // Every tile is floor or wall, so the image is painted over entirely and can be opaque.
  const { image, ctx } = makeImage(level.W * ts, level.H * ts, true);
  paintStatic(ctx, level, ts);
  return image;
}

function paintStatic(ctx: Surface, level: Level, ts: number): void {
  drawFloor(ctx, level, ts);
  drawGrid(ctx, level, ts);
  drawWallShadows(ctx, level, ts);
  drawWalls(ctx, level, ts);
  drawExits(ctx, level, ts);
  drawPlateSockets(ctx, level, ts);
}

function drawFloor(ctx: Surface, level: Level, ts: number): void {
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (wallAt(level, x, y)) continue;
      ctx.fillStyle = (x + y) % 2 === 1 ? COLORS.floor : contrastLook().floorAlt;
      ctx.fillRect(x * ts, y * ts, ts, ts);
    }
  }
  if (!contrastLook().specks) return;
  ctx.fillStyle = "rgba(140,170,255,0.035)";
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (wallAt(level, x, y)) continue;
      for (const [sx, sy] of speckOffsets(x, y, ts)) ctx.fillRect(x * ts + sx, y * ts + sy, 2, 2);
    }
  }
}

/** The three speck offsets inside floor tile (x, y): a small hash of the tile, so the pattern never shifts. */
export function speckOffsets(x: number, y: number, ts: number): Array<[number, number]> {
  let seed = ((x * 73856093) | 0) ^ ((y * 19349663) | 0);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < 3; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.push([seed % ts, (seed >> 8) % ts]);
  }
  return out;
}

function drawGrid(ctx: Surface, level: Level, ts: number): void {
  ctx.strokeStyle = COLORS.grid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let y = 0; y <= level.H; y++) {
    ctx.moveTo(0, y * ts + 0.5);
    ctx.lineTo(level.W * ts, y * ts + 0.5);
  }
  for (let x = 0; x <= level.W; x++) {
    ctx.moveTo(x * ts + 0.5, 0);
    ctx.lineTo(x * ts + 0.5, level.H * ts);
  }
  ctx.stroke();
}

function drawWallShadows(ctx: Surface, level: Level, ts: number): void {
  ctx.fillStyle = "rgba(0,0,0,0.38)";
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (!wallAt(level, x, y)) continue;
      if (!wallAt(level, x, y + 1)) ctx.fillRect(x * ts, (y + 1) * ts, ts, 0.28 * ts);
      if (!wallAt(level, x + 1, y)) ctx.fillRect((x + 1) * ts, y * ts, 0.16 * ts, ts);
    }
  }
}

function drawWalls(ctx: Surface, level: Level, ts: number): void {
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (!wallAt(level, x, y)) continue;
      ctx.fillStyle = COLORS.wallTop;
      ctx.fillRect(x * ts, y * ts, ts, ts);
      if (!wallAt(level, x, y + 1)) {
        ctx.fillStyle = COLORS.wallFace;
        ctx.fillRect(x * ts, y * ts + 0.78 * ts, ts, 0.22 * ts);
      }
      ctx.fillStyle = "rgba(160,180,255,0.16)";
      ctx.fillRect(x * ts + 0.2 * ts, y * ts + 0.2 * ts, 0.6 * ts, 1);
    }
  }
  // Edges go on last, with a soft neon glow; this image is built once, so the blur costs nothing per frame.
  ctx.save();
  const { wallEdge, edgePx } = contrastLook();
  ctx.fillStyle = wallEdge;
  ctx.shadowColor = wallEdge;
  ctx.shadowBlur = Math.max(2, 0.3 * ts);
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (!wallAt(level, x, y)) continue;
      if (!wallAt(level, x, y - 1)) ctx.fillRect(x * ts, y * ts, ts, edgePx);
      if (!wallAt(level, x - 1, y)) ctx.fillRect(x * ts, y * ts, edgePx, ts);
      if (!wallAt(level, x + 1, y)) ctx.fillRect(x * ts + ts - edgePx, y * ts, edgePx, ts);
    }
  }
  ctx.restore();
}

function drawExits(ctx: Surface, level: Level, ts: number): void {
  ctx.lineWidth = 2;
  ctx.setLineDash([0.12 * ts, 0.08 * ts]);
  for (let y = 0; y < level.H; y++) {
    for (let x = 0; x < level.W; x++) {
      if (level.exits[y * level.W + x] !== 1) continue;
      ctx.fillStyle = "rgba(56,255,156,0.13)";
      ctx.fillRect(x * ts + 2, y * ts + 2, ts - 4, ts - 4);
      ctx.strokeStyle = "rgba(56,255,156,0.75)";
      ctx.strokeRect(x * ts + 3, y * ts + 3, ts - 6, ts - 6);
    }
  }
  ctx.setLineDash([]);
}

function drawPlateSockets(ctx: Surface, level: Level, ts: number): void {
  ctx.lineWidth = 2;
  for (const cells of Object.values(level.plates)) {
    for (const cell of cells) {
      ctx.beginPath();
      ctx.arc((cell.x + 0.5) * ts, (cell.y + 0.5) * ts, 0.38 * ts, 0, Math.PI * 2);
      ctx.fillStyle = "#070b16";
      ctx.fill();
      ctx.strokeStyle = "#26314f";
      ctx.stroke();
    }
  }
}
