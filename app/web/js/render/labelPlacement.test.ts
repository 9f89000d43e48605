// Label placement: a crowd at one spot stacks upwards without overlaps, live names keep their spot,
// a label with no free spot left fades, and labels far apart stay where they were asked for.
import { describe, expect, it } from "vitest";
import { CROWDED_ALPHA, type LabelRequest, placeLabels } from "./labelPlacement.ts";

const at = (text: string, x: number, y: number, first = false): LabelRequest => ({
  text,
  x,
  y,
  halfW: 10,
  halfH: 5,
  first,
});

describe("placeLabels", () => {
  it("stacks a crowd upwards, live names first, and fades what finds no room", () => {
    const crowd = [
      at("1", 100, 100),
      at("2", 100, 100),
      at("Eva", 102, 100, true),
      at("3", 98, 100),
      at("4", 100, 101),
    ];
    const placed = placeLabels(crowd);
    expect(placed.map((p) => [p.text, p.y, p.alpha])).toEqual([
      ["Eva", 100, 1],
      ["1", 89, 1],
      ["2", 78, 1],
      ["3", 67, 1],
      ["4", 101, CROWDED_ALPHA],
    ]);
  });

  it("leaves labels that do not touch where they were asked for", () => {
    const apart = [at("1", 0, 0), at("2", 40, 0), at("3", 0, 30)];
    expect(placeLabels(apart).map((p) => [p.x, p.y, p.alpha])).toEqual([
      [0, 0, 1],
      [40, 0, 1],
      [0, 30, 1],
    ]);
  });
});
