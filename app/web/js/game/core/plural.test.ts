// The count wording: one and many, zero as many, and counts that arrive as text.
import { expect, test } from "vitest";
import { counted, countWord, loopCount } from "./plural.ts";

test.each([
  [1, "1 bucle"],
  [2, "2 bucles"],
  [0, "0 bucles"],
  ["1", "1 bucle"],
  ["3", "3 bucles"],
])("%s loops read %s", (loops, text) => {
  expect(loopCount(loops)).toBe(text);
});

test("any noun takes the number of its count", () => {
  expect(counted(1, "eco sincronizado", "ecos sincronizados")).toBe("1 eco sincronizado");
  expect(counted(2, "partida", "partidas")).toBe("2 partidas");
  expect(countWord(1, "bucle", "bucles")).toBe("bucle");
});
