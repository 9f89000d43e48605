// Moving the menu focus by place: a grid of level cards by rows and columns, a list up and down, and
// a row of buttons under a wide one, taken from its first.
import { expect, it } from "vitest";
import { type NavDir, nearestIn } from "./menuFocus.ts";

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

// Three cards a row (a b c / d e f / g; down from f ends on g), a back button above a, and a settings-like column where a
// slider on the right is followed by a check box on the left (s then k).
const boxes: Record<string, DOMRect> = {
  back: rect(30, 10, 100, 30),
  a: rect(40, 80, 300, 150),
  b: rect(360, 80, 300, 150),
  c: rect(680, 80, 300, 150),
  d: rect(40, 250, 300, 150),
  e: rect(360, 250, 300, 150),
  f: rect(680, 250, 300, 150),
  g: rect(40, 420, 300, 150),
};
const column: Record<string, DOMRect> = {
  s: rect(600, 100, 270, 16),
  k: rect(415, 135, 15, 15),
  wide: rect(400, 200, 470, 40),
};

it.each([
  ["a", "r", "b"],
  ["a", "d", "d"],
  ["b", "d", "e"],
  ["f", "d", "g"],
  ["e", "d", "g"],
  ["c", "r", null],
  ["d", "l", null],
  ["a", "u", "back"],
  ["b", "u", "back"],
  ["back", "d", "a"],
  ["e", "l", "d"],
] as [string, NavDir, string | null][])("in the grid, from %s going %s: %s", (from, dir, to) => {
  const others = Object.keys(boxes).filter((name) => name !== from);
  expect(nearestIn(boxes[from], dir, others, (name) => boxes[name])).toBe(to);
});

it("down a column goes to the next row, not to a control lined up further down", () => {
  expect(nearestIn(column.s, "d", ["k", "wide"], (name) => column[name])).toBe("k");
  expect(nearestIn(column.k, "u", ["s", "wide"], (name) => column[name])).toBe("s");
});

it("down from a wide field into a row of buttons lands on the row's first, then moves along it", () => {
  const form: Record<string, DOMRect> = {
    pass: rect(100, 100, 400, 40),
    register: rect(100, 160, 150, 40),
    login: rect(260, 160, 200, 40),
  };
  const others = (from: string) => Object.keys(form).filter((name) => name !== from);
  expect(nearestIn(form.pass, "d", others("pass"), (name) => form[name])).toBe("register");
  expect(nearestIn(form.register, "r", others("register"), (name) => form[name])).toBe("login");
  expect(nearestIn(form.login, "u", others("login"), (name) => form[name])).toBe("pass");
});
