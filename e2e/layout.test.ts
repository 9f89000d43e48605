// The map is never covered: for every single-player level at three window sizes, at the start of its
// first loop (banner up, the longest voice line in the subtitle box, a toast showing), no overlay box
// meets the map's drawn rectangle, and each box holds all of its text.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { unlockAllLevels } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const WINDOWS = [
  [960, 600],
  [1280, 720],
  [1440, 860],
] as const;
const LONGEST_LINE = Object.entries(VOICE_LINES).reduce((a, b) => (b[1].length > a[1].length ? b : a))[0];
const OVERLAYS = ["#banner", "#subs", "#toast", "#hud .hud-top", "#hud .hud-track", "#hud-keys"];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The map's rectangle as last drawn and each overlay's box, with whether its text overflows it. */
function measure(page: Page, selectors: string[]) {
  return page.evaluate((selectors) => {
    const { mapView, s } = window.Zova.GameState;
    const map = mapView &&
      s && {
        left: mapView.ox,
        top: mapView.oy,
        right: mapView.ox + s.L.W * mapView.ts,
        bottom: mapView.oy + s.L.H * mapView.ts,
      };
    const boxes = selectors.map((selector) => {
      const el = document.querySelector<HTMLElement>(selector)!;
      const r = el.getBoundingClientRect();
      return {
        selector,
        shown: r.width > 0 && getComputedStyle(el).visibility === "visible",
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        clipped: el.scrollHeight > el.clientHeight + 1,
      };
    });
    return { map, boxes };
  }, selectors);
}

test.each(WINDOWS)("at %i × %i no overlay covers a tile of any level", { timeout: 300_000 }, async (w, h) => {
  const { page, errors, context } = await openGame(env.browser, env.server.url, { width: w, height: h });
  const ids = await unlockAllLevels(page);
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) {
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    await page.locator(`#level-grid .card[data-level="${id}"]`).click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.phase)).toBe("ready");
    await page.evaluate((line) => window.Zova.Audio.say(line, { interrupt: true }), LONGEST_LINE);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.mapView !== null)).toBe(true);

    const { map, boxes } = await measure(page, OVERLAYS);
    expect(map, id).not.toBeNull();
    for (const { selector, shown, box, clipped } of boxes) {
      expect(shown, `${id}: ${selector} shows`).toBe(true);
      expect(
        meets(box, map!),
        `${id} at ${w} × ${h}: ${selector} ${JSON.stringify(box)} over ${JSON.stringify(map)}`,
      ).toBe(false);
      expect(clipped, `${id}: ${selector} holds its text`).toBe(false);
    }
    await page.keyboard.press("Tab");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Salir al menú" }).click();
    await page.getByRole("button", { name: "← Volver" }).first().click();
  }
  expect(errors).toEqual([]);
  await context.close();
});
