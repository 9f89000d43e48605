// The page's surface shows the static layer beneath it and the scan lines, vignette and flash over
// it as layers the browser composites; a frame composed that way must look exactly like the same frame
// drawn whole onto one surface (as the replay video draws it), at whole and fractional pixel scales.
import { describe, expect, it } from "vitest";
import { callInPage, openRenderPage } from "./renderPage.ts";

const PROBE = "/e2e/screenLayersProbe.ts";
const HEAD = '<link rel="stylesheet" href="/app/web/index/base.css">';
const CASES = [
  ["ready", 0],
  ["run", 0.35],
  ["rewind", 0],
] as const;

describe("screen layers", () => {
  it.each([1, 1.5, 2])("show what one drawn frame shows, at pixel scale %s", async (scale) => {
    const rp = await openRenderPage(480, 320, scale, HEAD);
    try {
      await callInPage(rp.page, PROBE, "mountView");
      for (const [phase, flash] of CASES) {
        const shots: string[] = [];
        for (const layered of [true, false]) {
          await callInPage(rp.page, PROBE, "compose", [phase, flash, layered]);
          shots.push((await rp.page.screenshot()).toString("base64"));
        }
        const difference = await callInPage<number>(rp.page, PROBE, "largestDifference", shots);
        // Blending in two steps instead of one may round a channel differently by a few levels.
        expect(difference, phase).toBeLessThanOrEqual(4);
      }
      expect(rp.errors).toEqual([]);
    } finally {
      await rp.close();
    }
  });
});
