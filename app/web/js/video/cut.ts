// Which frames a video holds, in file order: an opening card, a run of consecutive replay frames (the
// whole recording, or only the winning loop as a short clip) and an end card. Cards add whole frames
// around the replay and never change it: replay frame r is the same picture wherever it lands.
import { VIDEO_FPS } from "./formats.ts";
import { INTRO_TICKS } from "./layout.ts";
import { recordingTicks } from "./replay.ts";

/** What a player may add to or take from the plain replay; every choice off gives the plain replay. */
export interface VideoChoices {
  /** The voice lines' subtitles drawn into the frames. */
  subtitles: boolean;
  /** A second before the replay with the level's name and the result. */
  openingCard: boolean;
  /** A card after the replay that invites viewers to play the level. */
  endCard: boolean;
  /** Only the winning loop, without the intro and the outro. */
  shortClip: boolean;
}

export const PLAIN_REPLAY: VideoChoices = {
  subtitles: false,
  openingCard: false,
  endCard: false,
  shortClip: false,
};

export interface VideoCut {
  /** Frames of the opening card. */
  opening: number;
  /** The first replay frame shown (frame r shows the recording after r + 1 ticks). */
  from: number;
  /** The replay frame after the last one shown. */
  to: number;
  /** Frames of the end card. */
  ending: number;
}

export const OPENING_FRAMES = VIDEO_FPS;
/** Long enough to read the link once, short enough that a feed does not scroll on first. */
export const ENDING_FRAMES = Math.round(2.5 * VIDEO_FPS);
/** The longest short clip, as feeds that favour short clips count them. */
export const CLIP_MAX_FRAMES = 15 * VIDEO_FPS;

/**
 * The frames of a video of an attempt won at `winTick`. A short clip shows the winning loop's ticks
 * 1 to `winTick`, one frame each; a loop longer than CLIP_MAX_FRAMES keeps its last ones, which end in
 * the win.
 */
export function videoCut(winTick: number, choices: VideoChoices): VideoCut {
  const replay = choices.shortClip
    ? { from: INTRO_TICKS + Math.max(0, winTick - CLIP_MAX_FRAMES), to: INTRO_TICKS + winTick }
    : { from: 0, to: recordingTicks(winTick) };
  return {
    opening: choices.openingCard ? OPENING_FRAMES : 0,
    ...replay,
    ending: choices.endCard ? ENDING_FRAMES : 0,
  };
}

export function cutFrames(cut: VideoCut): number {
  return cut.opening + (cut.to - cut.from) + cut.ending;
}

/** What frame `frame` of the file shows. */
export type FramePart = { part: "opening" } | { part: "replay"; replayFrame: number } | { part: "ending" };

export function framePart(cut: VideoCut, frame: number): FramePart {
  if (frame < cut.opening) return { part: "opening" };
  const replayFrame = cut.from + frame - cut.opening;
  return replayFrame < cut.to ? { part: "replay", replayFrame } : { part: "ending" };
}

/** Whether file frame `frame` is the first of its part: the picture changes wholly there. */
export function startsPart(cut: VideoCut, frame: number): boolean {
  return frame === 0 || frame === cut.opening || frame === cut.opening + cut.to - cut.from;
}

/** The file's frame that shows replay frame `replayFrame`; outside the cut it may lie outside the file. */
export function fileFrame(cut: VideoCut, replayFrame: number): number {
  return cut.opening + replayFrame - cut.from;
}
