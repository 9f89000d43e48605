// Online figures on loopback, two Chromium pages in one room on the real server with its real clock:
// the input latency from a key press in one page to the tick carrying it being stepped in the other,
// and the other page's frame time in display frames that step a burst of frames held back by the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { SendHold } from "../server/rooms/testSettings.ts";
import { startServer } from "../server/start.ts";

/**
 * Builds the web client into a temporary folder, serves it, and drives a host page and a mover
 * page through a single room. A hook installed in both pages leaves its readings on `window`: the
 * host's tell when the mover's body moved and how long frames took, the mover's when its key went
 * down. The latency presses run first, then the bursts made by holding the server's sends, and the
 * figures are printed last. Both phases wait for a running loop before each step.
 */
const VIEWPORT = { width: 1440, height: 860 };
const LATENCY_SAMPLES = 40;
const BURSTS = 12;
/** Held back for about 20 ticks, so about 20 frames arrive at once. */
const HOLD_MS = 20 * (1000 / 60);
/**
 * Below the roughly 20 held ticks, so a burst that arrives a few frames short still counts as one.
 */
const BURST_FRAMES = 14;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Needs ascending input. With 40 samples, q 0.5 reads index 20 and q 0.99 index 39; the clamp
 * keeps q 1 in range. An empty list gives undefined.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

declare global {
  interface Window {
    benchFrames: { ms: number; stepped: number }[];
    benchKeyAt: number;
    /**
     * `at` stays 0 until the body's x differs from `x`; null means no body is watched.
     */
    benchMoved: { pid: number; at: number; x: number } | null;
  }
}

/**
 * Every display frame's callbacks timed, with the ticks they stepped; the time of the last key press;
 * and, after each frame, the moment a watched body's position first changes.
 */
