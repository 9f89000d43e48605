// The player's way through a level on an ordinary laptop, emulated: the built page on the real server,
// its main thread throttled 4× (the reference canvas's alike; raster and compositor threads keep this
// machine's speed), 1920 × 1080 at pixel scale 2. Each level is opened from the level select, then
// three loops are played with the thief walking, each ended with Enter so that its rewind is drawn, then
// the level is restarted from the pause dialog (and l1 is won, for its completion dialog). Printed
// beside the reference canvas in the same run: frames per second and the 95th and 99th percentile
// frame interval over the three loops, and every main-thread task over 16 ms with what it was, read
// from a Chromium performance trace. A page that logs an error or stops drawing stops the bench.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { waitForTitle } from "../e2e/harness.ts";
import { winLevelOneLive } from "../e2e/wallClockPlay.ts";
import { quantile } from "./benchPage.ts";
import { withBuiltPage } from "./builtPage.ts";
import {
  afterFrames,
  type FrameFigures,
  frameFigures,
  newPage,
  type PageSetup,
  showReference,
  watchErrors,
} from "./framePages.ts";
import { type MainThreadTrace, markStep, type TraceTask, traceMainThread } from "./mainThreadTrace.ts";
import { everyLevelWon } from "./player.ts";
import { ratioText } from "./ratio.ts";

const SETUP: PageSetup = { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2, cpuSlowdown: 4 };
/** The level whose completion dialog is reached too: a player's win of it is steered on the wall clock. */
const WON_LEVEL = "l1";
const LOOPS = 3;
/** How long the thief walks in each loop before Enter ends it. */
const WALK_MS = 2500;
/**
 * The thief's walk in each level, key after key, away from every guard's and camera's sight: a loop
 * the thief is caught in ends by itself, its shake and flash repainting the whole surface, and the
 * loops here are ended with Enter. The same walk in every run, so runs compare.
 */
const WALKS: Record<string, string[]> = {
  l1: ["KeyD", "KeyS", "KeyA", "KeyW"],
  l8: ["KeyA"],
  l16: ["KeyW"],
};
const LEVELS = Object.keys(WALKS);
const STEP_MS = 300;
/** A task this long holds back at least one frame. */
const TASK_MS = 16;
/** The mark set at the end of the level's first frame: what comes before it is the level's opening. */
const SHOWN = "level shown";
const CLICKED = "card clicked";
const REFERENCE = "reference";

const G = "window.Zova.GameState";

/**
 * Sets the marks of the opening: the card's click as it arrives, and the end of the first frame that
 * draws `level`. A frame draws by copying at least part of the level's backdrop onto the page's
 * surface, so the surface's copies after the click are watched (a frame may draw nothing while the
 * backdrop is being painted).
 */
const markOpening = (page: Page, level: string) =>
  page.evaluate(`
    let clicked = false;
    let drawn = false;
    document.addEventListener("click", function () {
      clicked = true;
      performance.mark(${JSON.stringify(CLICKED)});
    }, { capture: true, once: true });
    const surface = document.getElementById("view").getContext("2d");
    const copy = surface.drawImage;
    surface.drawImage = function () {
      if (clicked) drawn = true;
      return copy.apply(this, arguments);
    };
    requestAnimationFrame(function watch() {
      // The page's frame callback runs before this one in the same frame.
      if (drawn && ${G}.def && ${G}.def.id === ${JSON.stringify(level)}) {
        surface.drawImage = copy;
        performance.mark(${JSON.stringify(SHOWN)});
      } else requestAnimationFrame(watch);
    });
  `);

/**
 * Waits for `phase` with `least` to `most` loops finished (a loop the thief is caught in ends by itself);
 * says where the page stands if it never comes.
 */
