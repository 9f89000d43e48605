// A phone in a real Chromium (touch screen, mobile viewport) against the real server: a touch player
// wins l1 with the pad and the buttons and the server accepts the run, and with toggle movement by taps
// on the pad alone; in both orientations the title,
// the level cards, the HUD and the touch controls lie inside the screen and nothing covers the map of
// any level; a desktop window without touch shows no touch control.
import { describe, expect, test } from "vitest";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import {
  expectRecordedAsPlayed,
  FRAME_MS,
  holdClock,
  loopInfo,
  playLoop,
  playWinningLoops,
  unlockAllLevels,
  winningLoops,
} from "./keyboardPlay.ts";
import { type Box, measureOverlays, meets } from "./overlayBoxes.ts";
import { touchScreen } from "./touchPlay.ts";

const env = useBrowserAndServer();

const PORTRAIT = [390, 844] as const;
const ORIENTATIONS = [PORTRAIT, [844, 390]] as const;
const HUD_PARTS = [".hud-level", "#hud-loops", ".hud-clock", ".hud-track", "#hud-keys", "#banner"];
const TOUCH_PARTS = ["#touch .touch-pad", "#touch .touch-buttons"];

const inside = (a: Box, w: number, h: number) => a.left >= 0 && a.top >= 0 && a.right <= w && a.bottom <= h;

/** An upright phone with the page's clock held, l1 opened by taps and waiting for its first loop. */
async function l1ByTouch(storage?: Record<string, string>) {
  const [width, height] = PORTRAIT;
  const game = await openGame(env.browser, env.server.url, {
    width,
    height,
    phone: true,
    fakeClock: true,
    storage,
  });
  const { page } = game;
  await waitForTitle(page);
  await holdClock(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).tap();
  await page.locator('#level-grid .card[data-level="l1"]').tap();
  await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
  return game;
}

