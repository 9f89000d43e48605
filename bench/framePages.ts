// What the page frame figures share. A page is watched for script errors and for frames that stop:
// a figure from a page that fails is no figure, so the bench stops with the page's error instead. Each
// figure is taken beside the reference canvas's in the same browser and run: one opaque full-window
// canvas redrawn every frame with a floor of tiles and six glowing bodies, the least any full-window
// game drawing must do. The browser's CPU is that of all its processes, read from /proc. A slower
// machine is emulated by throttling a page's main thread (its raster and compositor threads keep this
// machine's speed), the reference's alike.
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";

/** A page that shows no frame for this long has stopped drawing. */
const STALL_MS = 2000;

/**
 * Collects the page's script errors and error-level console lines from now on. A refused request is
 * the browser's own line, not the page's fault (the page asks whether a download exists, for one).
 */
export function watchErrors(page: Page, name: string): { check(): void } {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
  page.on("console", (line) => {
    if (line.type() === "error" && !line.text().startsWith("Failed to load resource"))
      errors.push(line.text());
  });
  return {
    check() {
      if (errors.length === 0) return;
      const first = errors.slice(0, 3).join("\n  ");
      throw new Error(`${name}: the page logged ${errors.length} error(s), no figure taken:\n  ${first}`);
    },
  };
}

/** CPU seconds of a process and all its descendants (the browser and its renderers, GPU and utility processes). */
function treeCpu(root: number): number {
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1].split(" ");
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p))
      if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const [pid, seconds] of cpu) if (inTree(pid)) total += seconds;
  return total;
}

/**
 * The browser's process: the one child of this process that Playwright started it as, found once
 * by its command line.
 */
function browserPid(): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1].split(" ");
      if (Number(fields[1]) !== process.pid) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("--remote-debugging-pipe"))
        return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error("the browser's process was not found among this process's children");
}

/**
 * Logs the page's main-thread tasks over 50 ms from now on (one observer per page, however often this
 * is called), until `takeLongTasks` reads them.
 */
export async function logLongTasks(page: Page): Promise<void> {
  // Given as text: the bench's compiler would wrap a named function in a helper the page lacks.
  await page.evaluate(`
    if (!window.benchLong) {
      window.benchLong = [];
      new PerformanceObserver(function (list) {
        for (const entry of list.getEntries())
          window.benchLong.push(entry.duration);
      }).observe({ type: "longtask" });
    }
  `);
}

/**
 * The lengths (ms) of the long tasks logged since `logLongTasks` or the last take, longest first; the
 * log starts afresh.
 */
export async function takeLongTasks(page: Page): Promise<number[]> {
  const tasks = await page.evaluate(() => (window as unknown as { benchLong: number[] }).benchLong.splice(0));
  return tasks.sort((a, b) => b - a);
}

/** Resolves once the page has begun `count` more frames: work a step set off has been drawn by then. */
export const afterFrames = (page: Page, count: number) =>
  page.evaluate(`
    new Promise(function (done) {
      let left = ${count};
      requestAnimationFrame(function tick() {
        if (--left <= 0) done();
        else requestAnimationFrame(tick);
      });
    })
  `);

export interface FrameFigures {
  fps: number;
  /** Frames drawn and the seconds they took, so figures of several rounds add up. */
  frames: number;
  seconds: number;
  /** The time between one frame's start and the next's, shortest first (ms). */
  intervals: number[];
  /** Main-thread tasks over 50 ms, longest first (ms). */
  longTasks: number[];
  /** Cores of the whole browser while measuring. */
  cores: number;
}

/**
 * The frame rate, long tasks and browser CPU of `page` over `seconds`, while `act` (if given) plays on
 * it. Throws when the page logged an error or stopped drawing meanwhile.
 */
export async function frameFigures(
  page: Page,
  watch: { check(): void },
  seconds: number,
  act?: (until: number) => Promise<void>,
): Promise<FrameFigures> {
  await logLongTasks(page);
  await page.evaluate(`
    window.benchStamps = [];
    requestAnimationFrame(function tick(t) {
      window.benchStamps.push(t);
      requestAnimationFrame(tick);
    });
  `);
  const pid = browserPid();
  const cpu0 = treeCpu(pid);
  const t0 = performance.now();
  const until = Date.now() + seconds * 1000;
  if (act) await act(until);
  const rest = until - Date.now();
  if (rest > 0) await page.waitForTimeout(rest);
  const wall = (performance.now() - t0) / 1000;
  const cores = (treeCpu(pid) - cpu0) / wall;
  const stamps = await page.evaluate(() => (window as unknown as { benchStamps: number[] }).benchStamps);
  const long = await takeLongTasks(page);
  watch.check();
  const end = await page.evaluate(() => performance.now());
  const gaps = [...stamps.slice(1).map((t, i) => t - stamps[i]), end - (stamps.at(-1) ?? 0)];
  const stall = Math.max(...gaps);
  if (stamps.length < 2 || stall > STALL_MS)
    throw new Error(`the page stopped drawing: no frame for ${(stall / 1000).toFixed(1)} s, no figure taken`);
  const drawn = { frames: stamps.length - 1, seconds: (stamps.at(-1)! - stamps[0]) / 1000 };
  const intervals = stamps
    .slice(1)
    .map((t, i) => t - stamps[i])
    .sort((a, b) => a - b);
  return { fps: drawn.frames / drawn.seconds, ...drawn, intervals, longTasks: long, cores };
}