async function waitForPhase(page: Page, phase: string, least: number, most = least): Promise<number> {
  const state = () =>
    page.evaluate(() => ({
      phase: window.Zova.GameState.phase,
      groups: window.Zova.GameState.groups.length,
    }));
  try {
    await page.waitForFunction(
      ({ phase, least, most }) => {
        const { GameState } = window.Zova;
        return (
          GameState.phase === phase && GameState.groups.length >= least && GameState.groups.length <= most
        );
      },
      { phase, least, most },
      { timeout: 30_000 },
    );
  } catch {
    throw new Error(
      `waiting for ${phase} after ${least} loop(s), the page stands at ${JSON.stringify(await state())}`,
    );
  }
  return (await state()).groups;
}

/**
 * Loops from the first loop's ready banner until three have ended: the thief walks, Enter ends the loop
 * and its rewind plays (a loop the thief is caught in rewinds by itself).
 */
async function threeLoops(page: Page, level: string): Promise<void> {
  for (let done = 0; done < LOOPS; ) {
    await markStep(page, `loop ${done + 1}`);
    await walk(page, level);
    if (await page.evaluate(() => window.Zova.GameState.phase !== "run"))
      console.log(`    (${level}: the thief was caught in loop ${done + 1})`);
    await markStep(page, `Enter and rewind ${done + 1}`);
    await page.keyboard.press("Enter");
    if (await page.evaluate(() => window.Zova.GameState.phase === "won"))
      throw new Error(`the walk won ${level}`);
    done = await waitForPhase(page, "ready", done + 1, Number.POSITIVE_INFINITY);
  }
}

/** The thief walks its way in `level` for WALK_MS, a key held at a time. */
async function walk(page: Page, level: string): Promise<void> {
  const until = Date.now() + WALK_MS;
  const keys = WALKS[level];
  for (let step = 0; Date.now() < until; step++) {
    const key = keys[step % keys.length];
    await page.keyboard.down(key);
    await page.waitForTimeout(STEP_MS);
    await page.keyboard.up(key);
  }
}

/** The restart from the pause dialog, to the new first loop's ready banner. */
async function restart(page: Page): Promise<void> {
  await markStep(page, "pause dialog");
  await page.keyboard.press("Escape");
  await page.locator("#btn-restart").waitFor({ state: "visible" });
  await markStep(page, "restart");
  await page.locator("#btn-restart").click();
  await waitForPhase(page, "ready", 0, 0);
  await afterFrames(page, 10);
}

interface PathFigures {
  play: FrameFigures;
  /** From the card's click to the end of the level's first frame (ms). */
  opening: number;
  /** Tasks over TASK_MS before the level's first frame shows, and after. */
  openingTasks: TraceTask[];
  laterTasks: TraceTask[];
}

/** A fresh page taken from the title into `level` and along the player's path, traced. */
async function playerPath(
  browser: Browser,
  url: string,
  level: string,
  storageState: BrowserContextOptions["storageState"],
): Promise<PathFigures> {
  const { context, page } = await newPage(browser, { ...SETUP, storageState });
  try {
    const watch = watchErrors(page, `playing ${level}`);
    await page.goto(url);
    await waitForTitle(page);
    // A first key wakes the sound engine, as a player's does, and the voices are in before the level.
    await page.keyboard.press("Shift");
    await page.evaluate(() => window.Zova.Audio.voicesLoaded());
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    const card = page.locator(`#level-grid .card[data-level="${level}"]`);
    await card.waitFor();
    await afterFrames(page, 10);
    let play: FrameFigures | null = null;
    const trace = await traceMainThread(browser, page, async () => {
      await markStep(page, "level select");
      await markOpening(page, level);
      await card.click();
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, SHOWN);
      play = await frameFigures(page, watch, 1, () => threeLoops(page, level));
      await restart(page);
      if (level === WON_LEVEL) {
        await markStep(page, "won, to the completion dialog");
        await winLevelOneLive(page);
        await afterFrames(page, 10);
      }
    });
    watch.check();
    return { play: play!, ...openingOf(trace) };
  } finally {
    await context.close();
  }
}

