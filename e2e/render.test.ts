// The renderer drawing real frames in headless Chromium: static layer caching, its bound and wall faces,
// the high-contrast floor, devices in each state, the mark a plate shares with its door, camera cones
// switched off, carried loot, door easing, bodies in the rewind, the flash, the background filled around
// the map without seams, the page's frame over its backdrop, frames repainted only where they changed,
// and the heavy scene at pixel scales 1 and 2.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callInPage, openRenderPage, type RenderPage } from "./renderPage.ts";
import type * as Probes from "./renderProbes.ts";

const PROBES = "/e2e/renderProbes.ts";
let rp: RenderPage;

beforeAll(async () => {
  rp = await openRenderPage(400, 240, 1);
});
afterAll(async () => {
  await rp?.close();
});

type ProbeName = keyof typeof Probes;
type ProbeResult<K extends ProbeName> = ReturnType<Extract<(typeof Probes)[K], (...a: never[]) => unknown>>;

function probe<K extends ProbeName>(name: K, ...args: unknown[]): Promise<ProbeResult<K>> {
  return callInPage(rp.page, PROBES, name, args);
}

/** Probes run in turn in a fresh page of `width` × `height` at `scale`, each given that size; the page is closed after. */
async function probesAt<K extends ProbeName>(
  width: number,
  height: number,
  scale: number,
  ...names: K[]
): Promise<{ [P in K]: Awaited<ProbeResult<P>> }> {
  const page = await rp.page
    .context()
    .browser()!
    .newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  try {
    await page.goto(rp.page.url());
    const results = {} as { [P in K]: Awaited<ProbeResult<P>> };
    for (const name of names)
      results[name] = await callInPage<Awaited<ProbeResult<K>>>(page, PROBES, name, [width, height]);
    return results;
  } finally {
    await page.close();
  }
}

const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const close = (a: number[], b: number[], tolerance: number) =>
  a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= tolerance);
const brightness = (p: number[]) => p[0]! + p[1]! + p[2]!;

describe("static layer", () => {
  it("is built once per level content and tile size, at the map's size, and kept across re-parses", async () => {
    const facts = await probe("staticLayerFacts");
    expect(facts.sameImage).toBe(true);
    expect(facts.otherSize).toBe(true);
    expect(facts.reparsed).toBe(true);
    expect(facts.edited).toBe(true);
    expect(facts.size).toEqual([10 * 12, 6 * 12]);
  });

  it("keeps only the images used most recently", async () => {
    expect(await probe("staticLayerBound")).toEqual({ recentKept: true, oldestRebuilt: true });
  });

  it("lays one floor colour in high contrast where the normal look checkers two", async () => {
    const { normal, high } = await probe("contrastFloors");
    expect(close(normal[0]!, normal[1]!, 2)).toBe(false);
    expect(close(high[0]!, high[1]!, 0)).toBe(true);
  });

  it("gives a wall a front face only when floor lies below it, not on the map's bottom row", async () => {
    const facts = await probe("staticLayerFacts");
    expect(close(facts.faceAboveFloor, rgb(facts.wallFace), 2)).toBe(true);
    expect(close(facts.bottomRowWall, rgb(facts.wallTop), 2)).toBe(true);
  });
});

describe("devices", () => {
  it("draws each device state as it is", async () => {
    const px = await probe("devicePixels");
    // A closed door's leaf covers the tile edge; an open door shows the bare door tile.
    expect(brightness(px.closedDoor)).toBeGreaterThan(brightness(px.openDoor) + 30);
    // The beam glows red while the lasers are on; switched off, the floor shows, emitters stay.
    expect(px.laserOn[0]).toBeGreaterThan(px.laserOn[1]! + 40);
    expect(px.laserOff[0]).toBeLessThan(60);
    expect(brightness(px.emitterOff)).toBeGreaterThan(brightness(px.floor) + 60);
    // The camera's cone tints the floor red only while cameras are on; "APAGADA" appears below it when off.
    expect(px.coneOn[0]).toBeGreaterThan(px.coneOff[0] + 15);
    expect(close(px.coneOff, px.floor, 12)).toBe(true);
    expect(brightness(px.belowCameraOff)).toBeGreaterThan(brightness(px.belowCameraOn) + 60);
    // Loot on the floor glows gold; carried loot is drawn on its carrier, not on the floor.
    expect(px.looseLoot[0]).toBeGreaterThan(150);
    expect(px.looseLoot[1]).toBeGreaterThan(120);
    expect(close(px.carriedLoot, px.floor, 30)).toBe(true);
  });

  it("marks a plate and its door with the same shape, another link with another", async () => {
    const m = await probe("linkMarkMasks");
    const count = (bits: string) => bits.split("").filter((b) => b === "1").length;
    /** Shared marked pixels over the pixels either marks: 1 for the very same mark. */
    const overlap = (a: string, b: string) => {
      let both = 0;
      for (let i = 0; i < a.length; i++) if (a[i] === "1" && b[i] === "1") both++;
      return both / (count(a) + count(b) - both);
    };
    for (const [plate, door] of [
      [m.plateA, m.doorA],
      [m.plateB, m.doorB],
    ]) {
      expect(count(plate)).toBeGreaterThan(10);
      expect(overlap(plate, door)).toBeGreaterThan(0.8);
    }
    expect(overlap(m.plateA, m.plateB)).toBeLessThan(0.5);
    expect(overlap(m.doorA, m.doorB)).toBeLessThan(0.5);
  });

  it("shows a new loop's door as it is, then slides it open over a few frames", async () => {
    const frames = await probe("doorOpeningPixels", 12);
    const levels = frames.map(brightness);
    // Closed on the first frame with a fresh Fx: the opening shows only on the following frames.
    expect(levels[0]).toBeGreaterThan(levels[11]! + 30);
    expect(levels[11]).toBe(levels[10]);
    const firstOpen = levels.indexOf(levels[11]!);
    expect(firstOpen).toBeGreaterThan(2);
  });
});

