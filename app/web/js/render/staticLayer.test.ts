// Floor specks: placed by a hash of the tile alone, always inside it, whatever the tile size.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { speckOffsets } from "./staticLayer.ts";

describe("speckOffsets", () => {
  it("gives three offsets inside the tile that depend only on the tile and its size", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 4, max: 200 }),
        (x, y, ts) => {
          const offsets = speckOffsets(x, y, ts);
          expect(offsets).toHaveLength(3);
          for (const [sx, sy] of offsets) {
            // The generator masks its seed to 31 bits, so it is never negative and neither
            // remainder can fall below zero.
            expect(sx).toBeGreaterThanOrEqual(0);
            expect(sx).toBeLessThan(ts);
            expect(sy).toBeGreaterThanOrEqual(0);
            expect(sy).toBeLessThan(ts);
          }
          // A second call must repeat the first, which would fail if the seed carried over between
          // calls.
          expect(speckOffsets(x, y, ts)).toEqual(offsets);
        },
      ),
      { seed: 7, numRuns: 500 },
    );
  });

  it("scatters specks differently on neighbouring tiles", () => {
    // Four columns by three rows give 12 tiles; each pattern becomes a string because a Set
    // compares arrays by identity, not content.
    const patterns = new Set(
      [0, 1, 2, 3].flatMap((x) => [0, 1, 2].map((y) => JSON.stringify(speckOffsets(x, y, 48)))),
    );
    expect(patterns.size).toBe(12);
  });
});
