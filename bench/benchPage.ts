// What the page benchmarks share: the shipped levels with their scripted solutions, quantiles, and the
// page served by Vite's dev server (so a bench imports the very modules the page runs) in headless
// Chromium with software rendering, its boot failing at once so that the bench alone draws.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { createServer } from "vite";
import type { LevelDef } from "../app/web/shared/sim/index.ts";
import { launchBrowser } from "../e2e/browser.ts";
import { freePort } from "../e2e/harness.ts";

export const REPO = resolve(import.meta.dirname, "..");
/** Nothing listens here, so the page's boot fails at once and leaves the frame loop to us. */
const NO_SERVER = "http://127.0.0.1:9";

export interface ShippedLevel extends LevelDef {
  solution: unknown[];
}

export function shippedLevels(): ShippedLevel[] {
  const dir = join(REPO, "server", "levels");
  return (
    readdirSync(dir)
      // Single-player levels only: the frames drawn are those of one player and its echoes.
      .filter((f) => /^l\d+\.json$/.test(f))
      .sort()
      .map((f) => JSON.parse(readFileSync(join(dir, f), "utf8")) as ShippedLevel)
  );
}

export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export interface BenchPages {
  /** A fresh context with the page loaded and its namespace published. */
  open(options: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function benchPages(): Promise<BenchPages> {
  const port = await freePort();
  const dev = await createServer({
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "warn",
    // Others edit the tree while this runs: no watcher and no hot reload, so the page is never reloaded.
    server: { port, strictPort: true, hmr: false, watch: null },
  });
  await dev.listen();
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await dev.close();
    throw error;
  }
  return {
    async open(options) {
      const context = await browser.newContext(options);
      await context.addInitScript((server) => {
        localStorage.setItem("zova.settings", JSON.stringify({ server }));
      }, NO_SERVER);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => !!window.Zova);
      return page;
    },
    async close() {
      await browser.close();
      await dev.close();
    },
  };
}
