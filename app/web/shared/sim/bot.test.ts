/*
 * Checks scripted bots from single buttons up to whole solutions. The button tests feed every
 * answer of the bot back into the step, so a later command sees the body its predecessors moved.
 * Path tests call the search directly, and solution tests judge a run by its result and log.
 */
import { describe, expect, it } from "vitest";
import { findPath, makeBot, type Script } from "./bot.ts";
import { B } from "./constants.ts";
import { liveBody, makeDef, makeLevel, makeLoop, place } from "./fixtures/make.ts";
import { runSolution } from "./solution.ts";
import { step } from "./step.ts";

const ROOM = ["#########", "#S......#", "#..#....#", "#.......#", "#########"];

/** The buttons of the bot's first n calls, stepping the loop between calls. */
function calls(script: Script, n: number, at: [number, number] = [1.5, 1.5]) {
  const L = makeLevel(ROOM);
  const s = makeLoop(L);
  const body = place(liveBody(s), ...at);
  const bot = makeBot(L, script);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const b = bot(s, body);
    out.push(b);
    step(s, { 0: b });
  }
  return { out, bot };
}

describe("makeBot", () => {
  // A command that finishes falls through to the next one in the same call, so one that costs no
  // tick leaves no 0 in the list. A press is left behind only on the call after it returned ACT,
  // which is why two presses give ACT, ACT and then 0.
  it.each<[string, Script, number[]]>([
    [
      "a go to its own tile costs no tick",
      [
        ["go", 1, 1],
        ["go", 2, 1],
      ],
      [B.RIGHT],
    ],
    [
      "idle 3 then go",
      [
        ["idle", 3],
        ["go", 2, 1],
      ],
      [0, 0, 0, B.RIGHT],
    ],
    ["two presses hold ACT twice", [["press"], ["press"]], [B.ACT, B.ACT, 0]],
    [
      "until a past tick costs nothing",
      [
        ["until", 0],
        ["go", 1, 2],
      ],
      [B.DOWN],
    ],
    ["unknown keywords and stay are skipped", [["dance"], ["stay"], ["go", 2, 1]], [B.RIGHT]],
    ["end stops for good", [["end"], ["go", 2, 1]], [0, 0]],
  ])("%s", (_name, script, expected) => {
    expect(calls(script, expected.length).out).toEqual(expected);
  });

  it("is done after its last command", () => {
    const { bot } = calls([["press"], ["press"]], 3);
    expect(bot.done).toBe(true);
  });

  it("waits at safe until the segment can be walked past a guard uncaught", () => {
    // The guard patrols the bottom row; the bot must cross it to reach the far corner.
    const def = makeDef(["#########", "#S......#", "#.......#", "#.......#", "#########"], {
      time: 30,
      guards: [
        {
          path: [
            [1.5, 3.5],
            [7.5, 3.5],
          ],
          speed: 2,
        },
      ],
    });
    const unsafe = runSolution(def, [[["go", 7, 3], ["end"]]]);
    // The segment that safe tries ends at stay, so it covers both the walk down into the guard's
    // row and the way back to row 1. Until a clone gets through it uncaught, the bot returns 0 and
    // waits.
    const safe = runSolution(def, [[["go", 4, 1], ["safe"], ["go", 4, 3], ["go", 4, 1], ["stay"], ["end"]]]);
    expect(unsafe.log.some((l) => l.includes("caught"))).toBe(true);
    expect(safe.log.some((l) => l.includes("caught"))).toBe(false);
  });
});

describe("findPath", () => {
  it("prefers right, left, down, up among shortest paths and refuses walls", () => {
    const L = makeLevel(["#####", "#...#", "#.#.#", "#...#", "#####"]);
    // Both ways round the middle wall take four steps. The right neighbour is queued before the
    // lower one, so the route through (3, 1) claims the goal first.
    expect(findPath(L, 1, 1, 3, 3)).toEqual([
      { x: 2, y: 1 },
      { x: 3, y: 1 },
      { x: 3, y: 2 },
      { x: 3, y: 3 },
    ]);
    expect(findPath(L, 1, 1, 1, 1)).toEqual([]);
    expect(findPath(L, 1, 1, 2, 2)).toBeNull();
  });
});

describe("runSolution", () => {
  // Row 2 is wall from x = 6 on, so the door at (6, 1) is the only way to the exit, and another
  // body has to hold the plate at (3, 1) for the loot's carrier.
  const def = makeDef(["##########", "#S.a..A.X#", "#...$.####", "##########"], { time: 8 });

  it("wins with an echo holding the plate, one record and summary line per loop", () => {
    const r = runSolution(def, [
      [["go", 3, 1], ["end"]],
      [
        ["go", 4, 2],
        ["go", 8, 1],
      ],
    ]);
    expect(r.ok).toBe(true);
    expect(r.loops).toBe(2);
    expect(r.echoes).toHaveLength(2);
    expect(r.log.filter((l) => /^loop \d+: /.test(l))).toEqual([
      expect.stringMatching(/^loop 1: script done at t=\d+$/),
      expect.stringMatching(/^loop 2: escaped at t=\d+$/),
    ]);
  });

  it("fails without the echo, and for an empty solution", () => {
    expect(
      runSolution(def, [
        [
          ["go", 4, 2],
          ["go", 8, 1],
        ],
      ]).ok,
    ).toBe(false);
    expect(runSolution(def, []).ok).toBe(false);
  });
});
