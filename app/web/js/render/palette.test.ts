// Body colours: own colour first, then the live colour for the player and the demo's hero, else the slot.
import { describe, expect, it } from "vitest";
import type { Body } from "../../shared/sim/index.ts";
import { COLORS, colorOf, DEFAULT_LINK, LINK, linkColor, linkShape, SLOT_COLORS } from "./palette.ts";

describe("colorOf", () => {
  // Only `kind` and `slot` are read from a body by `colorOf`, so the cast can leave out the rest;
  // a row's fields override the echo in slot 0.
  const body = (fields: Partial<Body>) => ({ kind: "echo", slot: 0, ...fields }) as Body;
  // The last row is live and has a colour too, so it fails if the kind is tested before the
  // colour.
  it.each([
    ["the live player", body({ kind: "live", slot: 3 }), undefined, COLORS.live],
    ["an echo of slot 4", body({ slot: 4 }), undefined, SLOT_COLORS[4]],
    ["an echo of slot 13 (slots wrap at 10)", body({ slot: 13 }), undefined, SLOT_COLORS[3]],
    ["the title demo's hero", body({ slot: 5 }), { hero: true }, COLORS.live],
    ["another player online with a colour", body({ kind: "live" }), { color: "#123456" }, "#123456"],
  ])("%s", (_name, b, look, colour) => {
    expect(colorOf(b, look)).toBe(colour);
  });
});

describe("colour tables", () => {
  it("hold the fixed colours and fall back to the default link colour", () => {
    expect(COLORS.floorAlt).toBe("#0d1426");
    expect(LINK.b).toBe("#ff5fa2");
    expect(SLOT_COLORS.slice(3, 6)).toEqual(["#7dff8a", "#5fb6ff", "#ff7a59"]);
    expect(Object.keys(LINK).sort()).toEqual(["1", "2", "3", "4", "a", "b", "c", "d", "e", "f", "g", "h"]);
    // `linkColor` reads the table last chosen with `useSafeLinkColours`, which starts as `LINK`;
    // switching it earlier in this file would break the "c" check.
    expect(linkColor("z")).toBe(DEFAULT_LINK);
    expect(linkColor("c")).toBe(LINK.c);
    // Light colours feed an rgba text: bare components, no alpha.
    expect(COLORS.guardLight).toMatch(/^\d+,\d+,\d+$/);
    expect(COLORS.camLight).toMatch(/^\d+,\d+,\d+$/);
  });
});

describe("linkShape", () => {
  it("gives every link key a mark of its own, and a key without a colour none", () => {
    const marks = Object.keys(LINK).map(linkShape);
    // Marks are positions in `LINK_KEYS`: eight letters take 0 to 7, so "1" gets 8.
    expect([linkShape("a"), linkShape("1")]).toEqual([0, 8]);
    expect(new Set(marks).size).toBe(marks.length);
    // One key missing from `LINK_KEYS` would give a single -1, still distinct, so the set's size
    // alone would not show it.
    expect(marks.every((m) => m >= 0)).toBe(true);
    expect([linkShape("z"), linkShape(undefined)]).toEqual([-1, -1]);
  });
});
