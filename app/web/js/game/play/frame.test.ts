// View fit and per-frame drawing options: tile size and centring for play and the title demo, the
// shake's per-frame decay, interpolation only while running, echo routes by phase and mode, and the
// rewind's easing scrub tick, and the tile under a point of the surface.
import { describe, expect, it } from "vitest";
import { createLoop, parseLevel } from "../../../shared/sim/index.ts";
import { Render } from "../../render/index.ts";
import { DEMO_LAYOUT, drawOptions, PLAY_LAYOUT, shakeJolt, tileAtPoint, viewFit } from "./frame.ts";
import type { PlayScene } from "./playMode.ts";
import type { Phase } from "./session.ts";

/**
 * A bare size stands in for a level because viewFit and tileAtPoint read only W and H.
 */
const level = (W: number, H: number) => ({ W, H });

describe("viewFit", () => {
  // The expected numbers follow from the layout: in the demo, 1220 / 20 = 61 across and 640 / 12 =
  // 53.3 down, so tiles are 53, ox is 30 + (1220 - 1060) / 2 = 110 and oy is 40 + (640 - 636) / 2
  // = 42. The minimum tile wins over fitting: 60 columns of 16 need 960 units, so on 800 the map
  // hangs over by 80 on each side and ox is negative.
  it.each([
    {
      name: "a 20 × 12 level in play, between the overlay bands",
      layout: PLAY_LAYOUT,
      L: level(20, 12),
      win: [1280, 720],
      fit: { ts: 30, ox: 340, oy: 252 },
    },
    {
      name: "a 28 × 11 level at 960 × 600: the height between the bands decides",
      layout: PLAY_LAYOUT,
      L: level(28, 11),
      win: [960, 600],
      fit: { ts: 22, ox: 172, oy: 251 },
    },
    {
      name: "the same level in the title demo",
      layout: DEMO_LAYOUT,
      L: level(20, 12),
      win: [1280, 720],
      fit: { ts: 53, ox: 110, oy: 42 },
    },
    {
      name: "a 60-wide level on 800 units (overflows)",
      layout: PLAY_LAYOUT,
      L: level(60, 12),
      win: [800, 720],
      fit: { ts: 16, ox: -80, oy: 336 },
    },
    {
      name: "a tiny level (capped at 80)",
      layout: PLAY_LAYOUT,
      L: level(4, 3),
      win: [1920, 1080],
      fit: { ts: 80, ox: 800, oy: 492 },
    },
    {
      name: "a tiny level in the demo (capped at 90)",
      layout: DEMO_LAYOUT,
      L: level(4, 3),
      win: [1920, 1080],
      fit: { ts: 90, ox: 780, oy: 405 },
    },
  ])("$name", ({ layout, L, win, fit }) => {
    expect(viewFit(win[0], win[1], L, layout)).toEqual(fit);
  });

  it("decays the shake by 0.86 per frame and zeroes it on the 24th frame", () => {
    const record = { shake: 10 };
    const seen: number[] = [];
    for (let frame = 1; frame <= 24; frame++) {
      // shakeJolt takes its offset from the current shake and then decays the record, so the value
      // pushed below is already the next frame's.
      const fit = viewFit(1280, 720, level(20, 12), PLAY_LAYOUT, shakeJolt(record));
      // The random factor lies within half a unit either way, so a shake of 10 moves the view at
      // most 5 units, and later frames less.
      expect(Math.abs(fit.ox - 340)).toBeLessThanOrEqual(5);
      seen.push(record.shake);
    }
    expect(seen[0]).toBeCloseTo(8.6, 9);
    expect(seen[1]).toBeCloseTo(7.396, 9);
    // After 23 frames 10 × 0.86^23 is about 0.31, still above the floor of 0.3; the 24th gives
    // about 0.27, which is cut to 0.
    expect(seen[22]).toBeGreaterThan(0.3);
    expect(seen[23]).toBe(0);
    expect(shakeJolt(record)).toEqual({ dx: 0, dy: 0 });
  });

  it("with reduced motion, a shake moves nothing and is spent at once", () => {
    const record = { shake: 10 };
    expect(shakeJolt(record, true)).toEqual({ dx: 0, dy: 0 });
    expect(record.shake).toBe(0);
  });
});

