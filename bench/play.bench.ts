// The built page on the real server, in headless Chromium with CPU drawing: the frame rate and long
// tasks playing l16 and l8 at 1920 × 1080 and pixel scale 2, each beside the reference canvas, the
// longest task of a level restart, the long tasks of a player's first key press and of opening l16 and
// l8 from the title, the bytes of a cold and a warm load, and the server's CPU while idle with no room
// (the voices on a slow link are voices.bench's). The play and opening figures are taken again on an
// emulated slower machine. A page that logs an error or stops drawing stops it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { waitForTitle } from "../e2e/harness.ts";
import { keptSolutionRun, ROOT, withBuiltPage } from "./builtPage.ts";
import { besideReference, frameFigures, newPage, type PageSetup, watchErrors } from "./framePages.ts";
import { everyLevelWon, FIRST_PLAY_MS, openFromTitle, randomKeys, STEP_FRAMES } from "./player.ts";
import { ratioText } from "./ratio.ts";

const SIZE = { width: 1920, height: 1080 };
const PLAY_CONTEXT = { viewport: SIZE, deviceScaleFactor: 2 };
/**
 * An ordinary laptop is two to three times slower than this machine: its main thread is emulated by
 * throttling the page's, so the raster and compositor threads still run at this machine's speed.
 */
const SLOWER_MACHINE: PageSetup = { ...PLAY_CONTEXT, cpuSlowdown: 3 };
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 8);
const ROUNDS = 3;
/** Rounds on the emulated slower machine: its fps ratio is as steady, and the whole bench stays short. */
const SLOWER_ROUNDS = 2;
/** Fresh pages each level is opened in from the title. */
const OPEN_ROUNDS = 3;
/** The densest level first (its restart is timed too), then the one with the guard walking the hall. */
const LEVELS = ["l16", "l8"];
const IDLE_SECONDS = 20;
/** The first seconds after start-up still compile and collect; idle is measured after them. */
const SETTLE_SECONDS = 10;

/** How a line names the throttle of the pages it measured: nothing on this machine's own speed. */
const slowdownText = (setup: PageSetup) =>
  setup.cpuSlowdown ? `, main thread ${setup.cpuSlowdown}× slower` : "";

/**
 * A page resumed in `level` at the last loop of its solution, the echoes of all loops before it
 * walking; the player then plays on, so later loops add the player's own attempts as echoes.
 */
async function openLevel(browser: Browser, url: string, level: string, setup: PageSetup) {
  const { context, page } = await newPage(browser, setup);
  const kept = keptSolutionRun(level);
  await context.addInitScript((entry) => sessionStorage.setItem(entry.key, entry.value), kept);
  const watch = watchErrors(page, `playing ${level}`);
  await page.goto(url);
  await page.waitForFunction(
    (id) => window.Zova?.GameState.def?.id === id && window.Zova.GameState.phase === "ready",
    level,
    { timeout: 15_000 },
  );
  watch.check();
  return { context, page, watch };
}

const echoCount = (page: Page) => page.evaluate(() => window.Zova.GameState.echoes.length);

/** The restart from the pause dialog: the click's own task, then the first frame after it (ms). */
async function restartTask(page: Page): Promise<{ click: number; frame: number }> {
  await page.keyboard.press("Escape");
  await page.locator("#btn-restart").waitFor({ state: "visible" });
  return page.evaluate(
    () =>
      new Promise<{ click: number; frame: number }>((done) => {
        const t0 = performance.now();
        document.getElementById("btn-restart")!.click();
        const click = performance.now() - t0;
        // Registered after the page's own frame callback, so it runs right after it in the next frame:
        // the time since the frame began is the page's frame work.
        requestAnimationFrame((frameStart) => done({ click, frame: performance.now() - frameStart }));
      }),
  );
}

/** The densest level restarted a few times, on this machine's own speed. */
async function restarts(browser: Browser, url: string): Promise<void> {
  const times: { click: number; frame: number }[] = [];
  const { context, page } = await openLevel(browser, url, LEVELS[0], PLAY_CONTEXT);
  try {
    for (let i = 0; i < 5; i++) {
      times.push(await restartTask(page));
      await page.waitForTimeout(300);
    }
  } finally {
    await context.close();
  }
  const longest = Math.max(...times.map((r) => Math.max(r.click, r.frame)));
  console.log(
    `level restart (${times.length} times): longest task ${longest.toFixed(1)} ms (${times.map((r) => `${r.click.toFixed(1)}+${r.frame.toFixed(1)}`).join(", ")} ms click + first frame)`,
  );
}

/** Each level played beside the reference canvas, at the same size, scale and throttle, in `rounds` rounds. */
async function frameRates(browser: Browser, url: string, setup: PageSetup, rounds: number): Promise<void> {
  const where = `${SIZE.width} × ${SIZE.height}, scale ${setup.deviceScaleFactor}${slowdownText(setup)}`;
  console.log(`playing at ${where}, ${rounds} rounds of ${PLAY_SECONDS} s beside the reference canvas:`);
  for (const level of LEVELS) {
    const echoes = new Set<number>();
    const { page, reference } = await besideReference(browser, setup, rounds, PLAY_SECONDS, async () => {
      const { context, page, watch } = await openLevel(browser, url, level, setup);
      try {
        echoes.add(await echoCount(page));
        const figures = await frameFigures(page, watch, PLAY_SECONDS, randomKeys(page));
        echoes.add(await echoCount(page));
        return figures;
      } finally {
        await context.close();
      }
    });
    const long = page.longTasks;
    console.log(
      `  ${level} (${Math.min(...echoes)}-${Math.max(...echoes)} echoes${slowdownText(setup)}): ${ratioText(page.fps, reference.fps, "fps")}; ` +
        `${long.length} long task(s), longest ${(long[0] ?? 0).toFixed(0)} ms`,
    );
  }
}

