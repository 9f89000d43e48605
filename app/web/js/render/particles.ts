// Particle sparks of an Fx record: bursts add them, every drawn frame ages, moves and paints them.
import type { FramePass, Fx } from "./types.ts";

const DEFAULT_COUNT = 14;
const MAX_LIFE = 55;
const DRAG = 0.94;

/** A fresh effects record; with `seed` its sparks fly the same way every time it is made so. */
export function newFx(seed?: number): Fx {
  return seed === undefined ? { door: {}, parts: [] } : { door: {}, parts: [], seed };
}

/** The sparks' next number in [0, 1): the record's seeded sequence (mulberry32) where it has one. */
function sparkNumber(fx: Fx): number {
  if (fx.seed === undefined) return Math.random();
  const seed = (fx.seed + 0x6d2b79f5) >>> 0;
  fx.seed = seed;
  let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Adds `count` sparks (14 when absent or 0) at (x, y) in tiles, flying out in random directions. */
export function burst(fx: Fx, x: number, y: number, colour: string, count?: number): void {
  const n = count || DEFAULT_COUNT;
  for (let i = 0; i < n; i++) {
    const angle = sparkNumber(fx) * Math.PI * 2;
    const speed = 0.02 + 0.07 * sparkNumber(fx);
    fx.parts.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      life: 30 + 25 * sparkNumber(fx),
      max: MAX_LIFE,
      c: colour,
    });
  }
}

/**
 * Drops the sparks whose life ran out on an earlier frame, then moves, slows and ages the rest.
 * A spark whose life reaches 0 now is still painted once (invisibly) and dropped on the next call.
 */
export function advanceParticles(fx: Fx): void {
  const parts = fx.parts;
  let kept = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p.life > 0) parts[kept++] = p;
  }
  parts.length = kept;
  for (const p of parts) {
    p.x += p.vx;
    p.y += p.vy;
    p.vx *= DRAG;
    p.vy *= DRAG;
    p.life -= 1;
  }
}

/** Advances the sparks by one frame and paints them additively, so crowded sparks glow. */
export function drawParticles(f: FramePass): void {
  const { ctx, fx, view } = f;
  advanceParticles(fx);
  if (fx.parts.length === 0) return;
  const ts = view.ts;
  ctx.save();
  ctx.globalCompositeOperation = "lighter";
  for (const p of fx.parts) {
    const share = p.life / p.max;
    const x = view.ox + p.x * ts;
    const y = view.oy + p.y * ts;
    const r = Math.max(0, 0.05 * ts * (0.5 + share));
    ctx.globalAlpha = Math.max(0, share);
    ctx.fillStyle = p.c;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}
