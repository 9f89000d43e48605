// The title demo in a real Chromium against the real server, with the page's clock under the test's
// hand: it runs behind the level select and goes on when the title comes back, holds its result 121
// ticks before starting again, never disturbs a level started while its answer was pending, and a
// failed demo shows nothing, breaks nothing and is tried again at the next title entry. The demo is
// drawn only on frames that step it, and for less motion it shows one still moment it never redraws.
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
 * From now on, records for every frame whether it stepped the demo (a tick, a held tick or a new loop)
 * and how many images it copied onto the page's surface: a composed frame copies its backdrop whole,
 * or the boxes it repainted, and none where nothing changed.
 */
const recordFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { demoFrames: { stepped: boolean; drawn: number }[] };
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
        const before = [G.s, G.s?.t, G.demoEnd];
        drawn = 0;
        callback(now);
        const after = [G.s, G.s?.t, G.demoEnd];
        w.demoFrames.push({ stepped: after.some((v, i) => v !== before[i]), drawn });
      });
  });
const recordedFrames = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { demoFrames: { stepped: boolean; drawn: number }[] }).demoFrames,
  );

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

  test("is drawn on frames that step it and no other, and as one still moment for less motion", async () => {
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
      // Frames come every 16 ms and ticks every 16.7: now and then a frame has no tick to show.
      await page.clock.runFor(3000);
      const frames = await recordedFrames(page);
      expect(frames.length).toBeGreaterThan(100);
      if (reducedMotion) {
        expect(before.t).toBeGreaterThan(0);
        expect((await demoInfo(page)).t).toBe(before.t);
        expect(frames.filter((f) => f.stepped || f.drawn > 0)).toEqual([]);
      } else {
        expect(frames.some((f) => !f.stepped)).toBe(true);
        expect(frames.filter((f) => f.drawn > 0 && !f.stepped)).toEqual([]);
        // A stepped frame paints only what changed, which on a tick where the echoes walk is something.
        const stepped = frames.filter((f) => f.stepped);
        expect(stepped.filter((f) => f.drawn > 0).length).toBeGreaterThan(stepped.length / 2);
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
