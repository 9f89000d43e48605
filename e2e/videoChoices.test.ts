// The video dialog's choices on the wall clock, after l1 won by steering, each export read back frame by
// frame: with the subtitles burned in, a frame while the win line plays differs from the same file made
// without them inside the subtitle band only, and a frame with no line does not differ; the cards add
// their frames before and after a replay whose frames are those of the plain video, and show their
// texts; the short clip holds the winning loop's frames, those of the plain video, between the cards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { SUBTITLE_BAND } from "../app/web/js/video/subtitles.ts";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { countFrames, decodeFrames, type Picture, probe } from "./mediaFile.ts";
import { PLAIN, recordWith, type VideoChoiceBoxes } from "./videoDialog.ts";
import { openLevelLive, winLevelOneLive } from "./wallClockPlay.ts";

const env = useBrowserAndServer();
const downloads = mkdtempSync(join(tmpdir(), "zova-e2e-video-choices-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const INTRO_TICKS = 100;
const OUTRO_TICKS = 170;
const OPENING = 60;
const ENDING = 150;
const WIN_LINE = resolve(import.meta.dirname, "..", "app", "web", "voice", "win.ogg");
const LINGER_SECONDS = 0.6;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * How two pictures differ, inside `box` and outside it: the mean difference of a channel (0 to 255),
 * and the share of pixels with a channel off by more than a quarter of its range, which the encoder's
 * noise between two files never reaches but a drawn box or text does.
 */
function difference(a: Picture, b: Picture, box: Box) {
  const sums = { inside: { total: 0, changed: 0, pixels: 0 }, outside: { total: 0, changed: 0, pixels: 0 } };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const within = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      const sum = within ? sums.inside : sums.outside;
      const at = (y * a.width + x) * 3;
      let most = 0;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(a.rgb[at + c] - b.rgb[at + c]);
        sum.total += d;
        most = Math.max(most, d);
      }
      sum.pixels++;
      if (most > 64) sum.changed++;
    }
  }
  const figures = (s: typeof sums.inside) => ({
    mean: s.total / (3 * s.pixels),
    changed: s.changed / s.pixels,
  });
  return { inside: figures(sums.inside), outside: figures(sums.outside) };
}

const WHOLE: Box = { x: 0, y: 0, w: 0, h: 0 };
/** Two encodings of the same picture: only the encoder's noise between them. */
function expectSame(figures: { mean: number; changed: number }): void {
  expect(figures.mean).toBeLessThan(2);
  expect(figures.changed).toBeLessThan(0.0001);
}

/** Pixels within a small distance of `colour` in rows `top` to `bottom`. */
function colourCount(
  picture: Picture,
  colour: [number, number, number],
  top: number,
  bottom: number,
): number {
  let count = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < picture.width; x++) {
      const at = (y * picture.width + x) * 3;
      if (colour.every((c, i) => Math.abs(picture.rgb[at + i] - c) < 40)) count++;
    }
  }
  return count;
}

const CYAN: [number, number, number] = [0x3e, 0xf2, 0xff];
const GOLD: [number, number, number] = [0xff, 0xd2, 0x3f];

async function exportWith(page: Page, name: string, choices: VideoChoiceBoxes): Promise<string> {
  const download = page.waitForEvent("download");
  await page.locator("#btn-video").click();
  await recordWith(page, choices);
  const path = join(downloads, `${name}.mp4`);
  await (await download).saveAs(path);
  await page.locator("#vid-actions").waitFor({ state: "visible" });
  expect(await page.locator("#vid-title").textContent()).toBe("¡Video listo!");
  await page.locator("#btn-vid-close").click();
  return path;
}

