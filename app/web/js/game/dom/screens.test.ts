// Markup escaping of outside text.
import { expect, test } from "vitest";
import { escapeMarkup } from "./screens.ts";

// The ampersand is replaced first, so an entity in the input comes out escaped twice; String()
// turns 42 and null into text.
test.each([
  ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
  ['Tom & "Jerry"', "Tom &amp; &quot;Jerry&quot;"],
  ["&lt; already escaped", "&amp;lt; already escaped"],
  [42, "42"],
  [null, "null"],
])("escapeMarkup(%j)", (input, output) => {
  expect(escapeMarkup(input)).toBe(output);
});