// Tiles are half-open: x = 369.9 is still column 0 and 370 starts column 1. One unit left of the
// map floors to -1, and x = 940 gives column 20, equal to W, so both are null.
describe("tileAtPoint", () => {
  // The 20 × 12 level at 1280 × 720: tiles of 30 from (340, 252).
  it.each([
    [
      { x: 340, y: 252 },
      { x: 0, y: 0 },
    ],
    [
      { x: 369.9, y: 281.9 },
      { x: 0, y: 0 },
    ],
    [
      { x: 370, y: 282 },
      { x: 1, y: 1 },
    ],
    [
      { x: 939, y: 611 },
      { x: 19, y: 11 },
    ],
    [{ x: 339, y: 300 }, null],
    [{ x: 500, y: 612 }, null],
    [{ x: 940, y: 300 }, null],
  ])("the point %o is on tile %o", (point, tile) => {
    expect(tileAtPoint(point, 1280, 720, level(20, 12), PLAY_LAYOUT)).toEqual(tile);
  });
});

describe("drawOptions", () => {
  const s = createLoop(parseLevel({ id: "t", mapRows: ["#S..", "...."], time: 10 }), [], [0]);
  const prev = { bodies: [], guards: [] };
  const scene = (phase: Phase, over: Partial<PlayScene> = {}): PlayScene => ({
    s,
    fx: Render.newFx(),
    prev,
    alpha: 0.25,
    phase,
    rewind: null,
    myPid: 0,
    screen: { flash: { a: 0, c: "#fff" }, shake: 0 },
    display: new Map(),
    layout: PLAY_LAYOUT,
    routes: true,
    ...over,
  });

  it("interpolates only while the loop runs", () => {
    expect(drawOptions(scene("run"), 0)).toMatchObject({ alpha: 0.25, prev, showPaths: true });
    // Outside the run the state is drawn as it stands: the scene's alpha of 0.25 and its previous
    // positions are ignored.
    expect(drawOptions(scene("ready"), 0)).toMatchObject({ alpha: 1, prev: null, showPaths: true });
  });

  // Routes need both the scene's flag and a phase that shows them, so either one alone hides them.
  it.each([
    { phase: "run", routes: true, shown: true },
    { phase: "ready", routes: false, shown: false },
    { phase: "rewind", routes: true, shown: false },
    { phase: "count", routes: true, shown: true },
    { phase: "between", routes: true, shown: true },
    { phase: "won", routes: true, shown: false },
  ] as const)("routes in $phase with routes $routes: $shown", ({ phase, routes, shown }) => {
    expect(drawOptions(scene(phase, { routes }), 0).showPaths).toBe(shown);
  });

  // The tick is from × (1 - k²), with k the elapsed share of 900 ms: halfway, 600 × 0.75 = 450.
  // Capping k at 1 holds the tick at 0 at 2500, where it would otherwise turn negative.
  it("scrubs from the end tick to 0 over 900 ms, slowly at first", () => {
    const rewinding = scene("rewind", { rewind: { t0: 1000, from: 600 } });
    const scrub = (now: number) => drawOptions(rewinding, now).scrubTick;
    expect(scrub(1000)).toBe(600);
    expect(scrub(1450)).toBe(450);
    expect(scrub(1900)).toBe(0);
    expect(scrub(2500)).toBe(0);
    // A rewind record left on a running scene must not scrub; the phase decides.
    expect(drawOptions(scene("run", { rewind: { t0: 1000, from: 600 } }), 1450).scrubTick).toBeUndefined();
  });
});