function instrument(): void {
  // Runs as an init script, before the page's own scripts, so a game loop that asks for frames
  // gets the wrapper. It is sent as source and can use nothing from this module's scope.
  window.benchFrames = [];
  window.benchKeyAt = 0;
  window.benchMoved = null;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((now) => {
      const G = window.Zova?.GameState;
      const before = G?.s?.t ?? 0;
      const started = performance.now();
      callback(now);
      // `G.s` is read again after the callback, so the tick difference is what this callback
      // stepped.
      if (G?.mode === "online" && G.s) {
        window.benchFrames.push({ ms: performance.now() - started, stepped: G.s.t - before });
        const watched = window.benchMoved;
        const body = watched && G.s.bodies.find((b) => b.kind === "live" && b.pid === watched.pid);
        if (watched && body && watched.at === 0 && body.x !== watched.x)
          watched.at = performance.timeOrigin + performance.now();
      }
    });
  window.addEventListener("keydown", () => {
    // Each page's `performance.now()` counts from its own start; adding `timeOrigin` puts the two
    // pages' times on one clock, so they can be subtracted.
    window.benchKeyAt = performance.timeOrigin + performance.now();
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    return { phase: G.phase, pid: G.myPid };
  });

async function goOnline(page: Page): Promise<void> {
  await page.locator("#s-title.show").waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Jugar online", exact: true }).click();
  await page.waitForFunction(() =>
    document.getElementById("online-status")?.textContent?.startsWith("Conectado"),
  );
}

/** Until both pages run a loop; between loops the host starts the next one. */
async function running(host: Page, pages: Page[]): Promise<void> {
  for (;;) {
    const phases = await Promise.all(pages.map(async (p) => (await state(p)).phase));
    if (phases.every((p) => p === "run")) return;
    // `phases[0]` is the host's only because callers pass the host first in `pages`.
    if (phases[0] === "between") await host.keyboard.press("Enter");
    await sleep(50);
  }
}

const REPO = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "zova-bench-online-"));
const webRoot = join(work, "web");
await build({
  configFile: join(REPO, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir: webRoot, emptyOutDir: true },
});
const hold = new SendHold();
const server = await startServer({
  dataDir: join(work, "data"),
  webRoot,
  startInMs: 300,
  roomTesting: { hold },
});
const browser = await launchBrowser();
try {
  const pages: Page[] = [];
  // Separate contexts share no storage, so the two pages do not share a stored identity.
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(server.url);
    await goOnline(page);
    pages.push(page);
  }
  const [host, mover] = pages;
  await host.locator("#btn-create").click();
  await host.locator("#online-lobby:not(.hidden)").waitFor();
  const code = (await host.locator("#lobby-code").textContent()) ?? "";
  await mover.locator("#join-code").fill(code);
  await mover.locator("#btn-join").click();
  await mover.locator("#online-lobby:not(.hidden)").waitFor();
  await host.locator("#btn-online-start").click();
  const moverPid = (await state(mover)).pid!;

  const latencies: number[] = [];
  // `i` counts discarded presses too, so the direction keeps alternating while the loop runs until
  // enough samples are kept.
  for (let i = 0; latencies.length < LATENCY_SAMPLES; i++) {
    await running(host, pages);
    const key = i % 2 === 0 ? "KeyD" : "KeyA";
    // Armed before the key goes down, with the body's current x, so the first change after the
    // press is caught.
    await host.evaluate((pid) => {
      const body = window.Zova.GameState.s!.bodies.find((b) => b.kind === "live" && b.pid === pid)!;
      window.benchMoved = { pid, at: 0, x: body.x };
    }, moverPid);
    await mover.keyboard.down(key);
    // Also ends when the loop stops running, since the body may then never move; a timeout throws
    // and ends the bench.
    await host.waitForFunction(
      () => window.benchMoved!.at > 0 || window.Zova.GameState.phase !== "run",
      null,
      {
        timeout: 5000,
      },
    );
    await mover.keyboard.up(key);
    const [movedAt, keyAt] = [
      await host.evaluate(() => window.benchMoved!.at),
      await mover.evaluate(() => window.benchKeyAt),
    ];
    // Zero means the loop ended before any movement was seen; subtracting would give a huge
    // negative latency.
    if (movedAt > 0) latencies.push(movedAt - keyAt);
    // Standing again before the next press.
    await sleep(300);
  }

  // Drops the frames logged during the latency presses, so the frame times cover the burst phase
  // alone.
  await host.evaluate(() => {
    window.benchFrames = [];
  });
  for (let i = 0; i < BURSTS; i++) {
    await running(host, pages);
    hold.hold();
    await sleep(HOLD_MS);
    hold.release();
    // Leaves time for the released frames to be stepped, and for ordinary frames to follow for
    // comparison.
    await sleep(250);
  }
  const frames = await host.evaluate(() => window.benchFrames);
  // A display frame that stepped 20 ticks lands here; one that stepped 1 goes to `usual`.
  const burst = frames.filter((f) => f.stepped >= BURST_FRAMES).map((f) => f.ms);
  const usual = frames.filter((f) => f.stepped < BURST_FRAMES).map((f) => f.ms);

  const lat = latencies.sort((a, b) => a - b);
  console.log(
    `input latency, key press in one page to its tick stepped in the other (${lat.length} presses):`,
  );
  console.log(`  median ${quantile(lat, 0.5).toFixed(1)} ms  p99 ${quantile(lat, 0.99).toFixed(1)} ms`);
  const b = burst.sort((x, y) => x - y);
  const u = usual.sort((x, y) => x - y);
  console.log(`frame time at ${VIEWPORT.width} × ${VIEWPORT.height}, scale 1 (ms):`);
  // With no such frames `quantile` would give undefined and `toFixed` would throw.
  if (b.length)
    console.log(
      `  frames stepping a burst of ${BURST_FRAMES}+ frames (${b.length}): median ${quantile(b, 0.5).toFixed(2)}  max ${b.at(-1)!.toFixed(2)}`,
    );
  if (u.length)
    console.log(
      `  other online frames (${u.length}): median ${quantile(u, 0.5).toFixed(2)}  p99 ${quantile(u, 0.99).toFixed(2)}`,
    );
} finally {
  // Runs on failure too. The folder goes last because the server's data and web root lie inside
  // it.
  await browser.close();
  await server.close();
  rmSync(work, { force: true, recursive: true });
}
