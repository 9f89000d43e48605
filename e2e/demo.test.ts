// The title demo in a real Chromium against the real server, with the page's clock under the test's
// hand: it runs behind the level select and goes on when the title comes back, holds its result 121
// ticks before starting again, never disturbs a level started while its answer was pending, and a
// failed demo shows nothing, breaks nothing and is tried again at the next title entry. The demo shows
// a new picture every second tick and draws nothing between, and for less motion it shows one still
// moment it never redraws.
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { FRAME_MS, holdClock, loopInfo } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const demoInfo = (page: Page) =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    return {
      mode: G.mode,
      level: G.L?.id ?? null,
      t: G.s?.t ?? -1,
      result: G.s?.result ?? null,
      demoEnd: G.demoEnd ?? 0,
      // A mark the test puts on one loop state, to tell it from a rebuilt one.
      marked: (G.s as { testMark?: boolean } | null)?.testMark === true,
      kinds: G.s?.bodies.map((body) => body.kind) ?? [],
      heroes: G.s?.bodies.map((body) => G.display.get(body.id)?.hero === true) ?? [],
    };
  });

const markDemoLoop = (page: Page) =>
  page.evaluate(() => {
    Object.assign(window.Zova.GameState.s!, { testMark: true });
  });

async function waitForDemo(page: Page): Promise<void> {
  await expect.poll(async () => (await demoInfo(page)).t).toBeGreaterThanOrEqual(0);
}

/**
 * From now on, records for every frame the ticks it stepped the demo (held ticks included), whether it
 * began a new loop, and how many images it copied onto the page's surface: a composed frame copies its
 * backdrop whole, or the boxes it repainted, and none where nothing changed.
 */
const recordFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { demoFrames: DemoFrame[] };
    w.demoFrames = [];
    let drawn = 0;
    const ctx = document.querySelector<HTMLCanvasElement>("#view")!.getContext("2d")!;
    const copy = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
    ctx.drawImage = ((...args: unknown[]) => {
      drawn++;
      copy(...args);
    }) as typeof ctx.drawImage;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((now) => {
        const G = window.Zova.GameState;
        const before = { s: G.s, t: G.s?.t ?? 0, held: G.demoEnd ?? 0 };
        drawn = 0;
        callback(now);
        const t = G.s?.t ?? 0;
        const held = G.demoEnd ?? 0;
        const newLoop = G.s !== before.s;
        // A new loop began on a held tick, and any ticks after it stepped the new loop.
        const ticks = newLoop ? 1 + t : t - before.t + held - before.held;
        w.demoFrames.push({ ticks, newLoop, drawn });
      });
  });
interface DemoFrame {
  ticks: number;
  newLoop: boolean;
  drawn: number;
}
const recordedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { demoFrames: DemoFrame[] }).demoFrames);

const menu = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

