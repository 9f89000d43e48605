// Label placement on a small map: the echo numbers of one crowd stand in one row over it, in order; a
// name that would cover another thief goes below or beside its own; nothing leaves the map; a label
// with no free place left fades; labels far apart stay where they were asked for.
import { describe, expect, it } from "vitest";
import { type Box, boxAt, CROWDED_ALPHA, type LabelRequest, placeLabels } from "./labelPlacement.ts";

const MAP: Box = { left: 0, top: 0, right: 400, bottom: 300 };
/** A thief centred on (x, y), 20 units across. */
const thief = (x: number, y: number): Box => ({ left: x - 10, right: x + 10, top: y - 10, bottom: y + 10 });
/** An echo number asked 20 units over its thief. */
const number = (text: string, body: Box): LabelRequest => ({
  text,
  x: (body.left + body.right) / 2,
  y: body.top - 10,
  halfW: 5,
  halfH: 5,
  first: false,
  body,
  name: false,
});
const name = (text: string, body: Box, first = true): LabelRequest => ({
  ...number(text, body),
  halfW: 15,
  first,
  name: true,
});
const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("placeLabels", () => {
  it("lays the numbers of a crowd in one row over it, in order, clear of each other", () => {
    const spots = [thief(100, 100), thief(112, 100), thief(100, 112)];
    const crowd = ["3", "1", "4", "2"].map((text, i) => number(text, spots[i % 3]));
    const placed = placeLabels(crowd, spots, MAP);
    expect(new Set(placed.map((p) => p.y))).toEqual(new Set([80]));
    expect([...placed].sort((a, b) => a.x - b.x).map((p) => p.text)).toEqual(["1", "2", "3", "4"]);
    const boxes = placed.map((p) => boxAt(p, p.x, p.y));
    expect(boxes.filter((a, i) => boxes.some((b, j) => i !== j && meets(a, b)))).toEqual([]);
  });

  it.each([
    ["another thief above it", [thief(100, 110)], 150],
    ["the map's top edge", [], 150],
  ])("moves a name below its thief when above lies %s", (_, others, y) => {
    const own = thief(100, 130);
    const bounds = others.length ? MAP : { ...MAP, top: 115 };
    const [placed] = placeLabels([name("Eva", own)], [own, ...others], bounds);
    expect([placed.y, placed.alpha]).toEqual([y, 1]);
  });

  it("puts a name beside its thief when above and below stand others", () => {
    const own = thief(100, 130);
    const [placed] = placeLabels([name("Eva", own)], [own, thief(100, 110), thief(100, 150)], MAP);
    expect([placed.x, placed.y]).toEqual([126, 130]);
  });

  it("fades what finds no free place, and leaves labels far apart where they were asked for", () => {
    const one = thief(100, 100);
    // Above, below, either side and two lines further out each way: a ninth name has nowhere to go.
    const crowd = Array.from({ length: 9 }, (_, i) => name(`Jugador ${i + 1}`, one, false));
    expect(placeLabels(crowd, [one], MAP).map((p) => p.alpha)).toEqual([...Array(8).fill(1), CROWDED_ALPHA]);
    const apart = [number("1", thief(20, 40)), number("2", thief(80, 40)), number("3", thief(20, 100))];
    expect(placeLabels(apart, [], MAP).map((p) => [p.x, p.y, p.alpha])).toEqual([
      [20, 20, 1],
      [80, 20, 1],
      [20, 80, 1],
    ]);
  });
});
