// The touch pad's reading of a thumb: eight 45° sectors around where it landed, none in the dead zone,
// and the same direction bits the keys give for it; with toggle movement, the one way a tap on the
// resting pad walks.
import { describe, expect, it } from "vitest";
import { B } from "../../../shared/sim/index.ts";
import { createInput } from "./input.ts";
import { PAD_DEAD_ZONE, padDirections, padTapDirection } from "./touchControls.ts";

describe("padDirections", () => {
  it.each([
    { at: [40, 0], bits: B.RIGHT },
    { at: [30, 30], bits: B.RIGHT | B.DOWN },
    { at: [0, 40], bits: B.DOWN },
    { at: [-30, 30], bits: B.LEFT | B.DOWN },
    { at: [-40, 0], bits: B.LEFT },
    { at: [-40, -1], bits: B.LEFT },
    { at: [-30, -30], bits: B.LEFT | B.UP },
    { at: [0, -40], bits: B.UP },
    { at: [30, -30], bits: B.RIGHT | B.UP },
    // 20° off the axis is still the axis; 25° is the diagonal.
    { at: [40 * Math.cos(0.35), 40 * Math.sin(0.35)], bits: B.RIGHT },
    { at: [40 * Math.cos(0.44), 40 * Math.sin(0.44)], bits: B.RIGHT | B.DOWN },
    { at: [PAD_DEAD_ZONE - 1, 0], bits: 0 },
    { at: [0, 0], bits: 0 },
  ])("a thumb at $at holds $bits", ({ at: [dx, dy], bits }) => {
    const input = createInput();
    input.holdTouch(padDirections(dx, dy));
    expect(input.buttons()).toBe(bits);
  });
});

describe("padTapDirection", () => {
  it.each([
    { at: [30, 0], dir: "r" },
    { at: [30, -29], dir: "r" },
    { at: [20, -30], dir: "u" },
    { at: [-2, 40], dir: "d" },
    { at: [-40, 10], dir: "l" },
    { at: [PAD_DEAD_ZONE - 1, 0], dir: null },
  ])("a tap at $at from the pad's centre walks $dir, one way only", ({ at: [dx, dy], dir }) => {
    expect(padTapDirection(dx, dy)).toBe(dir);
  });
});
