// The offline mix's schedule: every cue of the replay at the time of the frame that shows its tick, so
// the sound lines up with the picture; the win's line and swell, and nothing after the loop has ended.
// Placed in a cut file, each cue moves with its frame, and one of a frame left out is dropped unless it
// is a change that lasts, which then holds from the file's start.
import { describe, expect, test } from "vitest";
import { B, type LevelDef, step } from "../../shared/sim/index.ts";
import type { VideoCut } from "./cut.ts";
import { INTRO_TICKS } from "./layout.ts";
import { cueSchedule, placeCues, type TimedCue } from "./offlineMix.ts";
import { replayLoop } from "./replay.ts";

/** Spawn, loot and exit in a row: holding right takes the loot on the way and wins at tick 54. */
const CORRIDOR: LevelDef = { id: "t1", name: "Pasillo", time: 3, mapRows: ["#######", "#S.$.X#", "#######"] };
const groups = [[{ pid: 0, inputs: new Uint8Array(60).fill(B.RIGHT) }]];

/** What each cue does, played into a recorder, with its time in frames. */
function played() {
  const calls: [number, string][] = [];
  const { cues, lines } = cueSchedule(CORRIDOR, groups);
  for (const cue of cues) {
    const frame = Math.round(cue.at * 60);
    cue.play({
      sfx: (name) => calls.push([frame, `sfx ${name}`]),
      say: (id) => calls.push([frame, `say ${id}`]),
      winSwell: () => calls.push([frame, "swell"]),
      setIntensity: (level) => calls.push([frame, `music ${level}`]),
    });
  }
  return { calls, lines };
}

describe("cueSchedule", () => {
  test("each cue falls on the frame that shows its tick: tick t of the loop is frame intro + t − 1", () => {
    const { calls, lines } = played();
    const { state } = replayLoop(CORRIDOR, groups);
    while (!state.events.some((event) => event.type === "lootTaken")) step(state, {});
    expect(calls.filter(([, what]) => what === "sfx loot")).toEqual([
      [INTRO_TICKS + state.t - 1, "sfx loot"],
    ]);
    const win = calls.filter(([, what]) => what.startsWith("say") || what === "swell");
    expect(win).toEqual([
      [INTRO_TICKS + 54 - 1, "say win"],
      [INTRO_TICKS + 54 - 1, "swell"],
    ]);
    expect(Math.max(...calls.map(([frame]) => frame))).toBe(INTRO_TICKS + 54 - 1);
    expect(lines).toEqual(["win"]);
  });
});

describe("placeCues", () => {
  test("cues move with their frames; before the cut only the lasting ones stay, at the start", () => {
    const cue = (frame: number, what: string, lasting = false): TimedCue & { what: string } => ({
      at: frame / 60,
      play: () => {},
      lasting,
      what,
    });
    const cut: VideoCut = { opening: 60, from: 120, to: 600, ending: 150 };
    const cues = [
      cue(30, "calm", true),
      cue(90, "plate"),
      cue(120, "door"),
      cue(300, "tense", true),
      cue(599, "win"),
      cue(600, "after"),
    ];
    const placed = placeCues(cues, cut) as (TimedCue & { what: string })[];
    expect(placed.map((c) => [Math.round(c.at * 60), c.what])).toEqual([
      [0, "calm"],
      [60, "door"],
      [240, "tense"],
      [539, "win"],
    ]);
  });
});
