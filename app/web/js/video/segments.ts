// How a frame-exact export splits its frames between encoders: consecutive segments of nearly equal
// length, each its own encoder's work from a key frame on. Encoders on their own segments work at once
// where memory allows it (see MAX_SEGMENTS); a segment shorter than a few seconds would spend more on its
// warm-up and its key frame than it saves.

export interface Segment {
  /** First frame of the segment. */
  start: number;
  /** Frame after its last one. */
  end: number;
}

/**
 * Most encoders worth running. Measured in software at 1080 × 1920 with one thread drawing: a second
 * encoder makes an export some 15-25 % faster, but it holds some 55 MB of its own and needs two more
 * surfaces of 8 MB, which the memory an export may take does not leave room for.
 */
export const MAX_SEGMENTS = 1;
const MIN_SEGMENT_FRAMES = 180;

/** How many segments for `frames` frames on a machine with `cores` logical processors. */
export function segmentCount(frames: number, cores: number): number {
  const byCores = Math.max(1, Math.floor(cores / 2));
  const byLength = Math.max(1, Math.floor(frames / MIN_SEGMENT_FRAMES));
  return Math.min(MAX_SEGMENTS, byCores, byLength);
}

/** `count` consecutive segments covering frames 0 to `frames`, their lengths at most one apart. */
export function splitFrames(frames: number, count: number): Segment[] {
  const n = Math.max(1, Math.min(count, frames));
  return Array.from({ length: n }, (_, k) => ({
    start: Math.floor((k * frames) / n),
    end: Math.floor(((k + 1) * frames) / n),
  }));
}
