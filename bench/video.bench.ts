// Replay video figures in the full page as a player has it: the built page served by the real game
// server, booted, the game drawn. l1 is won on the wall clock by steering; l16 on the page's clock,
// which is then let go. For each, the plain replay and the replay with burned-in subtitles and both
// cards: the time from "Grabar" in the video dialog to the downloaded file against the replay's length
// (the export-time ratio), the frames, frame rate and durations ffprobe finds, and the peak memory
// growth of the browser's processes while it exports.
// And the page's display rate in play with no dialog, against which the rates with the pause, the
// completion and the video dialog open are given. As the reference for the export's speed, one H.264
// encoder alone on frames of the same size, in the same page. Headless Chromium, software rendering.
// The bench fails when a page it measures throws.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { waitForTitle } from "../e2e/harness.ts";
import { holdClock, loopInfo, playLoop, unlockAllLevels, winningLoops } from "../e2e/keyboardPlay.ts";
import { countFrames, probe } from "../e2e/mediaFile.ts";
import { chooseVideo, PLAIN, type VideoChoiceBoxes } from "../e2e/videoDialog.ts";
import { openLevelLive, winLevelOneLive } from "../e2e/wallClockPlay.ts";
import { startServer } from "../server/start.ts";
import { REPO } from "./benchPage.ts";

const INTRO_TICKS = 100;
const OUTRO_TICKS = 170;
const CARD_FRAMES = 60 + 150;
/** What a muted feed's video adds to the plain replay. */
const FOR_MUTED: Required<VideoChoiceBoxes> = {
  subtitles: true,
  openingCard: true,
  endCard: true,
  shortClip: false,
};
const RATE_MS = 2000;
const REFERENCE_FRAMES = 180;
const MEMORY_EVERY_MS = 100;

interface ExportFigures {
  level: string;
  /** The choices, as the figures' line names them. */
  made: string;
  frames: number;
  expected: number;
  fps: string;
  video: number;
  audio: number;
  seconds: number;
  replay: number;
  memoryMb: number;
}

const work = mkdtempSync(join(tmpdir(), "zova-bench-video-"));
const errors: string[] = [];
let browser: Browser | null = null;
const webRoot = join(work, "web");
await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "warn", build: { outDir: webRoot } });
const server = await startServer({ port: 0, host: "127.0.0.1", dataDir: join(work, "data"), webRoot });
const rates: [string, number][] = [];
const exports: ExportFigures[] = [];
let reference = 0;
try {
  browser = await launchBrowser();

  const live = await openPage(browser, false);
  await openLevelLive(live, "l1");
  rates.push(["play, no dialog", await frameRate(live)]);
  await live.keyboard.press("Escape");
  await live.locator("#s-pause.show").waitFor();
  rates.push(["pause dialog", await frameRate(live)]);
  await live.keyboard.press("Escape");
  await live.locator("#s-pause:not(.show)").waitFor({ state: "attached" });
  reference = await oneEncoderRate(live);
  const l1Tick = await winLevelOneLive(live);
  rates.push(["completion dialog", await frameRate(live)]);
  exports.push(
    await exportVideo(live, "l1", l1Tick, PLAIN, (page) =>
      frameRate(page).then((r) => rates.push(["video dialog, exporting", r])),
    ),
  );
  exports.push(await exportVideo(live, "l1", l1Tick, FOR_MUTED));

  const held = await openPage(browser, true);
  await unlockAllLevels(held);
  const l16Tick = await winOnPageClock(held, "l16");
  await held.clock.resume();
  exports.push(await exportVideo(held, "l16", l16Tick, PLAIN));
  exports.push(await exportVideo(held, "l16", l16Tick, FOR_MUTED));
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

const played = rates[0][1];
console.log("page display rate in the full page, frames per second (and against play with no dialog):");
for (const [what, rate] of rates) {
  console.log(`  ${what.padEnd(24)} ${rate.toFixed(1).padStart(5)}  ×${(rate / played).toFixed(2)}`);
}
console.log(`one H.264 encoder alone at 1080 × 1920 in this page: ${reference.toFixed(1)} frames per second`);
console.log(
  "replay video export, Grabar to file (export-time ratio = export time / replay length, the cards not counted):",
);
for (const e of exports) {
  console.log(
    `  ${e.level.padEnd(4)} ${e.made.padEnd(22)} ${e.frames} frames (expected ${e.expected}) at ${e.fps} fps, video ${e.video.toFixed(3)} s, ` +
      `audio ${e.audio.toFixed(3)} s; export ${e.seconds.toFixed(2)} s for a ${e.replay.toFixed(2)} s replay: ` +
      `ratio ${(e.seconds / e.replay).toFixed(2)}; ${(e.frames / e.seconds).toFixed(1)} frames per second, ` +
      `×${(e.frames / e.seconds / reference).toFixed(2)} one encoder; peak memory growth ${e.memoryMb.toFixed(0)} MB`,
  );
}
if (errors.length > 0) {
  console.error("the page threw while it was measured:");
  for (const error of errors) console.error(`  ${error}`);
  process.exit(1);
}

async function openPage(browser: Browser, pageClock: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, acceptDownloads: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  if (pageClock) await page.clock.install();
  await page.goto(server.url);
  await waitForTitle(page);
  return page;
}

/**
 * Animation frames the page gets per second, counted over a while in the page itself. The counter is
 * page text: a named function compiled here would carry a helper the page does not have.
 */
function frameRate(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    requestAnimationFrame(function count(now) {
      frames++;
      if (now - start < ${RATE_MS}) requestAnimationFrame(count);
      else resolve((frames * 1000) / (now - start));
    });
  })`) as Promise<number>;
}

/**
 * Frames per second one H.264 encoder takes at the video's size and settings, fed as fast as it goes
 * with changing frames drawn on an off-screen canvas; page text, like the frame counter.
 */
function oneEncoderRate(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const canvas = new OffscreenCanvas(1080, 1920);
    const ctx = canvas.getContext("2d", { alpha: false });
    let failure = null;
    const encoder = new VideoEncoder({ output() {}, error(error) { failure = error; } });
    encoder.configure({ codec: "avc1.64002A", width: 1080, height: 1920, bitrate: 9000000, framerate: 60, avc: { format: "avc" } });
    const start = performance.now();
    for (let frame = 0; frame < ${REFERENCE_FRAMES}; frame++) {
      while (encoder.encodeQueueSize >= 2) await new Promise((resolve) => encoder.addEventListener("dequeue", resolve, { once: true }));
      ctx.fillStyle = "hsl(" + frame * 2 + ", 60%, 25%)";
      ctx.fillRect(0, 0, 1080, 1920);
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = "hsl(" + (i * 17 + frame) + ", 80%, 60%)";
        ctx.fillRect((i * 97 + frame * 5) % 1000, (i * 131) % 1850, 80, 70);
      }
      const picture = new VideoFrame(canvas, { timestamp: Math.round((frame * 1e6) / 60) });
      encoder.encode(picture, { keyFrame: frame % 120 === 0 });
      picture.close();
    }
    await encoder.flush();
    encoder.close();
    if (failure) throw failure;
    return (${REFERENCE_FRAMES} * 1000) / (performance.now() - start);
  })()`) as Promise<number>;
}

