// Page figures: the time of one composed frame (`composeFrame`: background, renderer, overlays, post-effects)
// for every shipped level with all echoes of its solution walking, and for the renderer tests' heavy
// vault scene (12 echoes, 4 guards, 3 cameras), at 1920 × 1080 and pixel scales 1 and 2, in headless
// Chromium (software rendering); and the build's JavaScript gzipped, the page's own and what it loads
// only on demand.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { benchPages, quantile, REPO, shippedLevels } from "./benchPage.ts";

const VIEWPORT = { width: 1920, height: 1080 };
const SCALES = [1, 2];
const WARMUP_FRAMES = 60;
const FRAMES = 600;

/** The same module instances the page runs: the dev server serves each module at one address. */
const PAGE_MODULES = {
  sim: "/shared/sim/index.ts",
  frame: "/js/game/play/frame.ts",
  view: "/js/game/dom/view.ts",
  render: "/js/render/index.ts",
  scene: `/@fs${REPO}/e2e/renderScene.ts`,
};
const VAULT = "vault";

async function frameTimes() {
  const pages = await benchPages();
  const levels = shippedLevels();
  const rows: { level: string; scale: number; echoes: number; median: number; p99: number }[] = [];
  try {
    for (const scale of SCALES) {
      const page = await pages.open({ viewport: VIEWPORT, deviceScaleFactor: scale });
      for (const def of [...levels, null]) {
        const result = await page.evaluate(
          async ({ def, warmup, frames, modules }) => {
            const sim: typeof import("../app/web/shared/sim/index.ts") = await import(modules.sim);
            const { composeFrame, PLAY_LAYOUT, viewFit }: typeof import("../app/web/js/game/play/frame.ts") =
              await import(modules.frame);
            const { view }: typeof import("../app/web/js/game/dom/view.ts") = await import(modules.view);
            const { Render }: typeof import("../app/web/js/render/index.ts") = await import(modules.render);
            const { vaultScene }: typeof import("../e2e/renderScene.ts") = await import(modules.scene);
            // No level given: the vault scene, 150 ticks into its 13th loop.
            let loop = def ? null : vaultScene();
            if (def) {
              const run = sim.runSolution(def, def.solution as Parameters<typeof sim.runSolution>[1]);
              loop = { state: sim.createLoop(run.L, run.echoes, [0]), echoes: run.echoes };
            }
            const s = loop!.state;
            const scene = {
              s,
              fx: Render.newFx(),
              prev: Render.snapshot(s),
              alpha: 8 / (1000 / 60),
              phase: "run" as const,
              rewind: null,
              myPid: 0,
              screen: { flash: { a: 0, c: "#eaf6ff" }, shake: 0 },
              display: new Map(),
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
            return { times, echoes: loop!.echoes.length };
          },
          { def, warmup: WARMUP_FRAMES, frames: FRAMES, modules: PAGE_MODULES },
        );
        const sorted = result.times.sort((a, b) => a - b);
        rows.push({
          level: def?.id ?? VAULT,
          scale,
          echoes: result.echoes,
          median: quantile(sorted, 0.5),
          p99: quantile(sorted, 0.99),
        });
      }
      await page.context().close();
    }
  } finally {
    await pages.close();
  }
  return rows;
}

/** Gzipped JavaScript of the build: what the page loads at start, and what it loads only on demand. */
async function bundleSize() {
  await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "warn" });
  const web = join(REPO, "dist", "web");
  const startPage = readFileSync(join(web, "index.html"), "utf8");
  const scripts = readdirSync(join(web, "assets")).filter((f) => f.endsWith(".js"));
  const measure = (files: string[]) => ({
    files: files.length,
    raw: files.reduce((sum, f) => sum + readFileSync(join(web, "assets", f)).length, 0),
    gzipped: files.reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(web, "assets", f)), { level: 9 }).length,
      0,
    ),
  });
  return {
    atStart: measure(scripts.filter((f) => startPage.includes(f))),
    onDemand: measure(scripts.filter((f) => !startPage.includes(f))),
  };
}

const rows = await frameTimes();
console.log(`composeFrame per frame at ${VIEWPORT.width} × ${VIEWPORT.height}, ${FRAMES} frames each (ms):`);
for (const r of rows) {
  console.log(
    `  ${r.level.padEnd(5)} scale ${r.scale}  ${String(r.echoes).padStart(2)} echoes  median ${r.median.toFixed(2)}  p99 ${r.p99.toFixed(2)}`,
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
for (const [what, part] of [
  ["page JavaScript", size.atStart],
  ["loaded on demand (video remux)", size.onDemand],
] as const) {
  console.log(
    `${what}: ${part.files} file(s), ${(part.raw / 1024).toFixed(1)} KB, ${(part.gzipped / 1024).toFixed(1)} KB gzipped`,
  );
}
