// The built page on the real server, in headless Chromium with CPU drawing: the frame rate and long
// tasks playing l16 and l8 at 1920 × 1080 and pixel scale 2, each beside the reference canvas, the
// longest task of a level restart, the bytes of a cold and a warm load, and the server's CPU while idle
// with no room (the voices on a slow link are voices.bench's). A page that logs an error or stops drawing
// stops it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { waitForTitle } from "../e2e/harness.ts";
import { keptSolutionRun, ROOT, withBuiltPage } from "./builtPage.ts";
import { besideReference, frameFigures, watchErrors } from "./framePages.ts";
import { ratioText } from "./ratio.ts";

const SIZE = { width: 1920, height: 1080 };
const PLAY_CONTEXT = { viewport: SIZE, deviceScaleFactor: 2 };
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 8);
const ROUNDS = 3;
/** The densest level first (its restart is timed too), then the one with the guard walking the hall. */
const LEVELS = ["l16", "l8"];
const KEYS = ["KeyW", "KeyA", "KeyS", "KeyD"];
const IDLE_SECONDS = 20;
/** The first seconds after start-up still compile and collect; idle is measured after them. */
const SETTLE_SECONDS = 10;

/** Presses a random direction every quarter second until `until` (a Date.now() time). */
const randomKeys = (page: Page) => async (until: number) => {
  while (Date.now() < until) {
    const key = KEYS[Math.floor(Math.random() * KEYS.length)];
    await page.keyboard.down(key);
    await page.waitForTimeout(250);
    await page.keyboard.up(key);
  }
};

/**
 * A page resumed in `level` at the last loop of its solution, the echoes of all loops before it
 * walking; the player then plays on, so later loops add the player's own attempts as echoes.
 */
async function openLevel(browser: Browser, url: string, level: string) {
  const context = await browser.newContext(PLAY_CONTEXT);
  const kept = keptSolutionRun(level);
  await context.addInitScript((entry) => sessionStorage.setItem(entry.key, entry.value), kept);
  const page = await context.newPage();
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

async function restarts(page: Page): Promise<void> {
  const times: { click: number; frame: number }[] = [];
  for (let i = 0; i < 5; i++) {
    times.push(await restartTask(page));
    await page.waitForTimeout(300);
  }
  const longest = Math.max(...times.map((r) => Math.max(r.click, r.frame)));
  console.log(
    `level restart (${times.length} times): longest task ${longest.toFixed(1)} ms (${times.map((r) => `${r.click.toFixed(1)}+${r.frame.toFixed(1)}`).join(", ")} ms click + first frame)`,
  );
}

/** Each level played beside the reference canvas, at the same size and scale. */
async function frameRates(browser: Browser, url: string): Promise<void> {
  const where = `${SIZE.width} × ${SIZE.height}, scale ${PLAY_CONTEXT.deviceScaleFactor}`;
  console.log(`playing at ${where}, ${ROUNDS} rounds of ${PLAY_SECONDS} s beside the reference canvas:`);
  for (const level of LEVELS) {
    const echoes = new Set<number>();
    const { page, reference } = await besideReference(
      browser,
      PLAY_CONTEXT,
      ROUNDS,
      PLAY_SECONDS,
      async () => {
        const { context, page, watch } = await openLevel(browser, url, level);
        try {
          echoes.add(await echoCount(page));
          const figures = await frameFigures(page, watch, PLAY_SECONDS, randomKeys(page));
          echoes.add(await echoCount(page));
          return figures;
        } finally {
          await context.close();
        }
      },
    );
    const long = page.longTasks;
    console.log(
      `  ${level} (${Math.min(...echoes)}-${Math.max(...echoes)} echoes): ${ratioText(page.fps, reference.fps, "fps")}; ` +
        `${long.length} long task(s), longest ${(long[0] ?? 0).toFixed(0)} ms`,
    );
  }
  const { context, page } = await openLevel(browser, url, LEVELS[0]);
  try {
    await restarts(page);
  } finally {
    await context.close();
  }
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
  await frameRates(browser, url);
  await idleServerCpu(webRoot);
});
