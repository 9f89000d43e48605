// Splitting an export's frames between encoders: every frame in exactly one segment, in order, lengths
// at most one apart; the number of segments bounded by the machine, the length and the cap.
import { describe, expect, test } from "vitest";
import { MAX_SEGMENTS, segmentCount, splitFrames } from "./segments.ts";

describe("splitFrames", () => {
  test.each([
    [726, 4],
    [725, 3],
    [1, 4],
    [5, 1],
  ])("%i frames in %i segments", (frames, count) => {
    const segments = splitFrames(frames, count);
    expect(segments).toHaveLength(Math.min(frames, count));
    expect(segments[0].start).toBe(0);
    expect(segments.at(-1)!.end).toBe(frames);
    for (let k = 1; k < segments.length; k++) expect(segments[k].start).toBe(segments[k - 1].end);
    const lengths = segments.map((s) => s.end - s.start);
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
  });
});

describe("segmentCount", () => {
  test.each([
    // frames, cores, segments
    [2000, 16, MAX_SEGMENTS],
    [2000, 2, 1],
    [2000, 1, 1],
    [200, 16, 1],
  ])("%i frames on %i cores: %i", (frames, cores, count) => {
    expect(segmentCount(frames, cores)).toBe(count);
  });
});
