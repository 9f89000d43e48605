// The screen layer's pure helpers: markup escaping of outside text, the view's pixel scale.
import { expect, test } from "vitest";
import { escapeMarkup, pixelScale } from "./screens.ts";

test.each([
  ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
  ['Tom & "Jerry"', "Tom &amp; &quot;Jerry&quot;"],
  ["&lt; already escaped", "&amp;lt; already escaped"],
  [42, "42"],
  [null, "null"],
])("escapeMarkup(%j)", (input, output) => {
  expect(escapeMarkup(input)).toBe(output);
});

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
