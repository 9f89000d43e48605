// The voice lines' subtitles burned into a video, for feeds that play clips muted: when each line shows
// (from the frame it is said on, for its length and the page's linger after it, until the next line
// said), by the voice channel's own rule on which lines are said, and how the box is drawn: the game's
// subtitle box, scaled to the video.
import { BUSY_MARGIN, cutsIn, SUBTITLE_AFTER_LINE } from "../audio/voice.ts";
import { lineText } from "../audio/voiceLines.ts";
import type { Surface } from "../render/types.ts";
import { VIDEO_FPS } from "./formats.ts";
import type { OpenMix, TimedCue } from "./offlineMix.ts";
import { VIDEO_FONT } from "./title.ts";

/** A line's subtitle over file frames `from` to `to` (the one after its last). */
export interface Subtitle {
  text: string;
  from: number;
  to: number;
}

/**
 * Where the box may be, bottom-anchored and growing upward: the lower part of the game view, inside
 * the middle of the frame that the feeds leave free. Their own caption, name and music line cover the
 * frame's lowest fifth or so (below y 1450 on 1080 × 1920), their tabs its top 250 pixels, and their
 * buttons a column along the right edge from about a third of the way down (x past 940); so the band
 * keeps above y 1300, with margins of 150 at both sides to stay centred under the game view. It sits
 * clear of the cards' texts and of the intro's and outro's lines, which are higher up.
 */
export const SUBTITLE_BAND = { x: 150, y: 1090, w: 780, h: 210 } as const;

/** The game's box (overlays.css), scaled from its 16-pixel text to the video's. */
const LOOK = {
  box: "rgba(5, 7, 13, 0.85)",
  edge: "#ffd23f",
  label: "#ffd23f",
  text: "#e6ecff",
  edgeWidth: 8,
  padX: 40,
  padY: 14,
  lineHeight: 1.3,
  letterSpacing: 0.1,
};
const LABEL = "CENTRAL · ";
const FONT_SIZES = [46, 42, 38, 34, 30];

/** What the subtitles depend on in the mix: how long each line lasts and whether it is heard. */
export type LineTimes = Pick<OpenMix, "lineSeconds" | "voiceReady">;

/** The subtitles of the lines that `cues` say, in a file of `frames` frames. */
export function subtitleTimeline(cues: readonly TimedCue[], frames: number, times: LineTimes): Subtitle[] {
  const shown: Subtitle[] = [];
  let speaking = false;
  let busyUntil = 0;
  for (const cue of cues) {
    if (!cue.line) continue;
    const text = lineText(cue.line.id);
    const seconds = times.lineSeconds(cue.line.id);
    if (text === null || seconds === null) continue;
    if (!cutsIn(speaking, cue.at, busyUntil, cue.line.options)) continue;
    speaking ||= times.voiceReady(cue.line.id);
    busyUntil = cue.at + seconds + BUSY_MARGIN;
    const from = Math.round(cue.at * VIDEO_FPS);
    const last = shown.at(-1);
    if (last && last.to > from) last.to = from;
    const to = Math.min(frames, from + Math.round((seconds + SUBTITLE_AFTER_LINE) * VIDEO_FPS));
    if (to > from) shown.push({ text, from, to });
  }
  return shown;
}

/** The text shown on file frame `frame`, or null. */
export function subtitleAt(subtitles: readonly Subtitle[], frame: number): string | null {
  return subtitles.find((s) => frame >= s.from && frame < s.to)?.text ?? null;
}

interface Laid {
  px: number;
  /** Each line's words; the first line starts after the label. */
  lines: string[][];
  width: number;
}

/** The largest text size at which the label and the words fit the band, and their lines there. */
function layOut(ctx: Surface, text: string): Laid {
  const words = text.split(/\s+/).filter(Boolean);
  let laid: Laid | null = null;
  for (const px of FONT_SIZES) {
    laid = wrap(ctx, words, px);
    const height = laid.lines.length * px * LOOK.lineHeight + 2 * LOOK.padY;
    if (height <= SUBTITLE_BAND.h) return laid;
  }
  return laid!;
}

function wrap(ctx: Surface, words: readonly string[], px: number): Laid {
  const room = SUBTITLE_BAND.w - 2 * LOOK.padX - LOOK.edgeWidth;
  const space = textWidth(ctx, " ", px, false);
  const lines: string[][] = [[]];
  let used = textWidth(ctx, LABEL, px, true);
  let width = used;
  for (const word of words) {
    const w = textWidth(ctx, word, px, false);
    const line = lines.at(-1)!;
    const after = line.length > 0 ? used + space + w : used + w;
    if (after > room && (line.length > 0 || lines.length > 1)) {
      lines.push([word]);
      used = w;
    } else {
      line.push(word);
      used = after;
    }
    width = Math.max(width, used);
  }
  return { px, lines, width: Math.min(room, width) };
}

function setFont(ctx: Surface, px: number, label: boolean): void {
  ctx.font = `${label ? 700 : 400} ${px}px ${VIDEO_FONT}`;
  ctx.letterSpacing = label ? `${LOOK.letterSpacing * px}px` : "0px";
}

function textWidth(ctx: Surface, text: string, px: number, label: boolean): number {
  setFont(ctx, px, label);
  return ctx.measureText(text).width;
}

/** The box with `text` at the foot of the band, centred, as wide as its longest line. */
export function drawSubtitle(ctx: Surface, text: string): void {
  ctx.save();
  const { px, lines, width } = layOut(ctx, text);
  const lineH = px * LOOK.lineHeight;
  const boxW = width + 2 * LOOK.padX + LOOK.edgeWidth;
  const boxH = lines.length * lineH + 2 * LOOK.padY;
  const x = SUBTITLE_BAND.x + (SUBTITLE_BAND.w - boxW) / 2;
  const y = SUBTITLE_BAND.y + SUBTITLE_BAND.h - boxH;
  ctx.fillStyle = LOOK.box;
  ctx.fillRect(x, y, boxW, boxH);
  ctx.fillStyle = LOOK.edge;
  ctx.fillRect(x, y, LOOK.edgeWidth, boxH);
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  const left = x + LOOK.edgeWidth + LOOK.padX;
  for (const [i, line] of lines.entries()) {
    const mid = y + LOOK.padY + (i + 0.5) * lineH;
    let at = left;
    if (i === 0) {
      setFont(ctx, px, true);
      ctx.fillStyle = LOOK.label;
      ctx.fillText(LABEL, at, mid);
      at += ctx.measureText(LABEL).width;
    }
    setFont(ctx, px, false);
    ctx.fillStyle = LOOK.text;
    ctx.fillText(line.join(" "), at, mid);
  }
  ctx.restore();
}
