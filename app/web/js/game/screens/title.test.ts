// Level select rules: unlocking in list order, the detail line, the download link's path.
import { describe, expect, test } from "vitest";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { cardDetail, downloadHref, isLevelOpen } from "./title.ts";

/**
 * The defaults are the numbers the detail lines below expect: 8 seconds a loop and a target of 2
 * loops. `extra` is spread last, so it overrides them.
 */
const level = (id: string, extra: Partial<LevelDef> = {}): LevelDef => ({
  id,
  mapRows: ["S"],
  time: 8,
  par: 2,
  ...extra,
});
const best = (loops: number, stars = 3) => ({ loops, ticks: 300, stars });

describe("isLevelOpen", () => {
  const levels = ["l1", "l2", "l3", "l4"].map((id) => level(id));
  // Unlocking asks whether the level before has an entry, not how good that entry is. With only l3
  // in the record, l4 opens, while l3 itself stays shut because l2 has no entry.
  test.each([
    ["no progress: only the first", {}, [true, false, false, false]],
    ["a one-star win on l1 opens l2", { l1: best(9, 1) }, [true, true, false, false]],
    ["only one level back counts: l3 played, l2 not", { l3: best(2) }, [true, false, false, true]],
    ["a level id like an object key opens nothing", { toString: best(1) }, [true, false, false, false]],
  ])("%s", (_case, progress, open) => {
    expect(levels.map((_, i) => isLevelOpen(levels, progress, i))).toEqual(open);
  });

  test("an empty list has nothing to open", () => {
    // Index 1 is the telling one: index 0 counts as open before the list is looked at.
    expect(isLevelOpen([], {}, 1)).toBe(false);
  });
});

test.each([
  ["unplayed: the loop time", undefined, "8 s por bucle · objetivo: 2 bucles"],
  ["a best of one loop: singular", best(1), "1 bucle · objetivo: 2 bucles"],
  ["a best of two loops: plural", best(2), "2 bucles · objetivo: 2 bucles"],
])("detail line, %s", (_case, record, text) => {
  expect(cardDetail(level("l1"), record)).toBe(text);
});

// Whatever follows the last slash is dropped first, so a folder and its index.html give the same
// link.
test.each([
  ["/", "/descargas/ZOVA-Windows.zip"],
  ["/index.html", "/descargas/ZOVA-Windows.zip"],
  ["/juegos/zova/", "/juegos/zova/descargas/ZOVA-Windows.zip"],
  ["/juegos/zova/index.html", "/juegos/zova/descargas/ZOVA-Windows.zip"],
])("download link for a page at %s", (pathname, href) => {
  expect(downloadHref(pathname)).toBe(href);
});
