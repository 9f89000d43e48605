// The frames a video holds for each choice: cards add whole frames around the replay, the short clip is
// the winning loop's ticks (its last 15 s when it is longer), and every file frame maps to the part and
// replay frame it shows.
import { describe, expect, test } from "vitest";
import { cutFrames, framePart, PLAIN_REPLAY, type VideoChoices, videoCut } from "./cut.ts";
import { INTRO_TICKS, OUTRO_TICKS } from "./layout.ts";

const choices = (over: Partial<VideoChoices>): VideoChoices => ({ ...PLAIN_REPLAY, ...over });
const CARDS = { openingCard: true, endCard: true };

describe("videoCut", () => {
  test.each<[string, number, Partial<VideoChoices>, { from: number; to: number; frames: number }]>([
    ["the plain replay", 300, {}, { from: 0, to: 570, frames: INTRO_TICKS + 300 + OUTRO_TICKS }],
    ["subtitles change no frame count", 300, { subtitles: true }, { from: 0, to: 570, frames: 570 }],
    ["both cards around the replay", 300, CARDS, { from: 0, to: 570, frames: 60 + 570 + 150 }],
    ["the winning loop alone", 300, { shortClip: true }, { from: 100, to: 400, frames: 300 }],
    ["the winning loop with cards", 300, { shortClip: true, ...CARDS }, { from: 100, to: 400, frames: 510 }],
    ["a loop of 15 s exactly", 900, { shortClip: true }, { from: 100, to: 1000, frames: 900 }],
    ["a 20 s loop: its last 15 s", 1200, { shortClip: true }, { from: 400, to: 1300, frames: 900 }],
  ])("%s", (_, winTick, chosen, want) => {
    const cut = videoCut(winTick, choices(chosen));
    expect({ from: cut.from, to: cut.to, frames: cutFrames(cut) }).toEqual(want);
  });
});

describe("framePart", () => {
  const cut = videoCut(300, choices({ shortClip: true, ...CARDS }));
  test.each([
    [0, { part: "opening" }],
    [59, { part: "opening" }],
    // The clip's first frame shows the loop after its first tick, its last one the winning tick.
    [60, { part: "replay", replayFrame: INTRO_TICKS }],
    [359, { part: "replay", replayFrame: INTRO_TICKS + 299 }],
    [360, { part: "ending" }],
    [509, { part: "ending" }],
  ])("file frame %i", (frame, part) => {
    expect(framePart(cut, frame)).toEqual(part);
  });
});
