// When the burned-in subtitles show, line by line, as the voice channel says them: from the frame of the
// line for its length and the linger after it; a new line said cuts the one before short; a line that
// does not interrupt is dropped while a recorded line speaks (a subtitle-only line holds nobody back);
// the file's end cuts the last.
import { describe, expect, test } from "vitest";
import { VOICE_LINES } from "../audio/voiceLines.ts";
import type { TimedCue } from "./offlineMix.ts";
import { type LineTimes, subtitleTimeline } from "./subtitles.ts";

const said = (seconds: number, id: string, interrupt = false): TimedCue => ({
  at: seconds,
  play: () => {},
  line: { id, options: interrupt ? { interrupt: true } : undefined },
});

/** Every line 2 s long; only `recorded` ones are heard. */
const times = (recorded: string[]): LineTimes => ({
  lineSeconds: (id) => (id in VOICE_LINES ? 2 : null),
  voiceReady: (id) => recorded.includes(id),
});

/** 2 s + the 0.6 s linger, in frames. */
const SHOWN = 156;

describe("subtitleTimeline", () => {
  test.each<[string, TimedCue[], string[], [string, number, number][]]>([
    ["one line: its length and the linger", [said(1, "win", true)], ["win"], [["win", 60, 60 + SHOWN]]],
    [
      "a line that interrupts cuts the one before short",
      [said(1, "loot", true), said(2, "win", true)],
      ["loot", "win"],
      [
        ["loot", 60, 120],
        ["win", 120, 120 + SHOWN],
      ],
    ],
    [
      "one that does not interrupt is dropped while a recorded line speaks, and shown after",
      [said(1, "win", true), said(2, "card"), said(3.3, "loot")],
      ["win", "card", "loot"],
      [
        ["win", 60, 198],
        ["loot", 198, 198 + SHOWN],
      ],
    ],
    [
      "a subtitle-only line holds nobody back",
      [said(1, "time_low"), said(2, "card")],
      [],
      [
        ["time_low", 60, 120],
        ["card", 120, 120 + SHOWN],
      ],
    ],
    ["the file's end cuts the last", [said(9, "win", true)], ["win"], [["win", 540, 600]]],
    ["an id that is no line shows nothing", [said(1, "nada", true)], [], []],
  ])("%s", (_, cues, recorded, want) => {
    const shown = subtitleTimeline(cues, 600, times(recorded));
    const text = (id: string) => VOICE_LINES[id as keyof typeof VOICE_LINES];
    expect(shown).toEqual(want.map(([id, from, to]) => ({ text: text(id), from, to })));
  });
});
