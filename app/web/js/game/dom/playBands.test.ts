// Which arrangement a window gets, and the edges the map keeps clear of in each: the touch controls'
// strip below a portrait map, their columns beside a landscape one, and the screen's insets on top.
import { describe, expect, it } from "vitest";
import { arrangementFor, bandEdges, playBands } from "./playBands.ts";

describe("arrangementFor", () => {
  it.each([
    { w: 1280, h: 720, touch: false, is: "wide" },
    { w: 960, h: 600, touch: false, is: "wide" },
    { w: 1280, h: 720, touch: true, is: "landscape" },
    { w: 844, h: 390, touch: false, is: "landscape" },
    { w: 390, h: 844, touch: true, is: "portrait" },
    { w: 700, h: 900, touch: false, is: "portrait" },
  ])("$w × $h, touch $touch → $is", ({ w, h, touch, is }) => {
    expect(arrangementFor(w, h, touch)).toBe(is);
  });
});

describe("bandEdges", () => {
  it("keeps a portrait map above the touch strip and a landscape one between the control columns", () => {
    const portrait = bandEdges(playBands(390, 844, true));
    const withoutTouch = bandEdges(playBands(390, 844, false));
    expect(portrait.bottom - withoutTouch.bottom).toBe(playBands(390, 844, true).controls);
    const landscape = playBands(844, 390, true);
    expect(bandEdges(landscape)).toMatchObject({
      left: landscape.side,
      right: landscape.side,
      top: landscape.toast + landscape.banner,
    });
  });

  it("adds the screen's insets to every edge", () => {
    const insets = { top: 44, right: 0, bottom: 34, left: 12 };
    const plain = bandEdges(playBands(390, 844, true));
    expect(bandEdges(playBands(390, 844, true, { insets }))).toEqual({
      top: plain.top + 44,
      right: plain.right,
      bottom: plain.bottom + 34,
      left: plain.left + 12,
    });
  });
});

describe("the subtitle band", () => {
  it.each([
    { w: 1280, h: 720, touch: false },
    { w: 390, h: 844, touch: true },
    { w: 844, h: 390, touch: true },
  ])("at $w × $h grows with the text's size and lifts the map's lower edge by as much", ({ w, h, touch }) => {
    const normal = playBands(w, h, touch);
    const large = playBands(w, h, touch, { subsScale: 1.5 });
    // At least three lines of text half again as large as the normal one.
    expect(large.subs).toBeGreaterThan(normal.subs * 1.5);
    expect(bandEdges(large).bottom - bandEdges(normal).bottom).toBe(large.subs - normal.subs);
  });
});
