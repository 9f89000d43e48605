// The page after one visit, with no network and no server: the reload opens the title from the kept
// copy, says it is offline, l1 plays and is won, and the win is kept; once the server is back it gets
// the run, verifies it and stores it, while a kept run it refuses is told as refused. A new release of
// the page is what the next load shows, and then the only copy kept.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { startServer } from "../server/start.ts";
import { tempDataDir } from "../server/testing.ts";
import { writeWorker } from "../tools/releaseWorker.ts";
import { launchBrowser } from "./browser.ts";
import { builtWebRoot, freePort, openGame, startGameServer, waitForTitle } from "./harness.ts";
import { loopInfo, openLevel, winLevel } from "./keyboardPlay.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const keptReleases = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("zova-page-")));
const release = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute("content") ?? "1");

/** The next release of the page in `webRoot`: its page changed (as any file may) and its worker with it. */
function deployNextRelease(webRoot: string): void {
  const index = join(webRoot, "index.html");
  const page = readFileSync(index, "utf8").replace("<head>", '<head><meta name="release" content="2" />');
  writeFileSync(index, page);
  writeWorker(webRoot);
  // The build would write new compressed twins; without them the server sends the files as they are.
  for (const file of [index, join(webRoot, "sw.js")]) {
    for (const twin of [".br", ".gz"]) rmSync(file + twin, { force: true });
  }
}

const shown = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el && !el.classList.contains("hidden") ? (el.textContent ?? "").trim() : null;
  }, selector);

describe("offline", () => {
  test("after one visit the game opens, plays and keeps a win offline, and the server gets it back", async () => {
    const port = await freePort();
    const dataDir = tempDataDir();
    let server = await startGameServer({ port, dataDir });
    try {
      const { page, context, errors } = await openGame(browser, server.url, {
        fakeClock: true,
        serviceWorkers: true,
      });
      await waitForTitle(page);
      // The first gesture starts the sound; once the voices are in, the offline copy is installed.
      await page.keyboard.press("Shift");
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The boot's answers are asked again for the worker to keep.
      await expect
        .poll(() =>
          page.evaluate(async () => (await caches.open("zova-answers").then((c) => c.keys())).length),
        )
        .toBe(2);

      await server.close();
      await context.setOffline(true);
      await page.reload();
      await waitForTitle(page);
      expect(await shown(page, "#net-status")).toMatch(/^Sin conexión/);

      await openLevel(page, "l1");
      await winLevel(page, "l1");
      await page.clock.runFor(2000);
      await expect.poll(() => shown(page, "#cmp-saved")).toMatch(/^Sin conexión: el golpe queda guardado/);
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("zova.pendingRuns") ?? "[]"));
      expect(kept).toHaveLength(1);
      // A second kept run the server will not accept: l2 "won" by standing still.
      const forged = { level: "l2", loops: [encodeInputs(new Uint8Array(10))] };
      await page.evaluate((run) => {
        const runs = JSON.parse(localStorage.getItem("zova.pendingRuns") ?? "[]");
        localStorage.setItem("zova.pendingRuns", JSON.stringify([...runs, run]));
      }, forged);

      server = await startGameServer({ port, dataDir });
      await context.setOffline(false);
      await expect
        .poll(() => shown(page, "#toast"))
        .toMatch(/«.+» jugado sin conexión: verificado y guardado\. · El servidor rechazó el golpe/);
      expect(await shown(page, "#net-status")).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem("zova.pendingRuns"))).toBeNull();
      const token = await page.evaluate(() => localStorage.getItem("zova.token"));
      const me = await (
        await fetch(`${server.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } })
      ).json();
      expect(me.progress.map((p: { level: string }) => p.level)).toEqual(["l1"]);
      expect((await loopInfo(page)).phase).toBe("won");
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a new release is what the next load shows, and then the only copy kept", async () => {
    const webRoot = mkdtempSync(join(tmpdir(), "zova-e2e-release-"));
    cpSync(builtWebRoot(), webRoot, { recursive: true });
    const dataDir = tempDataDir();
    const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, webRoot, downloadsDir: dataDir });
    try {
      const { page, context, errors } = await openGame(browser, server.url, { serviceWorkers: true });
      await waitForTitle(page);
      await page.keyboard.press("Shift");
      await expect.poll(() => controlled(page)).toBe(true);
      const [first] = await keptReleases(page);

      deployNextRelease(webRoot);
      await page.reload();
      await waitForTitle(page);
      expect(await release(page)).toBe("2");
      // The new worker takes over and drops the last release's copy.
      await expect.poll(() => keptReleases(page)).toEqual([expect.not.stringMatching(first)]);

      await context.setOffline(true);
      await page.reload();
      await waitForTitle(page);
      expect(await release(page)).toBe("2");
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
