// Browser-test harness: the real game server on a temporary data folder serving the page built for
// this run (by the global setup), and pages in headless Chromium that collect every script error and
// dialog they meet.
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type StartOptions, startServer } from "../server/start.ts";
import { launchBrowser } from "./browser.ts";
import { STATE_WAIT_MS } from "./safetyNet.ts";

/** The built page folder, made once for the whole run by the browser tests' global setup. */
export function builtWebRoot(): string {
  return inject("webRoot");
}

export interface GameServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real game server serving the built page, on a fresh temporary database unless `dataDir` is given;
 * a temporary database is deleted on close.
 */
export async function startGameServer(
  opts: Partial<Omit<StartOptions, "webRoot" | "host">> = {},
): Promise<GameServer> {
  const webRoot = builtWebRoot();
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "zova-e2e-data-"));
  // An archive in the working folder's downloads must not change what a test's page offers.
  const downloadsDir = opts.downloadsDir ?? join(dataDir, "downloads");
  const server = await startServer({
    ...opts,
    port: opts.port ?? 0,
    host: "127.0.0.1",
    dataDir,
    webRoot,
    downloadsDir,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { force: true, recursive: true });
    },
  };
}

/**
 * One Chromium and one game server for the test file that calls this at its top level: started before
 * its first test, closed after its last. Read the fields inside tests, once they are set.
 */
export function useBrowserAndServer(opts: Parameters<typeof startGameServer>[0] = {}): {
  browser: Browser;
  server: GameServer;
} {
  const shared = {} as { browser: Browser; server: GameServer };
  beforeAll(async () => {
    [shared.browser, shared.server] = await Promise.all([launchBrowser(), startGameServer(opts)]);
  });
  afterAll(async () => {
    await Promise.all([shared.browser?.close(), shared.server?.close()]);
  });
  return shared;
}

/** A port nothing listens on right now, for a server that is started later. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

export interface GamePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught script errors and console errors of the page, in order. */
  errors: string[];
  /** Messages of every alert, confirm or prompt the page opened (each is dismissed). */
  dialogs: string[];
}

export interface OpenOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Install Playwright's clock before the page loads, so the test moves time by hand. */
  fakeClock?: boolean;
  /** Entries put into the page's storage before its scripts run (for example saved settings). */
  storage?: Record<string, string>;
  /** A phone: touch screen, mobile viewport rules, and a coarse primary pointer. */
  phone?: boolean;
  /** The system asks for less motion. */
  reducedMotion?: boolean;
  /** Serve the built page from disk for this origin instead of from the server; API calls still go out. */
  pageFromDiskAt?: string;
  /** Let the page install its service worker. Off by default: requests it answers pass by a test's routes. */
  serviceWorkers?: boolean;
  /** Count the browser's own console lines about failed requests as errors too. */
  failedRequestsAreErrors?: boolean;
}

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
};

/** Opens a page of the game at `url` in a fresh context (its own storage), watching errors and dialogs. */
export async function openGame(browser: Browser, url: string, opts: OpenOptions = {}): Promise<GamePage> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    serviceWorkers: opts.serviceWorkers ? "allow" : "block",
    ...(opts.phone ? { hasTouch: true, isMobile: true } : {}),
    ...(opts.reducedMotion ? { reducedMotion: "reduce" as const } : {}),
  });
  // Playwright's own waits (a click, a locator, a download) get the suite's limit, not its 30 s default.
  context.setDefaultTimeout(STATE_WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // A refused request is the browser's own console line, not a fault of the page's scripts.
    const refused = message.text().startsWith("Failed to load resource");
    if (message.type() === "error" && (!refused || opts.failedRequestsAreErrors)) {
      errors.push(message.text());
    }
  });
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  if (opts.storage) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, opts.storage);
  }
  if (opts.pageFromDiskAt) await servePageFromDisk(page, opts.pageFromDiskAt);
  if (opts.fakeClock) await page.clock.install();
  await page.goto(url);
  return { context, page, errors, dialogs };
}

async function servePageFromDisk(page: Page, origin: string): Promise<void> {
  const webRoot = builtWebRoot();
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith("/api/") || path === "/ws") return route.fallback();
    const file = join(webRoot, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      await route.fulfill({ body, contentType: MEDIA_TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
}

/** Waits until the title screen shows, after the boot sequence. */
export async function waitForTitle(page: Page): Promise<void> {
  await page.locator("#s-title.show").waitFor();
}

/** Registers the page's guest as an account, as the account screen does, and reloads the page. */
export async function registerAndReload(page: Page, username: string): Promise<void> {
  await waitForTitle(page);
  await page.evaluate((name) => window.Zova.Api.register(name, "secreto-largo"), username);
  await page.reload();
  await waitForTitle(page);
}