describe("rewind", () => {
  it("shows a body stopped long ago again once the rewind passes back over its stop tick", async () => {
    const px = await probe("rewindPixels");
    // In play only its faint mark remains where it was caught.
    expect(px.playing.now).toBeGreaterThan(px.playing.early + 20);
    // Rewound to before the catch it runs whole along its recorded path; after it, it stays faded out.
    expect(px.rewindBeforeCatch.early).toBeGreaterThan(px.playing.early + 80);
    expect(px.rewindAfterCatch.early).toBeLessThan(px.playing.early + 20);
    // No mark is drawn during the rewind.
    expect(px.rewindAfterCatch.now).toBeLessThan(px.playing.now - 30);
  });
});

describe("post", () => {
  it("paints and fades a flash, leaves a spent one alone, and paints none without one", async () => {
    const facts = await probe("flashFacts");
    expect(facts.none.red).toBeLessThan(10);
    expect(facts.strong.red).toBeGreaterThan(60);
    expect(facts.strong.a).toBeCloseTo(0.315, 12);
    expect(facts.faint).toEqual({ red: facts.none.red, a: 0.01 });
    expect(facts.framesToFade).toBe(34);
  });
});

describe("background", () => {
  it.each([1, 1.25, 1.5, 2])(
    "filled around the map or laid as a backdrop leaves no pixel unpainted at pixel scale %s",
    async (scale) => {
      const { uncoveredPixels: left, backdropFacts: backdrop } = await probesAt(
        480,
        320,
        scale,
        "uncoveredPixels",
        "backdropFacts",
      );
      expect(left).toEqual([0, 0, 0]);
      // Over its backdrop, steady or shaken, a frame paints every pixel and looks like one drawn whole:
      // shading before or after the scan lines rounds a channel by a few levels at most.
      expect(backdrop.uncovered).toEqual([0, 0]);
      expect(backdrop.difference).toBeLessThanOrEqual(4);
      expect(backdrop.routed).toBeLessThanOrEqual(4);
    },
  );
});

describe("repainting where a frame changed", () => {
  it.each([1, 1.25, 2])(
    "gives every frame the picture of the whole frame, painting little of it, at pixel scale %s",
    async (scale) => {
      const { repaintFacts: facts } = await probesAt(640, 400, scale, "repaintFacts");
      // The same picture: a few edge pixels of curves that cross a repainted box's edge come out
      // anti-aliased differently, while a missed change would leave a whole shape stale.
      expect(Math.max(...facts.frames.map((f) => f.differing))).toBeLessThan(1e-4);
      // While the thief and the guards walk, a frame paints a small part of the surface.
      const walking = facts.frames.slice(2, 8).map((f) => f.painted);
      expect(Math.max(...walking)).toBeLessThan(0.5);
      // After its first frame lays the tint over everything, the rewind repaints its bars and the
      // bodies running back: its frames are never painted whole.
      const rewinding = facts.frames.slice(33, 40).map((f) => f.painted);
      expect(Math.max(...rewinding)).toBeLessThan(0.5);
      expect(facts.stillBoxes).toBe(0);
    },
  );

  it("paints a level whole over another when its backdrop took the other's pixels", async () => {
    const { reusedBackdropFacts: facts } = await probesAt(640, 400, 1, "reusedBackdropFacts");
    expect(facts.reused).toBe(true);
    expect(facts.differing).toBeLessThan(1e-4);
  });
});

describe("heavy scene", () => {
  it.each([1, 2])("draws 12 echoes, 4 guards and 3 cameras at pixel scale %i", async (scale) => {
    const { drawVault: result } = await probesAt(960, 600, scale, "drawVault");
    expect(result.painted).toBe(true);
    expect(result.parts).toBe(20);
  });
});
