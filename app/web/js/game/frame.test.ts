// View fit and per-frame drawing options: tile size and centring for play and the title demo, the
// shake's per-frame decay, interpolation only while running, and the rewind's easing scrub tick.
import { beforeEach, describe, expect, it } from "vitest";
import { createLoop, parseLevel } from "../../shared/sim/index.ts";
import { drawOptions, viewFit } from "./frame.ts";
import { tickMs } from "./frameLoop.ts";
import { GameState, type Mode, type Phase } from "./gameState.ts";
import { Settings } from "./settings.ts";

/**
 * The start tile sits in row 1 behind one wall, so `h` must be at least 2 for the map to have a
 * start, and `w` at least 2 because `repeat` throws on a negative count.
 */
function loopOfSize(w: number, h: number) {
  const rows = Array.from({ length: h }, (_, y) => (y === 1 ? "#S" + ".".repeat(w - 2) : ".".repeat(w)));
  return createLoop(parseLevel({ id: "t", mapRows: rows, time: 10 }), [], [0]);
}

/**
 * Zeroing the shake keeps the random offset out of `viewFit`, so exact positions can be compared.
 * The clock, `prev`, `rewind` and the settings stay as the caller left them.
 */
function enter(mode: Mode, phase: Phase, w = 20, h = 12) {
  GameState.s = loopOfSize(w, h);
  GameState.mode = mode;
  GameState.phase = phase;
  GameState.shake = 0;
}

describe("viewFit", () => {
  // First case: the width allows (1280 - 60) / 20 = 61 and the height (720 - 160) / 12 = 46.7, so
  // the tile is 46; the map is 920 × 552, which gives ox 180 and oy 100 + 4. In the 60-wide case
  // the width allows only 12, the minimum lifts it to 16, and the 960-unit map starts at -80.
  it.each([
    {
      name: "a 20 × 12 level in play",
      mode: "single",
      w: 20,
      h: 12,
      win: [1280, 720],
      fit: { ts: 46, ox: 180, oy: 104 },
    },
    {
      name: "the same level in the title demo",
      mode: "demo",
      w: 20,
      h: 12,
      win: [1280, 720],
      fit: { ts: 53, ox: 110, oy: 42 },
    },
    {
      name: "a 60-wide level on 800 units (overflows)",
      mode: "single",
      w: 60,
      h: 12,
      win: [800, 720],
      fit: { ts: 16, ox: -80, oy: 284 },
    },
    {
      name: "a tiny level (capped at 80)",
      mode: "single",
      w: 4,
      h: 3,
      win: [1920, 1080],
      fit: { ts: 80, ox: 800, oy: 440 },
    },
    {
      name: "a tiny level in the demo (capped at 90)",
      mode: "demo",
      w: 4,
      h: 3,
      win: [1920, 1080],
      fit: { ts: 90, ox: 780, oy: 405 },
    },
  ] as const)("$name", ({ mode, w, h, win, fit }) => {
    enter(mode, "run", w, h);
    expect(viewFit(win[0], win[1])).toEqual(fit);
  });

  it("decays the shake by 0.86 per frame and zeroes it on the 24th frame", () => {
    enter("single", "run");
    GameState.shake = 10;
    const seen: number[] = [];
    for (let frame = 1; frame <= 24; frame++) {
      const fit = viewFit(1280, 720);
      // The offset is at most half the shake in either direction, so 5 units in the first frame,
      // when the shake is still 10.
      expect(Math.abs(fit.ox - 180)).toBeLessThanOrEqual(5);
      seen.push(GameState.shake);
    }
    // Values are recorded after the decay, so index 0 already holds 10 × 0.86. Index 22 is about
    // 0.31, just over the floor of 0.3; the next product, about 0.27, falls under it and becomes
    // 0.
    expect(seen[0]).toBeCloseTo(8.6, 9);
    expect(seen[1]).toBeCloseTo(7.396, 9);
    expect(seen[22]).toBeGreaterThan(0.3);
    expect(seen[23]).toBe(0);
  });
});

describe("drawOptions", () => {
  beforeEach(() => {
    Settings.paths = true;
    // A quarter of a tick in the accumulator makes the expected alpha 0.25, clearly different from
    // the 1 used when nothing is interpolated.
    GameState.acc = tickMs / 4;
    GameState.prev = { bodies: [], guards: [] };
    GameState.rewind = null;
  });

  it("interpolates only while the loop runs", () => {
    enter("single", "run");
    expect(drawOptions(0)).toMatchObject({ alpha: 0.25, prev: GameState.prev, showPaths: true });
    enter("single", "ready");
    expect(drawOptions(0)).toMatchObject({ alpha: 1, prev: null, showPaths: true });
  });

  // The setting alone is not enough: the rewind and won phases hide the routes, and the demo hides
  // them even in the run phase.
  it.each([
    { mode: "single", phase: "run", paths: true, shown: true },
    { mode: "single", phase: "ready", paths: false, shown: false },
    { mode: "single", phase: "rewind", paths: true, shown: false },
    { mode: "online", phase: "count", paths: true, shown: true },
    { mode: "online", phase: "between", paths: true, shown: true },
    { mode: "online", phase: "won", paths: true, shown: false },
    { mode: "demo", phase: "run", paths: true, shown: false },
  ] as const)("routes in $mode/$phase with paths $paths: $shown", ({ mode, phase, paths, shown }) => {
    enter(mode, phase);
    Settings.paths = paths;
    expect(drawOptions(0).showPaths).toBe(shown);
  });

  it("scrubs from the end tick to 0 over 900 ms, slowly at first", () => {
    enter("single", "rewind");
    GameState.rewind = { t0: 1000, from: 600 };
    const scrub = (now: number) => drawOptions(now).scrubTick;
    expect(scrub(1000)).toBe(600);
    // Halfway through, k is 0.5 and the tick is 600 × (1 - 0.25) = 450, so only a quarter of the
    // way is covered in half the time. Past the end k is held at 1, which keeps the tick at 0.
    expect(scrub(1450)).toBe(450);
    expect(scrub(1900)).toBe(0);
    expect(scrub(2500)).toBe(0);
    // `rewind` is still set here, so the phase alone has to switch the scrub tick off.
    enter("single", "run");
    expect(drawOptions(1450).scrubTick).toBeUndefined();
  });
});