/** Plays a win of a level on the page's clock, from the level select to the completion dialog. */
async function winOnPageClock(page: Page, id: string): Promise<number> {
  await holdClock(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).click();
  await page.locator(`#level-grid .card[data-level="${id}"]`).click();
  const loops = winningLoops(id);
  for (const [index, inputs] of loops.entries()) {
    await runUntil(page, (info) => info.phase === "ready" && info.groups === index);
    await playLoop(page, inputs);
  }
  await runUntil(page, (info) => info.phase === "won");
  while (!(await page.locator("#s-complete").isVisible())) await page.clock.runFor(100);
  return page.evaluate(() => window.Zova.GameState.lastRun!.ticks);
}

async function runUntil(page: Page, done: (info: Awaited<ReturnType<typeof loopInfo>>) => boolean) {
  while (!done(await loopInfo(page))) await page.clock.runFor(100);
}

/** Exports from the completion dialog with `choices` and reads the file; `during` runs while the export does. */
async function exportVideo(
  page: Page,
  level: string,
  winTick: number,
  choices: Required<VideoChoiceBoxes>,
  during?: (page: Page) => Promise<unknown>,
): Promise<ExportFigures> {
  await page.locator("#btn-video").click();
  await chooseVideo(page, choices);
  const before = browserMemory();
  let peak = before;
  const sampling = setInterval(() => {
    peak = Math.max(peak, browserMemory());
  }, MEMORY_EVERY_MS);
  const download = page.waitForEvent("download", { timeout: 0 });
  const start = performance.now();
  await page.locator("#btn-vid-start").click();
  await during?.(page);
  const file = await download;
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampling);
  const withCards = choices.openingCard && choices.endCard;
  const path = join(work, `${level}-${withCards ? "cards" : "plain"}.mp4`);
  await file.saveAs(path);
  await page.locator("#btn-vid-close").click();
  const { streams } = probe(path);
  const video = streams.find((s) => s.codec_type === "video")!;
  const audio = streams.find((s) => s.codec_type === "audio")!;
  const replay = INTRO_TICKS + winTick + OUTRO_TICKS;
  return {
    level,
    made: withCards ? "subtitles and cards" : "plain",
    frames: countFrames(path),
    expected: replay + (withCards ? CARD_FRAMES : 0),
    fps: video.r_frame_rate,
    video: Number(video.duration),
    audio: Number(audio?.duration ?? Number.NaN),
    seconds,
    replay: replay / 60,
    memoryMb: (peak - before) / 1024,
  };
}

/** The resident memory, in KiB, of every process this one started (the browser and its helpers). */
function browserMemory(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      rss.set(Number(entry), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while it was read
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      total += rss.get(child) ?? 0;
      walk(child);
    }
  };
  walk(process.pid);
  return total;
}
