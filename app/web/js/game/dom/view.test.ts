// The view's pixel scale from the device ratio.
import { expect, test } from "vitest";
import { pixelScale } from "./view.ts";

test.each([
  [undefined, 1],
  [0, 1],
  [1, 1],
  [1.5, 1.5],
  [2, 2],
  [3, 2],
])("a device ratio of %s gives pixel scale %s (at most 2)", (ratio, scale) => {
  expect(pixelScale(ratio)).toBe(scale);
});
