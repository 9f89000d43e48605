// The menus without a mouse: from the title to a won l1 and back by keys alone, the settings and the
// pause dialog by keys, the same walk's first steps on a gamepad, a double click on "Jugar" that starts
// nothing, the level select's thumbnails on every entry, a level whole from its first frame when its card
// opens it, and a single-player loop that pauses itself when the page loses focus.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import {
  FRAME_MS,
  holdClock,
  loopInfo,
  openLevel,
  playLoop,
  unlockAllLevels,
  winningLoops,
} from "./keyboardPlay.ts";

const env = useBrowserAndServer();

/** The focused control: its id, its level card, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || (el?.dataset.level ? `card ${el.dataset.level}` : (el?.textContent ?? "").trim());
  });
const shown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll(".screen.show, .modal.show")].map((e) => e.id));

describe("menus by keys", () => {
  test("from the title to a won l1 and back, by keys only", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await holdClock(page);
    expect(await focused(page)).toBe("Jugar");
    // Tab moves the focus over a menu; the routes switch is left alone.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Jugar online");
    expect(await page.evaluate(() => window.Zova.Settings.paths)).toBe(true);
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("Ajustes");
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("Jugar");

    await page.keyboard.press("Enter");
    expect(await shown(page)).toEqual(["s-levels"]);
    expect(await focused(page)).toBe("card l1");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("card l2");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("card l5");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("← Volver");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("card l1");
    // Space presses the card; that press is spent on the menu, so the loop still waits on its banner.
    await page.keyboard.press("Space");
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
    await page.clock.runFor(FRAME_MS * 5);
    expect((await loopInfo(page)).phase).toBe("ready");

    // The pause dialog by keys: Escape opens it on "Continuar", Enter closes it.
    await page.keyboard.press("Escape");
    expect(await shown(page)).toEqual(["s-pause"]);
    expect(await focused(page)).toBe("btn-resume");
    await page.keyboard.press("Enter");
    expect(await shown(page)).toEqual([]);

    const [holdPlate, walkOut] = winningLoops("l1");
    await playLoop(page, holdPlate);
    await page.clock.runFor(1000);
    await playLoop(page, walkOut);
    expect((await loopInfo(page)).phase).toBe("won");
    await page.clock.runFor(1400);
    expect(await shown(page)).toEqual(["s-complete"]);
    expect(await focused(page)).toBe("btn-next");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("btn-cmp-menu");
    await page.keyboard.press("Enter");
    expect(await shown(page)).toEqual(["s-levels"]);
    // Back in the level select the newly opened level has the focus; Escape goes back to the title.
    expect(await focused(page)).toBe("card l2");
    await page.keyboard.press("Escape");
    expect(await shown(page)).toEqual(["s-title"]);
    expect(await focused(page)).toBe("Jugar");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("settings by keys: sliders and boxes in turn, Escape back to the title", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await shown(page)).toEqual(["s-settings"]);
    const slider = () => page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.set);
    expect(await slider()).toBe("music");
    // Left and right belong to the slider; up and down leave it.
    await page.keyboard.press("ArrowLeft");
    expect(await page.evaluate(() => window.Zova.Settings.music)).toBeCloseTo(0.65);
    await page.keyboard.press("ArrowDown");
    expect(await slider()).toBe("voice");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await slider()).toBe("subs");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.Zova.Settings.subs)).toBe(false);
    await page.keyboard.press("Escape");
    expect(await shown(page)).toEqual(["s-title"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a gamepad walks the menus: the d-pad moves, A presses, B goes back", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    // The platform's list of pads answers with one the test holds; the page polls it every frame.
    await page.evaluate(() => {
      const buttons = Array.from({ length: 16 }, () => ({ pressed: false }));
      const pad = { connected: true, axes: [0, 0], buttons };
      Object.assign(window, { testPad: pad });
      navigator.getGamepads = () => [pad as unknown as Gamepad];
    });
    await waitForTitle(page);
    await holdClock(page);
    const tap = async (button: number) => {
      await page.evaluate((b) => {
        (window as unknown as { testPad: { buttons: { pressed: boolean }[] } }).testPad.buttons[b].pressed =
          true;
      }, button);
      await page.clock.runFor(FRAME_MS * 2);
      await page.evaluate((b) => {
        (window as unknown as { testPad: { buttons: { pressed: boolean }[] } }).testPad.buttons[b].pressed =
          false;
      }, button);
      await page.clock.runFor(FRAME_MS * 2);
    };
    await tap(13);
    expect(await focused(page)).toBe("Jugar online");
    await tap(12);
    await tap(0);
    expect(await shown(page)).toEqual(["s-levels"]);
    expect(await focused(page)).toBe("card l1");
    await tap(1);
    expect(await shown(page)).toEqual(["s-title"]);
    await tap(0);
    await tap(0);
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready" });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a double click on Jugar opens the level select and starts no level", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await unlockAllLevels(page);
    const jugar = page.getByRole("button", { name: "Jugar", exact: true });
    const { x, y, width, height } = (await jugar.boundingBox())!;
    await jugar.dblclick();
    expect(await shown(page)).toEqual(["s-levels"]);
    expect(await page.evaluate(() => window.Zova.GameState.mode)).toBe("demo");
    // The second press fell on an open card.
    const under = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest(".card")?.className,
      [x + width / 2, y + height / 2],
    );
    expect(under).toBe("card");
    // A single click on the card still plays it.
    await page.locator('#level-grid .card[data-level="l1"]').click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.mode)).toBe("single");
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("the level select shows every card's thumbnail on each entry", async () => {
  const { page, errors, context } = await openGame(env.browser, env.server.url);
  const thumbnails = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#level-grid .card")].map((card) => {
        const thumb = card.querySelector("canvas.card-thumb") as HTMLCanvasElement | null;
        return thumb ? thumb.width * thumb.height > 0 : false;
      }),
    );
  const jugar = page.getByRole("button", { name: "Jugar", exact: true });
  await jugar.click();
  const first = await thumbnails();
  expect(first.length).toBeGreaterThan(10);
  expect(first.every(Boolean)).toBe(true);
  await page.locator("#s-levels .btn.back").click();
  await waitForTitle(page);
  await jugar.click();
  expect(await thumbnails()).toEqual(first);
  expect(errors).toEqual([]);
  await context.close();
});

test("a level opened from its card over the title demo shows whole from its first frame", async () => {
  const { page, errors, context } = await openGame(env.browser, env.server.url, { deviceScaleFactor: 2 });
  await waitForTitle(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).click();
  // A frame callback asked for after the page's own runs after the page has drawn: each one reads the
  // picture of its frame. The level's first picture against one a while later, the loop still waiting
  // on its banner: only the pulse around the player differs, where a missing or wrong map would not.
  const differing = page.evaluate(
    (later) =>
      new Promise<number>((resolve) => {
        const view = document.getElementById("view") as HTMLCanvasElement;
        const picture = () => view.getContext("2d")!.getImageData(0, 0, view.width, view.height).data;
        let first: Uint8ClampedArray | null = null;
        let frames = 0;
        const watch = () => {
          if (window.Zova.GameState.mode === "single") {
            first ??= picture();
            if (++frames === later) {
              const last = picture();
              let off = 0;
              for (let i = 0; i < last.length; i += 4) {
                const gap = Math.abs(last[i]! - first[i]!) + Math.abs(last[i + 1]! - first[i + 1]!);
                if (gap + Math.abs(last[i + 2]! - first[i + 2]!) > 24) off++;
              }
              resolve(off / (last.length / 4));
              return;
            }
          }
          requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
    30,
  );
  await page.locator('#level-grid .card[data-level="l1"]').click();
  expect(await differing).toBeLessThan(0.01);
  expect(await page.evaluate(() => window.Zova.GameState.phase)).toBe("ready");
  expect(errors).toEqual([]);
  await context.close();
});

test("a single-player loop pauses when the page loses focus and waits under the dialog", async () => {
  const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
  await openLevel(page, "l1");
  await page.keyboard.down("KeyD");
  await page.clock.runFor(FRAME_MS * 10);
  await page.keyboard.up("KeyD");
  const running = await loopInfo(page);
  expect(running.phase).toBe("run");
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  await page.clock.runFor(2000);
  expect(await shown(page)).toEqual(["s-pause"]);
  expect(await loopInfo(page)).toMatchObject({ phase: "run", t: running.t });
  expect(errors).toEqual([]);
  await context.close();
});
