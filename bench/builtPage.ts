// The built page on the real game server for the page benches: built into a temporary folder, served
// with a fresh database, and this machine's Chromium with the project's own launch flags.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { KEPT_RUN_KEY, keepRun } from "../app/web/js/game/core/keptRun.ts";
import { type LevelDef, runSolution } from "../app/web/shared/sim/index.ts";
import { launchBrowser } from "../e2e/browser.ts";
import { startServer } from "../server/start.ts";

export const ROOT = join(import.meta.dirname, "..");

export interface BuiltPage {
  browser: Browser;
  url: string;
  webRoot: string;
}

/** Runs `use` with the built page served and a browser, and cleans everything up after it. */
export async function withBuiltPage(use: (built: BuiltPage) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zova-bench-page-"));
  const webRoot = join(work, "web");
  try {
    await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir: webRoot } });
    const server = await startServer({ port: 0, dataDir: join(work, "data"), webRoot });
    try {
      const browser = await launchBrowser();
      try {
        await use({ browser, url: server.url, webRoot });
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A shipped level's solution as the page keeps a run in progress: the inputs of every loop but the
 * last, so a page that finds it resumes the level at its last loop with all those echoes walking.
 */
export function keptSolutionRun(level: string): { key: string; value: string } {
  const { solution, ...def } = JSON.parse(
    readFileSync(join(ROOT, "server", "levels", `${level}.json`), "utf8"),
  ) as LevelDef & { solution: Parameters<typeof runSolution>[1] };
  const loops = runSolution(def, solution).echoes.slice(0, -1);
  const kept = { key: KEPT_RUN_KEY, value: "" };
  keepRun(
    level,
    loops.map((echo) => echo.inputs),
    { getItem: () => null, removeItem() {}, setItem: (_, value) => (kept.value = value) },
  );
  return kept;
}