describe("title demo", () => {
  test("runs as a crowd of echoes behind the level select and goes on when the title comes back", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await holdClock(page);
    await waitForDemo(page);
    const first = await demoInfo(page);
    expect(first.mode).toBe("demo");
    expect(["l6", "l5", "l3", "l4"]).toContain(first.level);
    expect(first.kinds.length).toBeGreaterThan(0);
    expect(new Set(first.kinds)).toEqual(new Set(["echo"]));
    // The echo of the winning loop, last in loop order, is drawn like the player.
    expect(first.heroes).toEqual([...first.heroes.slice(0, -1).fill(false), true]);
    await markDemoLoop(page);

    await page.clock.runFor(500);
    const behindLevels = async () => {
      await menu(page, "Jugar");
      await page.locator("#s-levels.show").waitFor();
      return demoInfo(page);
    };
    const onLevels = await behindLevels();
    expect(onLevels).toMatchObject({ mode: "demo", level: first.level, marked: true });
    expect(onLevels.t).toBeGreaterThan(first.t);

    await page.clock.runFor(500);
    await page.locator("#s-levels [data-go='title']").click();
    const back = await demoInfo(page);
    expect(back).toMatchObject({ mode: "demo", level: first.level, marked: true });
    expect(back.t).toBeGreaterThan(onLevels.t);
    expect(await page.locator("#hud").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("shows a new picture every second tick and none between, and one still moment for less motion", async () => {
    for (const reducedMotion of [false, true]) {
      const { page, errors, context } = await openGame(env.browser, env.server.url, {
        fakeClock: true,
        reducedMotion,
      });
      await waitForTitle(page);
      await holdClock(page);
      await waitForDemo(page);
      await page.clock.runFor(FRAME_MS * 3);
      const before = await demoInfo(page);
      await recordFrames(page);
      await page.clock.runFor(3000);
      const frames = await recordedFrames(page);
      expect(frames.length).toBeGreaterThan(100);
      if (reducedMotion) {
        expect(before.t).toBeGreaterThan(0);
        expect((await demoInfo(page)).t).toBe(before.t);
        expect(frames.filter((f) => f.ticks > 0 || f.drawn > 0)).toEqual([]);
      } else {
        // The ticks stepped since the previous picture, at each frame that drew one after the first
        // (ticks before the recording began count towards that one).
        const ticksPerPicture: number[] = [];
        let unshown: number | null = null;
        for (const frame of frames) {
          if (unshown !== null) unshown += frame.ticks;
          if (frame.drawn === 0) continue;
          if (unshown !== null && !frame.newLoop) ticksPerPicture.push(unshown);
          unshown = 0;
        }
        expect(ticksPerPicture.filter((ticks) => ticks < 2)).toEqual([]);
        // The demo keeps the game's pace, and a picture on a tick where the echoes walk paints something.
        const ticks = frames.reduce((sum, f) => sum + f.ticks, 0);
        expect(ticks).toBeGreaterThan(150);
        expect(ticksPerPicture.length).toBeGreaterThan(ticks / 4);
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test("holds the finished demo for 121 ticks, then starts it again from tick 0", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await holdClock(page);
    await waitForDemo(page);
    await markDemoLoop(page);
    let info = await demoInfo(page);
    while (info.result === null) {
      await page.clock.runFor(500);
      info = await demoInfo(page);
    }
    const endTick = info.t;
    const held: number[] = [];
    while (info.marked) {
      expect(info).toMatchObject({ t: endTick, result: "escaped" });
      held.push(info.demoEnd);
      await page.clock.runFor(FRAME_MS);
      info = await demoInfo(page);
    }
    expect(held.at(-1)).toBe(120);
    expect(info).toMatchObject({ t: 0, result: null, demoEnd: 0, mode: "demo" });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("an answer that arrives after a level started is dropped and the level is not disturbed", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    const held: Route[] = [];
    await page.route("**/api/demo/**", (route) => {
      held.push(route);
    });
    await waitForTitle(page);
    await holdClock(page);
    await expect.poll(() => held.length).toBe(1);

    await menu(page, "Jugar");
    await page.locator('#level-grid .card[data-level="l1"]').click();
    const answered = page.waitForResponse("**/api/demo/**");
    await held[0].continue();
    await answered;
    await page.clock.runFor(FRAME_MS * 5);

    expect(await demoInfo(page)).toMatchObject({ mode: "single", level: "l1", kinds: ["live"] });
    expect(await loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
    expect(await page.evaluate(() => window.Zova.GameState.demo)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a failed demo shows nothing, leaves the menus working, and is tried again at the next title entry", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await page.route("**/api/demo/**", (route) => route.abort());
    await waitForTitle(page);
    await holdClock(page);
    await page.clock.runFor(500);
    expect(await demoInfo(page)).toMatchObject({ mode: "demo", t: -1, kinds: [] });

    await page.unroute("**/api/demo/**");
    await menu(page, "Jugar");
    await page.locator("#s-levels [data-go='title']").click();
    await waitForDemo(page);
    expect((await demoInfo(page)).kinds.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
