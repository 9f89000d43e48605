// Page figures: the time of one composed frame (`composeFrame`: background, renderer, overlays, post-effects)
// for every shipped level with all echoes of its solution walking, at 1440 × 860 and pixel scales 1 and 2,
// in headless Chromium (software rendering); and the page's JavaScript size gzipped from the build.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, createServer } from "vite";
import type { LevelDef } from "../app/web/shared/sim/index.ts";
import { launchBrowser } from "../e2e/browser.ts";
import { freePort } from "../e2e/harness.ts";

const REPO = resolve(import.meta.dirname, "..");
const VIEWPORT = { width: 1440, height: 860 };
const SCALES = [1, 2];
const WARMUP_FRAMES = 60;
const FRAMES = 600;
/** Nothing listens here, so the page's boot fails at once and leaves the frame loop to us. */
const NO_SERVER = "http://127.0.0.1:9";

/** The same module instances the page runs: the dev server serves each module at one address. */
const PAGE_MODULES = {
  sim: "/shared/sim/index.ts",
  frame: "/js/game/play/frame.ts",
  view: "/js/game/dom/view.ts",
  render: "/js/render/index.ts",
};

interface ShippedLevel extends LevelDef {
  solution: unknown[];
}

function shippedLevels(): ShippedLevel[] {
  const dir = join(REPO, "server", "levels");
  return readdirSync(dir)
    // Single-player levels only: the frames drawn are those of one player and its echoes.
    .filter((f) => /^l\d+\.json$/.test(f))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), "utf8")) as ShippedLevel);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function frameTimes() {
  const port = await freePort();
  const dev = await createServer({
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "warn",
    // Others edit the tree while this runs: no watcher and no hot reload, so the page is never reloaded.
    server: { port, strictPort: true, hmr: false, watch: null },
  });
  await dev.listen();
  const browser = await launchBrowser();
  const levels = shippedLevels();
  const rows: { level: string; scale: number; echoes: number; median: number; p99: number }[] = [];
  try {
    for (const scale of SCALES) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: scale });
      await context.addInitScript((server) => {
        localStorage.setItem("zova.settings", JSON.stringify({ server }));
      }, NO_SERVER);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => !!window.Zova);
      for (const def of levels) {
        const result = await page.evaluate(
          async ({ def, warmup, frames, modules }) => {
            const sim: typeof import("../app/web/shared/sim/index.ts") = await import(modules.sim);
            const { composeFrame, PLAY_LAYOUT, viewFit }: typeof import("../app/web/js/game/play/frame.ts") =
              await import(modules.frame);
            const { view }: typeof import("../app/web/js/game/dom/view.ts") = await import(modules.view);
            const { Render }: typeof import("../app/web/js/render/index.ts") = await import(modules.render);
            const run = sim.runSolution(def, def.solution as Parameters<typeof sim.runSolution>[1]);
            const s = sim.createLoop(run.L, run.echoes, [0]);
            const scene = {
              s,
              fx: Render.newFx(),
              prev: Render.snapshot(s),
              alpha: 8 / (1000 / 60),
              phase: "run" as const,
              rewind: null,
              myPid: 0,
              flash: { a: 0, c: "#eaf6ff" },
              layout: PLAY_LAYOUT,
              routes: true,
            };
            const times: number[] = [];
            let now = performance.now();
            for (let i = 0; i < warmup + frames; i++) {
              scene.prev = Render.snapshot(s);
              sim.step(s, { 0: 0 });
              now += 1000 / 60;
              const t0 = performance.now();
              composeFrame(view, scene, viewFit(view.w, view.h, s.L, scene.layout), now);
              // Reading one pixel back forces the software raster of everything drawn this frame.
              view.ctx.getImageData(0, 0, 1, 1);
              if (i >= warmup) times.push(performance.now() - t0);
            }
            return { times, echoes: run.echoes.length };
          },
          { def, warmup: WARMUP_FRAMES, frames: FRAMES, modules: PAGE_MODULES },
        );
        const sorted = result.times.sort((a, b) => a - b);
        rows.push({
          level: def.id,
          scale,
          echoes: result.echoes,
          median: quantile(sorted, 0.5),
          p99: quantile(sorted, 0.99),
        });
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await dev.close();
  }
  return rows;
}

async function bundleSize() {
  await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "warn" });
  const assets = join(REPO, "dist", "web", "assets");
  const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
  const raw = scripts.reduce((sum, f) => sum + readFileSync(join(assets, f)).length, 0);
  const gzipped = scripts.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length,
    0,
  );
  return { files: scripts.length, raw, gzipped };
}

const rows = await frameTimes();
console.log(`composeFrame per frame at ${VIEWPORT.width} × ${VIEWPORT.height}, ${FRAMES} frames each (ms):`);
for (const r of rows) {
  console.log(
    `  ${r.level.padEnd(4)} scale ${r.scale}  ${String(r.echoes).padStart(2)} echoes  median ${r.median.toFixed(2)}  p99 ${r.p99.toFixed(2)}`,
  );
}
for (const scale of SCALES) {
  const heaviest = rows.filter((r) => r.scale === scale).sort((a, b) => b.median - a.median)[0];
  if (heaviest)
    console.log(
      `  heaviest at scale ${scale}: ${heaviest.level}, median ${heaviest.median.toFixed(2)} ms, p99 ${heaviest.p99.toFixed(2)} ms`,
    );
}
const size = await bundleSize();
console.log(
  `page JavaScript: ${size.files} file(s), ${(size.raw / 1024).toFixed(1)} KB, ${(size.gzipped / 1024).toFixed(1)} KB gzipped`,
);