describe("on a phone", () => {
  test("a touch player wins l1 with the pad and the buttons, and the server accepts the run", async () => {
    const [holdPlate, walkOut] = winningLoops("l1");
    const { page, errors, context } = await l1ByTouch();
    expect(await page.locator("#touch").isVisible()).toBe(true);
    expect(await page.locator("#hud-keys").textContent()).toContain("terminar bucle");
    expect(await page.locator("#hud-keys .keys-hint").isVisible()).toBe(false);

    const touch = await touchScreen(page);
    // Loop 1: walk onto the plate with the pad, then end the loop with its button, the thumb still down.
    await playLoop(page, holdPlate, touch.hands, () => touch.tap("endLoop"));
    expect(await loopInfo(page)).toMatchObject({ phase: "rewind", echoes: 1, groups: 1 });
    await page.clock.runFor(1000);
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", groups: 1 });
    await playLoop(page, walkOut, touch.hands);
    expect(await loopInfo(page)).toMatchObject({ phase: "won", groups: 2 });

    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#cmp-saved").textContent()).toContain("invitado");
    // The server re-ran the submitted inputs and keeps the run as the player's best.
    const best = await page.evaluate(async () => {
      const me = await window.Zova.Api.me();
      return me.progress.find((entry) => entry.level === "l1");
    });
    expect(best).toMatchObject({ loops: 2, stars: 3 });

    // A key takes the touch controls away; the next touch brings them back.
    const touchOn = () => page.evaluate(() => document.body.classList.contains("touch"));
    await page.keyboard.press("KeyW");
    expect(await touchOn()).toBe(false);
    await page.locator("#cmp-stars").tap();
    expect(await touchOn()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("with toggle movement a tap on the pad walks, each loop start stops the walk, and taps win l1", async () => {
    const { page, errors, context } = await l1ByTouch({
      "zova.settings": JSON.stringify({ toggleMove: true }),
    });
    const touch = await touchScreen(page);
    const loops = winningLoops("l1");
    const thief = () =>
      page.evaluate(() => {
        const { x, y } = window.Zova.GameState.s!.bodies.find((b) => b.kind === "live")!;
        return `${x} ${y}`;
      });

    // One tap, the thumb lifted at once: the loop starts and the thief walks on.
    const start = await thief();
    await touch.tapHands().hold(loops[0].find((bits) => bits !== 0)!);
    await page.clock.runFor(30 * FRAME_MS);
    expect(await loopInfo(page)).toMatchObject({ phase: "run" });
    const walked = await thief();
    expect(walked).not.toBe(start);
    await page.clock.runFor(10 * FRAME_MS);
    expect(await thief()).not.toBe(walked);
    // Ended while walking, the next loop waits for a tap of its own.
    await touch.tap("endLoop");
    await page.clock.runFor(1000);
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", groups: 1 });
    await page.clock.runFor(1000);
    expect(await loopInfo(page)).toMatchObject({ phase: "ready", t: 0, groups: 1 });

    await touch.tap("erase");
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", groups: 0 });
    await playWinningLoops(page, loops, { hands: touch.tapHands });
    await expectRecordedAsPlayed(page, loops);
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#cmp-saved").textContent()).toContain("invitado");
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(ORIENTATIONS)("at %i × %i the screens fit and nothing covers the map", async (w, h) => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      width: w,
      height: h,
      phone: true,
    });
    const ids = await unlockAllLevels(page);

    // The title's texts as drawn, letter by letter: none runs off the screen.
    for (const selector of ["#s-title .logo", "#s-title .tagline"]) {
      const box = await page.locator(selector).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
      expect(inside(box, w, h), `${selector} ${JSON.stringify(box)}`).toBe(true);
    }

    await page.getByRole("button", { name: "Jugar", exact: true }).tap();
    const cards = page.locator("#level-grid .card-title");
    expect(await cards.count()).toBeGreaterThan(0);
    for (const card of await cards.all()) {
      await card.scrollIntoViewIfNeeded();
      const box = (await card.boundingBox())!;
      const cut = await card.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      const where = { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
      expect(inside(where, w, h) && !cut, `${await card.textContent()} ${JSON.stringify(where)}`).toBe(true);
    }

    for (const id of ids) {
      // Tapped by its number, away from where the pause dialog's quit button was just tapped: two taps
      // on one spot in quick succession would make a double tap.
      await page.locator(`#level-grid .card[data-level="${id}"]`).tap({ position: { x: 24, y: 20 } });
      await expect
        .poll(() => page.evaluate(() => `${window.Zova.GameState.def?.id} ${window.Zova.GameState.mode}`))
        .toBe(`${id} single`);
      // Measured where the HUD comes to rest, once it has slid in.
      await page.waitForFunction(() =>
        document
          .getElementById("hud")!
          .getAnimations({ subtree: true })
          .every((a) => a.playState === "finished"),
      );
      // Held upright, a map at least twice as wide as tall brings the hint to turn the phone.
      const wideMap = await page.evaluate(() => {
        const L = window.Zova.GameState.s!.L;
        return L.W >= 2 * L.H;
      });
      const parts = [...HUD_PARTS, ...TOUCH_PARTS, ...(h > w && wideMap ? ["#turn-hint"] : [])];
      const { map, boxes } = await measureOverlays(page, parts);
      expect(map && inside(map, w, h), `${id}: the map ${JSON.stringify(map)} lies on the screen`).toBe(true);
      for (const { selector, shown, box } of boxes) {
        expect(shown, `${id}: ${selector} shows`).toBe(true);
        expect(inside(box, w, h), `${id}: ${selector} ${JSON.stringify(box)} on the screen`).toBe(true);
        expect(
          meets(box, map!),
          `${id}: ${selector} ${JSON.stringify(box)} over ${JSON.stringify(map)}`,
        ).toBe(false);
      }
      await page.locator('#touch [data-touch="pause"]').tap();
      await page.getByRole("button", { name: "Salir al menú" }).tap();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a desktop window without touch shows no touch control", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    await page.locator('#level-grid .card[data-level="l1"]').click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.phase)).toBe("ready");
    expect(await page.locator("#touch").isVisible()).toBe(false);
    expect(await page.locator("#hud-keys .keys-hint").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