/** Long task lengths as a line lists them: "63+55" longest first, or "none". */
const tasksText = (tasks: number[]) =>
  tasks.length === 0 ? "none" : tasks.map((ms) => ms.toFixed(0)).join("+");

/** The longest of some fresh pages' long tasks, each page's listed: "longest 63 ms (63+55 | none | 61)". */
function longestText(pages: number[][]): string {
  const longest = Math.max(0, ...pages.flat());
  const listed = pages.map(tasksText).join(" | ");
  return longest === 0 ? `no task over 50 ms (${listed})` : `longest ${longest.toFixed(0)} ms (${listed})`;
}

/**
 * Each level opened from the title in fresh pages, as a player does: the long tasks of the first key
 * press at the title, of the click on "Jugar" until the level select shows, and of the click on the
 * level's card until a second of its first loop has been played.
 */
async function openings(browser: Browser, url: string, setup: PageSetup): Promise<void> {
  const storageState = await everyLevelWon(browser, url);
  const keyPresses: number[][] = [];
  const lines: string[] = [];
  let soundRunning = 0;
  for (const level of LEVELS) {
    const levelSelects: number[][] = [];
    const opened: number[][] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      const tasks = await openFromTitle(browser, url, level, { ...setup, storageState });
      keyPresses.push(tasks.keyPress);
      levelSelects.push(tasks.levelSelect);
      opened.push(tasks.opening);
      if (tasks.soundRunning) soundRunning++;
    }
    lines.push(
      `  ${level}${slowdownText(setup)}: its card to ${FIRST_PLAY_MS / 1000} s of its first loop played ` +
        `${longestText(opened)}; "Jugar" to the level select shown ${longestText(levelSelects)}`,
    );
  }
  console.log(
    `opening a level from the title, long tasks (> 50 ms) in ${OPEN_ROUNDS} fresh pages each; the sound ` +
      `engine already running (started by a key press at the title) in ${soundRunning} of ${keyPresses.length}:`,
  );
  for (const line of lines) console.log(line);
  console.log(
    `first key press at the title (it starts the sound engine), to ${STEP_FRAMES} frames after, ` +
      `${keyPresses.length} fresh pages${slowdownText(setup)}: ${longestText(keyPresses)}`,
  );
}

/** Bytes a load moves over the wire: the page to its title screen, a key press, every voice arrived. */
async function loadBytes(page: Page, url: string): Promise<{ api: number; other: number; files: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const sizes = { api: 0, other: 0, files: 0 };
  cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, e.request.url));
  cdp.on("Network.loadingFinished", (e) => {
    const path = new URL(urls.get(e.requestId) ?? url).pathname;
    if (path.startsWith("/api/")) sizes.api += e.encodedDataLength;
    else {
      sizes.other += e.encodedDataLength;
      sizes.files++;
    }
  });
  await page.goto(url);
  await waitForTitle(page);
  await page.keyboard.press("Shift");
  await page.evaluate(() => window.Zova.Audio.voicesLoaded());
  await page.waitForTimeout(300);
  await cdp.detach();
  return sizes;
}

async function coldAndWarm(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: SIZE });
  try {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const cold = await loadBytes(await context.newPage(), url);
    const warm = await loadBytes(await context.newPage(), url);
    for (const [name, load] of [
      ["cold", cold],
      ["warm", warm],
    ] as const) {
      console.log(
        `${name} load: ${kb(load.other)} in ${load.files} files besides ${kb(load.api)} of API answers`,
      );
    }
  } finally {
    await context.close();
  }
}

async function idleServerCpu(webRoot: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zova-bench-idle-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", ZOVA_DATA: dataDir, ZOVA_WEB_ROOT: webRoot },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve) =>
      child.stdout!.on("data", (c: Buffer) => /http:/.test(String(c)) && resolve()),
    );
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
    const cpu = () => {
      const stat = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1].split(" ");
      return (Number(stat[11]) + Number(stat[12])) / 100;
    };
    const before = cpu();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const share = (cpu() - before) / IDLE_SECONDS;
    console.log(`server idle with no room, ${IDLE_SECONDS} s: ${(share * 100).toFixed(2)} % of a core`);
  } finally {
    child.kill("SIGTERM");
  }
}

await withBuiltPage(async ({ browser, url, webRoot }) => {
  await coldAndWarm(browser, url);
  await frameRates(browser, url, PLAY_CONTEXT, ROUNDS);
  await restarts(browser, url);
  await openings(browser, url, PLAY_CONTEXT);
  console.log(
    `slower machine, emulated: each page's main thread throttled ${SLOWER_MACHINE.cpuSlowdown}× ` +
      "(the reference canvas's alike; raster and compositor threads not throttled):",
  );
  await frameRates(browser, url, SLOWER_MACHINE, SLOWER_ROUNDS);
  await openings(browser, url, SLOWER_MACHINE);
  await idleServerCpu(webRoot);
});