function openingOf(trace: MainThreadTrace): Omit<PathFigures, "play"> {
  const shown = trace.markAt(SHOWN);
  const tasks = trace.tasks(TASK_MS);
  return {
    opening: shown - trace.markAt(CLICKED),
    openingTasks: tasks.filter((t) => t.start < shown && t.step !== "level select"),
    laterTasks: tasks.filter((t) => t.start > shown),
  };
}

/** The reference canvas at the same size, scale and throttle, for `seconds`, traced alike. */
async function reference(
  browser: Browser,
  seconds: number,
): Promise<{ play: FrameFigures; tasks: TraceTask[] }> {
  const { context, page } = await newPage(browser, SETUP);
  try {
    const watch = watchErrors(page, "the reference canvas");
    await showReference(page);
    let play: FrameFigures | null = null;
    const trace = await traceMainThread(browser, page, async () => {
      // The tracing's start holds up the first frames after it: the figures begin a few frames later.
      await afterFrames(page, 10);
      await markStep(page, REFERENCE);
      play = await frameFigures(page, watch, seconds);
    });
    return { play: play!, tasks: trace.tasks(TASK_MS).filter((t) => t.step === REFERENCE) };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const taskLine = (t: TraceTask) => `      ${t.ms.toFixed(0).padStart(4)} ms  ${t.step}: ${t.what}`;

/**
 * Every task over TASK_MS, step by step: how many and the longest with what it was, then each one
 * longer than `beyond` (the reference's longest: what the page adds to the least a game frame costs).
 */
function printTasks(tasks: TraceTask[], beyond: number): void {
  const steps = [...new Set(tasks.map((t) => t.step))];
  for (const step of steps) {
    const here = tasks.filter((t) => t.step === step);
    const longest = here.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(
      `    ${step}: ${here.length} task(s) over ${TASK_MS} ms, longest ${ms(longest.ms)} (${longest.what})`,
    );
  }
  const over = tasks.filter((t) => t.ms > beyond);
  console.log(`    ${over.length} task(s) longer than the reference's longest (${ms(beyond)}):`);
  for (const task of over) console.log(taskLine(task));
}

await withBuiltPage(async ({ browser, url }) => {
  const storageState = await everyLevelWon(browser, url);
  console.log(
    `the player's path at ${SETUP.viewport!.width} × ${SETUP.viewport!.height}, scale ${SETUP.deviceScaleFactor}, ` +
      `main thread ${SETUP.cpuSlowdown}× slower (the reference canvas's alike): opened from the level select, ` +
      `${LOOPS} loops of ${WALK_MS / 1000} s walking each ended with Enter, their rewinds drawn, then a restart` +
      ` (and ${WON_LEVEL} won); tasks over ${TASK_MS} ms from a Chromium performance trace:`,
  );
  for (const level of LEVELS) {
    const path = await playerPath(browser, url, level, storageState);
    const ref = await reference(browser, path.play.seconds);
    const p = (f: FrameFigures, q: number) => quantile(f.intervals, q);
    const refLongest = Math.max(0, ...ref.tasks.map((t) => t.ms));
    console.log(
      `  ${level}: ${ratioText(path.play.fps, ref.play.fps, "fps")} over the loops; frame interval p95 ${ms(p(path.play, 0.95))} ` +
        `(reference ${ms(p(ref.play, 0.95))}), p99 ${ms(p(path.play, 0.99))} (reference ${ms(p(ref.play, 0.99))}, ` +
        `${(p(path.play, 0.99) / p(ref.play, 0.99)).toFixed(2)} of it)`,
    );
    const longest = (tasks: TraceTask[]) => ms(Math.max(0, ...tasks.map((t) => t.ms)));
    console.log(
      `    opening: ${ms(path.opening)} from the card's click to the level's first frame drawn, longest task ` +
        `${longest(path.openingTasks)}; after it: longest task ${longest(path.laterTasks)}; ` +
        `the reference: ${ref.tasks.length} task(s) over ${TASK_MS} ms, longest ${ms(refLongest)}`,
    );
    printTasks([...path.openingTasks, ...path.laterTasks], refLongest);
  }
});
