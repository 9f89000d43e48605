// The video export in a real Chromium against the real server: l1 won on the keyboard, then from its
// completion dialog a platform without a usable format and tampered inputs both fail in Spanish with
// nothing saved; two real exports download finished MP4 files (checked with ffprobe: 1080 × 1920, one
// audio stream, the replay's length in the header, the index at the front) under two different names;
// on the desktop the bridge saves the file and "Abrir carpeta" shows it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { type GamePage, openGame, useBrowserAndServer } from "./harness.ts";
import { openLevel, winLevel } from "./keyboardPlay.ts";
import { meanVolume, probe, topBoxes } from "./mediaFile.ts";

const env = useBrowserAndServer();
const downloads = mkdtempSync(join(tmpdir(), "zova-e2e-video-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const INTRO_TICKS = 100;
const OUTRO_TICKS = 170;

const dialogState = (page: Page) =>
  page.evaluate(() => {
    const shown = (id: string) => {
      const el = document.getElementById(id)!;
      return el.classList.contains("show") || (!el.classList.contains("hidden") && el.offsetParent !== null);
    };
    return {
      title: document.getElementById("vid-title")!.textContent,
      msg: document.getElementById("vid-msg")!.textContent,
      bar: document.getElementById("vid-bar")!.style.width,
      actions: !document.getElementById("vid-actions")!.classList.contains("hidden"),
      open: shown("btn-vid-open"),
      video: shown("s-video"),
      complete: shown("s-complete"),
      preview: document.querySelectorAll("#vid-preview canvas").length,
    };
  });

/** Wins l1 and waits for the completion dialog; gives the winning tick. */
async function winLevelOne(game: GamePage): Promise<number> {
  const { page } = game;
  await openLevel(page, "l1");
  await winLevel(page, "l1");
  await page.clock.runFor(1400);
  await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
  return page.evaluate(() => window.Zova.GameState.lastRun!.ticks);
}

/**
 * Starts an export with the page's clock held, so the dialog can be read before any frame is drawn,
 * then lets time run as it does for a player, and waits for the outcome. `seconds` is how long the bar
 * took from its first step to 100 %: the recording's real length, longer than its ticks only where a
 * busy machine held the page up.
 */
async function runExport(page: Page) {
  await page.evaluate(() => {
    const bar = document.getElementById("vid-bar")!;
    const span = { first: 0, last: 0 };
    (window as { barSpan?: typeof span }).barSpan = span;
    const watch = new MutationObserver(() => {
      if (bar.style.width !== "0%" && span.first === 0) span.first = performance.now();
      if (bar.style.width === "100%" && span.last === 0) {
        span.last = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(bar, { attributes: true, attributeFilter: ["style"] });
  });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.locator("#btn-video").click();
  const opened = await dialogState(page);
  await page.clock.resume();
  await expect.poll(() => dialogState(page).then((s) => s.actions)).toBe(true);
  const seconds = await page.evaluate(() => {
    const span = (window as { barSpan?: { first: number; last: number } }).barSpan!;
    return (span.last - span.first) / 1000;
  });
  return { opened, outcome: await dialogState(page), seconds };
}

describe("video export", () => {
  test("failures say why in Spanish; two exports download two finished files", async () => {
    const game = await openGame(env.browser, env.server.url, { fakeClock: true });
    const { page, errors, context } = game;
    const winTick = await winLevelOne(game);

    // A platform that records none of the formats: nothing is drawn, and "Listo" gives the dialog back.
    await page.evaluate(() => {
      const own = MediaRecorder.isTypeSupported;
      (window as { restoreFormats?: () => void }).restoreFormats = () => {
        MediaRecorder.isTypeSupported = own;
      };
      MediaRecorder.isTypeSupported = () => false;
    });
    const noFormat = await runExport(page);
    expect(noFormat.outcome).toMatchObject({ title: "No se pudo crear el video", open: false, preview: 0 });
    expect(noFormat.outcome.msg).toMatch(/^Este navegador no puede grabar/);
    await page.locator("#btn-vid-close").click();
    expect(await dialogState(page)).toMatchObject({ video: false, complete: true });
    await page.evaluate(() => (window as { restoreFormats?: () => void }).restoreFormats!());

    // Inputs that do not win where the attempt did: refused before anything is recorded.
    await page.evaluate(() => {
      const G = window.Zova.GameState;
      (window as { playedGroups?: unknown }).playedGroups = G.groups;
      G.groups = G.groups.slice(1);
    });
    const tampered = await runExport(page);
    expect(tampered.outcome).toMatchObject({ title: "No se pudo crear el video", preview: 0 });
    expect(tampered.outcome.msg).toMatch(/^La repetición no coincide con el golpe jugado/);
    await page.locator("#btn-vid-close").click();
    await page.evaluate(() => {
      window.Zova.GameState.groups = (window as { playedGroups?: never }).playedGroups!;
    });

    const names: string[] = [];
    for (let round = 0; round < 2; round++) {
      const download = page.waitForEvent("download");
      const { opened, outcome, seconds } = await runExport(page);
      // The bar starts at 0 % even after an earlier export reached 100 %.
      expect(opened).toMatchObject({ title: "Grabando la repetición…", bar: "0%", actions: false });
      expect(outcome).toMatchObject({ title: "¡Video listo!", bar: "100%", open: false, preview: 1 });
      const file = await download;
      const name = file.suggestedFilename();
      expect(name).toMatch(/^ZOVA_l1-2bucles_[0-9a-z]+\.mp4$/);
      expect(await page.evaluate(() => window.Zova.GameState.lastVideo)).toBe(name);
      const path = join(downloads, name);
      await file.saveAs(path);

      const { streams, format } = probe(path);
      expect(streams.filter((s) => s.codec_type === "video")).toMatchObject([{ width: 1080, height: 1920 }]);
      expect(streams.filter((s) => s.codec_type === "audio")).toHaveLength(1);
      // The game's own mix is in it: music from the start, the effects and the win line.
      expect(meanVolume(path)).toBeGreaterThan(-50);
      // As long as the replay, every tick shown, or as long as the bar ran where the page was held up.
      const duration = Number(format.duration);
      const replaySeconds = (INTRO_TICKS + winTick + OUTRO_TICKS) / 60;
      expect(duration).toBeGreaterThan(replaySeconds - 0.5);
      expect(duration).toBeLessThan(Math.max(replaySeconds, seconds) + 0.5);
      // Finished, not fragmented: the index (and with it the duration) comes before the media data.
      expect(topBoxes(path).slice(0, 2)).toEqual(["ftyp", "moov"]);
      expect(topBoxes(path)).not.toContain("moof");
      names.push(name);

      await page.locator("#btn-vid-close").click();
      expect(await dialogState(page)).toMatchObject({ video: false, complete: true });
    }
    expect(names[1]).not.toBe(names[0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on the desktop the bridge saves the file, the dialog names its path, and the folder opens", async () => {
    const game = await openGame(env.browser, env.server.url, { fakeClock: true });
    const { page, errors, context } = game;
    await page.addInitScript(() => {
      const calls: { saved: [number, string][]; shown: unknown[] } = { saved: [], shown: [] };
      Object.assign(window, {
        bridgeCalls: calls,
        DesktopBridge: {
          // The desktop's own server address: here the test's server, which also serves the page.
          server: location.origin,
          quit() {},
          setFullscreen() {},
          async saveVideo(bytes: Uint8Array, name: string) {
            calls.saved.push([bytes.length, name]);
            return `/home/ana/Vídeos/ZOVA/${name}`;
          },
          async showItem(path: unknown) {
            calls.shown.push(path);
          },
        },
      });
    });
    await page.reload();
    await winLevelOne(game);
    const saved = page.waitForRequest(
      (request) => request.url().endsWith("/api/event") && (request.postData() ?? "").includes("video_saved"),
    );
    const { outcome } = await runExport(page);
    const path = await page.evaluate(() => window.Zova.GameState.lastVideo!);
    expect(path).toMatch(/^\/home\/ana\/Vídeos\/ZOVA\/ZOVA_l1-2bucles_[0-9a-z]+\.mp4$/);
    expect(outcome).toMatchObject({ title: "¡Video listo!", msg: `Guardado en ${path}`, open: true });
    expect(JSON.parse((await saved).postData()!)).toMatchObject({
      kind: "video_saved",
      data: { level: "l1", format: "mp4" },
    });

    await page.locator("#btn-vid-open").click();
    const calls = await page.evaluate(() => (window as unknown as { bridgeCalls: unknown }).bridgeCalls);
    expect(calls).toMatchObject({ shown: [path] });
    expect((calls as { saved: [number, string][] }).saved[0][0]).toBeGreaterThan(10_000);
    expect(errors).toEqual([]);
    await context.close();
  });
});
