// Bursts and the life of sparks: counts, spread, drag, and dropping a spent spark one frame late; sparks
// of a seeded record fly the same way each time, and a copy of the record goes on with the same sequence.
import { describe, expect, it } from "vitest";
import { advanceParticles, burst, newFx } from "./particles.ts";

describe("burst", () => {
  it.each([
    [undefined, 14],
    [0, 14],
    [30, 30],
  ])("with count %s adds %i sparks", (count, added) => {
    const fx = newFx();
    burst(fx, 2.5, 3.5, "#fff", count);
    expect(fx.parts).toHaveLength(added);
  });

  it("starts every spark at the point with a speed of 0.02 to 0.09 tiles per frame and 30 to 55 frames", () => {
    const fx = newFx();
    burst(fx, 2.5, 3.5, "#abc", 200);
    for (const p of fx.parts) {
      expect([p.x, p.y, p.max, p.c]).toEqual([2.5, 3.5, 55, "#abc"]);
      expect(Math.hypot(p.vx, p.vy)).toBeGreaterThanOrEqual(0.02 - 1e-12);
      expect(Math.hypot(p.vx, p.vy)).toBeLessThan(0.09);
      expect(p.life).toBeGreaterThanOrEqual(30);
      expect(p.life).toBeLessThan(55);
    }
  });
});

describe("advanceParticles", () => {
  it("moves, slows and ages sparks, and drops one the frame after its life runs out", () => {
    const fx = newFx();
    fx.parts.push({ x: 1, y: 1, vx: 0.1, vy: -0.05, life: 2, max: 55, c: "#fff" });
    advanceParticles(fx);
    expect(fx.parts[0]).toMatchObject({ x: 1.1, y: 0.95, life: 1 });
    expect(fx.parts[0]!.vx).toBeCloseTo(0.094, 12);
    advanceParticles(fx);
    expect(fx.parts).toHaveLength(1);
    expect(fx.parts[0]!.life).toBe(0);
    advanceParticles(fx);
    expect(fx.parts).toHaveLength(0);
  });
});

describe("seeded sparks", () => {
  it("bursts the same sparks from two records of one seed, and from a copy of one", () => {
    const a = newFx(7);
    const b = newFx(7);
    burst(a, 2, 3, "#ffd23f", 12);
    burst(b, 2, 3, "#ffd23f", 12);
    expect(b.parts).toEqual(a.parts);
    const copy = structuredClone(a);
    burst(a, 4, 1, "#ff3358", 5);
    burst(copy, 4, 1, "#ff3358", 5);
    expect(copy.parts).toEqual(a.parts);
    // The sequence goes on: the second burst flies otherwise than the first.
    expect(a.parts[12].vx).not.toBe(a.parts[0].vx);
  });
});