/** The reference: tiles filling the window and six glowing bodies walking over them, every frame. */
const REFERENCE_PAGE = `<!doctype html>
<html><body style="margin:0;overflow:hidden;background:#05070d">
<canvas id="c" style="position:fixed;inset:0;width:100vw;height:100vh;display:block"></canvas>
<script>
const canvas = document.getElementById("c");
const scale = Math.min(2, devicePixelRatio || 1);
canvas.width = Math.round(innerWidth * scale);
canvas.height = Math.round(innerHeight * scale);
const ctx = canvas.getContext("2d", { alpha: false });
ctx.setTransform(scale, 0, 0, scale, 0, 0);
const ts = 64;
function frame(now) {
  for (let y = 0; y * ts < innerHeight; y++)
    for (let x = 0; x * ts < innerWidth; x++) {
      ctx.fillStyle = (x + y) % 2 ? "#0c1224" : "#0a0f1e";
      ctx.fillRect(x * ts, y * ts, ts, ts);
      ctx.fillStyle = "#141c36";
      ctx.fillRect(x * ts, y * ts, ts, 1);
      ctx.fillRect(x * ts, y * ts, 1, ts);
    }
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < 6; i++) {
    const bx = innerWidth * (0.5 + 0.4 * Math.sin(now / 1700 + i));
    const by = innerHeight * (0.5 + 0.4 * Math.cos(now / 2300 + 2 * i));
    const glow = ctx.createRadialGradient(bx, by, 0, bx, by, 1.1 * ts);
    glow.addColorStop(0, "rgba(61,242,255,0.55)");
    glow.addColorStop(1, "rgba(61,242,255,0)");
    ctx.fillStyle = glow;
    ctx.fillRect(bx - 1.1 * ts, by - 1.1 * ts, 2.2 * ts, 2.2 * ts);
  }
  ctx.globalCompositeOperation = "source-over";
  for (let i = 0; i < 6; i++) {
    const bx = innerWidth * (0.5 + 0.4 * Math.sin(now / 1700 + i));
    const by = innerHeight * (0.5 + 0.4 * Math.cos(now / 2300 + 2 * i));
    ctx.fillStyle = "#eaffff";
    ctx.beginPath();
    ctx.arc(bx, by, 0.3 * ts, 0, Math.PI * 2);
    ctx.fill();
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;

/** A context's options, and how many times slower than this machine its page's main thread runs (1 if not given). */
export interface PageSetup extends BrowserContextOptions {
  cpuSlowdown?: number;
}

/** A fresh context with one page, its main thread throttled as `setup` says, before anything loads. */
export async function newPage(
  browser: Browser,
  { cpuSlowdown = 1, ...options }: PageSetup,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // The throttle lasts while its session is attached: the session is left open until the context closes.
  if (cpuSlowdown !== 1)
    await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { context, page };
}

/**
 * The figures of a page over `seconds`, in a fresh context set up as `setup` says, once `load` has
 * brought it to the state measured; the context is closed after.
 */
export async function measurePage(
  browser: Browser,
  setup: PageSetup,
  seconds: number,
  name: string,
  load: (page: Page) => Promise<unknown>,
): Promise<FrameFigures> {
  const { context, page } = await newPage(browser, setup);
  try {
    const watch = watchErrors(page, name);
    await load(page);
    return await frameFigures(page, watch, seconds);
  } finally {
    await context.close();
  }
}

/** Shows the reference canvas in `page`. */
export const showReference = (page: Page) => page.setContent(REFERENCE_PAGE);

/** The reference canvas's figures over `seconds`, in a fresh context set up as `setup` says. */
const referenceFigures = (browser: Browser, setup: PageSetup, seconds: number) =>
  measurePage(browser, setup, seconds, "the reference canvas", showReference);

/** A blank page's figures: what the browser spends on a page that draws nothing. */
export const blankFigures = (browser: Browser, options: BrowserContextOptions, seconds: number) =>
  measurePage(browser, options, seconds, "a blank page", (page) =>
    page.setContent("<!doctype html><body></body>"),
  );

/** Rounds of figures as one: frames over time, every long task, cores weighted by time. */
function together(rounds: FrameFigures[]): FrameFigures {
  const frames = rounds.reduce((sum, r) => sum + r.frames, 0);
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
  return {
    fps: frames / seconds,
    frames,
    seconds,
    intervals: rounds.flatMap((r) => r.intervals).sort((a, b) => a - b),
    longTasks: rounds.flatMap((r) => r.longTasks).sort((a, b) => b - a),
    cores: rounds.reduce((sum, r) => sum + r.cores * r.seconds, 0) / seconds,
  };
}

/**
 * A page's figures beside the reference canvas's at the same viewport, scale and throttle. The machine's
 * load drifts while a bench runs, so the two take turns in `rounds` rounds of `seconds` each, each in a
 * fresh context while the other is closed: `measure` opens the page, measures it and closes it.
 */
export async function besideReference(
  browser: Browser,
  setup: PageSetup,
  rounds: number,
  seconds: number,
  measure: () => Promise<FrameFigures>,
): Promise<{ page: FrameFigures; reference: FrameFigures }> {
  const page: FrameFigures[] = [];
  const reference: FrameFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    reference.push(await referenceFigures(browser, setup, seconds));
    page.push(await measure());
  }
  return { page: together(page), reference: together(reference) };
}
