// The video frame's arithmetic: tile sizes, the game view for a narrow and a wide level as the camera
// moves, the minimap's marker, progress before and after the end is known, the loop-count wording, and
// the level's label.
import { describe, expect, test } from "vitest";
import {
  caption,
  gameTile,
  gameView,
  levelLabel,
  loopsLine,
  minimapTile,
  OUTRO_TICKS,
  progress,
  shownPart,
} from "./layout.ts";

describe("tile sizes", () => {
  test.each([
    // level, game tile (whole pixels that fit 960, at most 120), minimap tile (fits 1000 × 250, at least 8)
    [{ W: 12, H: 7 }, 120, 35],
    [{ W: 28, H: 11 }, 87, 22],
    [{ W: 20, H: 40 }, 24, 8],
    [{ W: 200, H: 5 }, 120, 8],
  ])("level %o: game tile %i, minimap tile %i", (L, game, mini) => {
    expect(gameTile(L)).toBe(game);
    expect(minimapTile(L)).toBe(mini);
  });
});

describe("game view", () => {
  test("a level narrower than the view is centred and never scrolls", () => {
    const L = { W: 8, H: 6 }; // ts 120, view 9 tiles wide
    const views = [-5, 0, 4, 8, 30].map((x) => gameView(L, x));
    for (const view of views) expect(view).toEqual({ ox: 60, oy: 120, ts: 120 });
  });

  test("a wide level keeps the camera at the centre and never shows past its sides", () => {
    const L = { W: 28, H: 11 }; // ts 87, view 1080 / 87 ≈ 12.41 tiles wide
    const half = 1080 / 87 / 2;
    expect(gameView(L, 14).ox).toBeCloseTo(540 - 14 * 87);
    expect(gameView(L, 0).ox).toBeCloseTo(540 - half * 87);
    expect(gameView(L, 0).ox).toBeCloseTo(0);
    expect(gameView(L, 28).ox + 28 * 87).toBeCloseTo(1080);
    expect(gameView(L, 14).oy).toBe((960 - 11 * 87) / 2);
  });

  test("the minimap's marker covers what the view shows, inside the level", () => {
    const L = { W: 28, H: 11 };
    const part = shownPart(L, gameView(L, 0));
    expect(part.x).toBeCloseTo(0);
    expect(part.w).toBeCloseTo(1080 / 87);
    expect(part).toMatchObject({ y: 0, h: 11 });
    expect(shownPart({ W: 8, H: 6 }, gameView({ W: 8, H: 6 }, 3))).toEqual({ x: 0, y: 0, w: 8, h: 6 });
  });
});

describe("progress", () => {
  test.each([
    // ticks, end tick, limit, fraction
    [0, null, 480, 0],
    [375, null, 480, 375 / 750],
    [750, null, 480, 1],
    [500, 500, 480, 500 / 670],
    [669, 500, 480, 669 / 670],
    [500 + OUTRO_TICKS, 500, 480, 1],
  ])("%i ticks, end %s, limit %i → %d", (ticks, end, limit, fraction) => {
    expect(progress(ticks, end, limit)).toBeCloseTo(fraction, 12);
  });
});

describe("loop-count wording", () => {
  test.each([
    [1, "1 bucle · 0 ecos sincronizados"],
    [2, "2 bucles · 1 eco sincronizado"],
    [4, "4 bucles · 3 ecos sincronizados"],
  ])("%i loops: %s", (loops, line) => {
    expect(loopsLine(loops)).toBe(line);
  });

  test("the caption has one sentence for one loop, one for two and one naming the echoes", () => {
    expect(new Set([caption(1), caption(2), caption(3)]).size).toBe(3);
    expect(caption(4)).toContain("3 ecos");
    expect(caption(5)).toContain("4 ecos");
  });
});

describe("level label", () => {
  test.each([
    ["l3", "GOLPE 3"],
    ["l16", "GOLPE 16"],
    // A published level's id is its code behind a prefix, not a number.
    ["c-K7PQ2M", "GOLPE DE LA COMUNIDAD"],
  ])("%s: %s", (id, label) => {
    expect(levelLabel(id)).toBe(label);
  });
});