describe("the video's choices", () => {
  test("subtitles only in their band while a line plays, cards around the plain replay, the short clip's frames", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    const winTick = await winLevelOneLive(page);

    // The dialog opens on its choices: everything for muted feeds on, the short clip off.
    await page.locator("#btn-video").click();
    await page.locator("#vid-setup").waitFor({ state: "visible" });
    expect(await page.locator("#vid-title").textContent()).toBe("Crear video");
    expect(await page.getByLabel("Subtítulos incrustados").isChecked()).toBe(true);
    const boxes = ["#vid-subs", "#vid-opening", "#vid-ending", "#vid-short"];
    expect(await Promise.all(boxes.map((box) => page.locator(box).isChecked()))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    await page.locator("#btn-vid-back").click();
    await page.locator("#s-video").waitFor({ state: "hidden" });

    const full = await exportWith(page, "full", {});
    const unsubtitled = await exportWith(page, "unsubtitled", { subtitles: false });
    const plain = await exportWith(page, "plain", PLAIN);
    // The dialog keeps the last choices: everything back on for the clip.
    const clip = await exportWith(page, "clip", {
      subtitles: true,
      openingCard: true,
      endCard: true,
      shortClip: true,
    });

    const replay = INTRO_TICKS + winTick + OUTRO_TICKS;
    expect(countFrames(plain)).toBe(replay);
    expect(countFrames(full)).toBe(OPENING + replay + ENDING);
    expect(countFrames(unsubtitled)).toBe(OPENING + replay + ENDING);
    expect(countFrames(clip)).toBe(OPENING + winTick + ENDING);

    // The win line is said on the frame that shows the winning tick, and shows for its length and the
    // page's linger after it.
    const said = OPENING + INTRO_TICKS + winTick - 1;
    const lineFrames = Math.round((Number(probe(WIN_LINE).format.duration) + LINGER_SECONDS) * 60);
    const frames = [said - 40, said + 20, said + lineFrames + 10];
    const [withBefore, withLine, withAfter] = decodeFrames(full, frames);
    const [withoutBefore, withoutLine, withoutAfter] = decodeFrames(unsubtitled, frames);
    const whileLine = difference(withLine, withoutLine, SUBTITLE_BAND);
    expectSame(whileLine.outside);
    expect(whileLine.inside.changed).toBeGreaterThan(0.05);
    for (const [a, b] of [
      [withBefore, withoutBefore],
      [withAfter, withoutAfter],
    ])
      expectSame(difference(a, b, WHOLE).outside);

    // The cards: their own texts on their frames, and behind them the plain video's frames unchanged.
    const plainFrames = decodeFrames(plain, [0, replay - 1, INTRO_TICKS, INTRO_TICKS + winTick - 1]);
    const [opening, firstReplay, lastReplay, ending] = decodeFrames(unsubtitled, [
      OPENING / 2,
      OPENING,
      OPENING + replay - 1,
      OPENING + replay + ENDING / 2,
    ]);
    expectSame(difference(firstReplay, plainFrames[0], WHOLE).outside);
    expectSame(difference(lastReplay, plainFrames[1], WHOLE).outside);
    // The result line in cyan on the opening card, «¿Puedes hacerlo mejor?» in gold on the end card.
    expect(colourCount(opening, CYAN, 900, 980)).toBeGreaterThan(2000);
    expect(colourCount(plainFrames[0], CYAN, 900, 980)).toBe(0);
    expect(colourCount(ending, GOLD, 630, 730)).toBeGreaterThan(2000);
    expect(colourCount(plainFrames[1], GOLD, 630, 730)).toBe(0);

    // The clip: the winning loop from its first tick to the win, as the plain video shows it.
    const [clipFirst, clipLast] = decodeFrames(clip, [OPENING, OPENING + winTick - 1]);
    expectSame(difference(clipFirst, plainFrames[2], WHOLE).outside);
    // Its last frame is the win, whose line starts there: the same outside the subtitle band.
    expectSame(difference(clipLast, plainFrames[3], SUBTITLE_BAND).outside);
    expect(errors).toEqual([]);
    await context.close();
  });
});
