// What a player does in the built page, for the page benches: random direction keys during play, and
// the way into a level from the title (a first key press, which starts the sound engine, then the level
// select and the level's card), watching the page's long tasks meanwhile.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { waitForTitle } from "../e2e/harness.ts";
import { unlockAllLevels } from "../e2e/keyboardPlay.ts";
import {
  afterFrames,
  logLongTasks,
  newPage,
  type PageSetup,
  takeLongTasks,
  watchErrors,
} from "./framePages.ts";

const KEYS = ["KeyW", "KeyA", "KeyS", "KeyD"];
/** Frames left to the title after it shows, so the boot's last steps are not taken for the key press's. */
const TITLE_FRAMES = 30;
/** How many frames after a key press or a click its work is looked for: what it set off is drawn by then. */
export const STEP_FRAMES = 10;
/** The play after a level opens that its opening is taken to last (its first moves, its first cues). */
export const FIRST_PLAY_MS = 1000;

/** Presses a random direction every quarter second until `until` (a Date.now() time). */
export const randomKeys = (page: Page) => async (until: number) => {
  while (Date.now() < until) {
    const key = KEYS[Math.floor(Math.random() * KEYS.length)];
    await page.keyboard.down(key);
    await page.waitForTimeout(250);
    await page.keyboard.up(key);
  }
};

/** The storage of a guest who has won every level (so every card is open), to start fresh pages from. */
export async function everyLevelWon(
  browser: Browser,
  url: string,
): Promise<BrowserContextOptions["storageState"]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await unlockAllLevels(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export interface OpeningTasks {
  /** From the first key press at the title to a few frames after it. */
  keyPress: number[];
  /** From the click on "Jugar" until the level select has drawn its cards. */
  levelSelect: number[];
  /** From the click on the level's card until the level has drawn its first second of play. */
  opening: number[];
  /** Whether the sound engine was running when the player clicked "Jugar". */
  soundRunning: boolean;
}

/**
 * A fresh page, set up as `setup` says (its storage a guest's whose cards are open, see `everyLevelWon`),
 * taken from the title into `level` as a player goes: the long tasks of each step. Throws when the page
 * logged an error.
 */
export async function openFromTitle(
  browser: Browser,
  url: string,
  level: string,
  setup: PageSetup,
): Promise<OpeningTasks> {
  const { context, page } = await newPage(browser, setup);
  try {
    const watch = watchErrors(page, `opening ${level}`);
    await page.goto(url);
    await waitForTitle(page);
    await afterFrames(page, TITLE_FRAMES);
    await logLongTasks(page);
    // A key that moves no menu focus: the press only wakes the page, as a player's first one does.
    await page.keyboard.press("Shift");
    await afterFrames(page, STEP_FRAMES);
    const keyPress = await takeLongTasks(page);
    // The player reads the title a while: the voices it set loading are in before the level opens.
    await page.evaluate(() => window.Zova.Audio.voicesLoaded());
    await takeLongTasks(page);
    const soundRunning = await page.evaluate(() => window.Zova.Audio.ctx?.state === "running");
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    const card = page.locator(`#level-grid .card[data-level="${level}"]`);
    await card.waitFor();
    await afterFrames(page, STEP_FRAMES);
    const levelSelect = await takeLongTasks(page);
    await card.click();
    await page.waitForFunction(
      (id) => window.Zova.GameState.def?.id === id && window.Zova.GameState.phase === "ready",
      level,
    );
    await randomKeys(page)(Date.now() + FIRST_PLAY_MS);
    await afterFrames(page, 2);
    const opening = await takeLongTasks(page);
    watch.check();
    return { keyPress, levelSelect, opening, soundRunning };
  } finally {
    await context.close();
  }
}
