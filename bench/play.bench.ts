// The built page on the real server, in headless Chromium with CPU drawing: the frame rate playing l8
// at 1920 × 1080 and pixel scale 2 for 60 s, the longest task of a level restart, the bytes of a cold
// and a warm load, and the server's CPU while idle with no room (the voices on a slow link: voices.bench).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { waitForTitle } from "../e2e/harness.ts";
import { startServer } from "../server/start.ts";

const ROOT = join(import.meta.dirname, "..");
const SIZE = { width: 1920, height: 1080 };
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 60);
const LEVEL = "l8";
const KEYS = ["KeyW", "KeyA", "KeyS", "KeyD"];
const IDLE_SECONDS = 20;
/** The first seconds after start-up still compile and collect; idle is measured after them. */
const SETTLE_SECONDS = 10;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function newPlayer(browser: Browser, scale: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: SIZE, deviceScaleFactor: scale });
  return { context, page: await context.newPage() };
}

/** Opens l8 from the level select with every level before it counted as won, and its solution's echoes. */
async function openLevel(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForTitle(page);
  const solution = JSON.parse(readFileSync(join(ROOT, "server", "levels", `${LEVEL}.json`), "utf8")).solution;
  await page.evaluate((id) => {
    const { GameState } = window.Zova;
    for (const def of GameState.levels) {
      if (def.id === id) break;
      GameState.progress[def.id] = { loops: 1, ticks: 1, stars: 3 };
    }
  }, LEVEL);
  await page.click(`#s-title [data-go="levels"]`);
  await page.click(`#level-grid .card[data-level="${LEVEL}"]`);
  await page.evaluate(
    ({ solution }) => {
      const { GameState, Render } = window.Zova;
      const run = window.ZovaSim.runSolution(GameState.def!, solution);
      // All echoes but the last walk with the player, as in the last loop of a winning run.
      GameState.echoes = run.echoes.slice(0, -1);
      GameState.groups = GameState.echoes.map(() => []);
      GameState.s = window.ZovaSim.createLoop(GameState.L!, GameState.echoes, [0]);
      GameState.fx = Render.newFx();
    },
    { solution },
  );
}

/** Presses a random direction every quarter second while `seconds` pass; gives the page's frame times. */
async function play(page: Page, seconds: number): Promise<number[]> {
  // Given as text: the bench's compiler would wrap a named function in a helper the page lacks.
  await page.evaluate(`
    window.frameTimes = [];
    requestAnimationFrame(function tick(t) {
      window.frameTimes.push(t);
      requestAnimationFrame(tick);
    });
  `);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const key = KEYS[Math.floor(Math.random() * KEYS.length)];
    await page.keyboard.down(key);
    await page.waitForTimeout(250);
    await page.keyboard.up(key);
  }
  return page.evaluate(() => (window as unknown as { frameTimes: number[] }).frameTimes);
}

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

async function frameRate(browser: Browser, url: string): Promise<void> {
  const { context, page } = await newPlayer(browser, 2);
  try {
    await openLevel(page, url);
    await page.waitForTimeout(2000);
    const stamps = await play(page, PLAY_SECONDS);
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const fps = (stamps.length - 1) / ((stamps.at(-1)! - stamps[0]) / 1000);
    const sorted = [...gaps].sort((a, b) => a - b);
    console.log(
      `playing ${LEVEL} at ${SIZE.width} × ${SIZE.height}, scale 2, ${PLAY_SECONDS} s: ${fps.toFixed(1)} fps, frame gap median ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms`,
    );
    const restarts: { click: number; frame: number }[] = [];
    for (let i = 0; i < 5; i++) {
      restarts.push(await restartTask(page));
      await page.waitForTimeout(300);
    }
    const longest = Math.max(...restarts.map((r) => Math.max(r.click, r.frame)));
    console.log(
      `level restart (${restarts.length} times): longest task ${longest.toFixed(1)} ms (${restarts.map((r) => `${r.click.toFixed(1)}+${r.frame.toFixed(1)}`).join(", ")} ms click + first frame)`,
    );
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

const work = mkdtempSync(join(tmpdir(), "zova-bench-play-"));
const webRoot = join(work, "web");
await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir: webRoot } });
const server = await startServer({ port: 0, dataDir: join(work, "data"), webRoot });
const browser = await launchBrowser();
try {
  await coldAndWarm(browser, server.url);
  await frameRate(browser, server.url);
} finally {
  await browser.close();
  await server.close();
}
await idleServerCpu(webRoot);
rmSync(work, { recursive: true, force: true });
