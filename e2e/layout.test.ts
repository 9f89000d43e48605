// The map is never covered: for every single-player level at four window sizes, at the start of its
// first loop (banner up, the longest voice line in the subtitle box, a toast showing), no overlay box
// meets the map's drawn rectangle, and each box holds all of its text; the toast lies above the map,
// clear of the HUD and the banner. The largest subtitles on their solid box keep clear of the map too, at
// a phone's upright window and a small desktop one.
import { expect, test } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { unlockAllLevels } from "./keyboardPlay.ts";
import { measureOverlays, meets } from "./overlayBoxes.ts";

const env = useBrowserAndServer();

/** Window width, height and the subtitle size (an index of Ajustes' sizes; 2 is "muy grande"). */
const WINDOWS = [
  [960, 600, 0],
  [1280, 720, 0],
  [1440, 860, 0],
  [390, 844, 0],
  [390, 844, 2],
  [960, 600, 2],
] as const;
const LONGEST_LINE = Object.entries(VOICE_LINES).reduce((a, b) => (b[1].length > a[1].length ? b : a))[0];
const OVERLAYS = ["#banner", "#subs", "#toast", "#hud .hud-top", "#hud .hud-track", "#hud-keys"];

test.each(WINDOWS)(
  "at %i × %i, subtitle size %i, no overlay covers a tile of any level",
  async (w, h, size) => {
    const settings = JSON.stringify({ subsSize: size, subsSolid: size > 0 });
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      width: w,
      height: h,
      storage: { "zova.settings": settings },
    });
    const ids = await unlockAllLevels(page);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) {
      await page.getByRole("button", { name: "Jugar", exact: true }).click();
      await page.locator(`#level-grid .card[data-level="${id}"]`).click();
      await expect.poll(() => page.evaluate(() => window.Zova.GameState.phase)).toBe("ready");
      await page.evaluate((line) => window.Zova.Audio.say(line, { interrupt: true }), LONGEST_LINE);
      await page.keyboard.press("Tab");

      const { map, boxes } = await measureOverlays(page, OVERLAYS);
      expect(map, id).not.toBeNull();
      for (const { selector, shown, box, clipped } of boxes) {
        expect(shown, `${id}: ${selector} shows`).toBe(true);
        expect(
          meets(box, map!),
          `${id} at ${w} × ${h}: ${selector} ${JSON.stringify(box)} over ${JSON.stringify(map)}`,
        ).toBe(false);
        expect(clipped, `${id}: ${selector} holds its text`).toBe(false);
      }
      const box = (selector: string) => boxes.find((b) => b.selector === selector)!.box;
      const toast = box("#toast");
      expect(toast.bottom, `${id}: the toast above the map`).toBeLessThanOrEqual(map!.top);
      for (const other of ["#banner", "#hud .hud-top", "#hud .hud-track"]) {
        expect(meets(toast, box(other)), `${id} at ${w} × ${h}: the toast clear of ${other}`).toBe(false);
      }
      await page.keyboard.press("Tab");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Salir al menú" }).click();
      await page.getByRole("button", { name: "Volver" }).first().click();
    }
    expect(errors).toEqual([]);
    await context.close();
  },
);
