// The video export in a real Chromium against the real server. On the wall clock, after l1 won by
// steering as a player does: the file holds every tick as one frame at 60 per second, with sound as long
// as the picture, 1080 × 1920 H.264, the index at the front. On the page's clock, for the dialog's
// states: tampered inputs fail in Spanish, "Cancelar" stops the work and leaves nothing, and two exports
// download under two names, the second also shared where the system takes files. Without WebCodecs
// the real-time recorder says so and still makes a file, and a platform without any format fails in
// Spanish. On the desktop the bridge saves the file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { type GamePage, openGame, useBrowserAndServer } from "./harness.ts";
import { openLevel, winLevel } from "./keyboardPlay.ts";
import { countFrames, meanVolume, probe, topBoxes } from "./mediaFile.ts";
import { PLAIN, recordWith } from "./videoDialog.ts";
import { openLevelLive, winLevelOneLive } from "./wallClockPlay.ts";

const env = useBrowserAndServer();
const downloads = mkdtempSync(join(tmpdir(), "zova-e2e-video-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const INTRO_TICKS = 100;
const OUTRO_TICKS = 170;
const EXACT_NOTICE = "Cada instante de la repetición, con música y voz. Vertical 9:16, listo para subir.";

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
      cancel: shown("btn-vid-cancel"),
      open: shown("btn-vid-open"),
      video: shown("s-video"),
      complete: shown("s-complete"),
      preview: document.querySelectorAll("#vid-preview canvas").length,
      gameHidden: getComputedStyle(document.getElementById("view")!).visibility === "hidden",
    };
  });

/** Wins l1 on the page's clock and waits for the completion dialog; gives the winning tick. */
async function winLevelOne(game: GamePage): Promise<number> {
  const { page } = game;
  await openLevel(page, "l1");
  await winLevel(page, "l1");
  await page.clock.runFor(1400);
  await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
  return page.evaluate(() => window.Zova.GameState.lastRun!.ticks);
}

/**
 * Clicks the video button and gives the dialog as it opened, with the bar's first width after the
 * click (the widths are watched, so later progress cannot hide a bar left at an old value).
 */
async function startExport(page: Page) {
  await page.evaluate(() => {
    const bar = document.getElementById("vid-bar")!;
    const widths: string[] = [];
    (window as { barWidths?: string[] }).barWidths = widths;
    new MutationObserver(() => widths.push(bar.style.width)).observe(bar, { attributeFilter: ["style"] });
  });
  await page.locator("#btn-video").click();
  await recordWith(page);
  await expect.poll(() => dialogState(page).then((s) => s.msg)).not.toBe("");
  // No change recorded: the bar kept the width it had, which is then its first.
  const firstBar = await page.evaluate(
    () =>
      (window as { barWidths?: string[] }).barWidths![0] ?? document.getElementById("vid-bar")!.style.width,
  );
  return { ...(await dialogState(page)), firstBar };
}

const outcome = async (page: Page) => {
  await expect.poll(() => dialogState(page).then((s) => s.actions)).toBe(true);
  return dialogState(page);
};

async function saved(download: Download): Promise<{ name: string; path: string }> {
  const name = download.suggestedFilename();
  const path = join(downloads, name);
  await download.saveAs(path);
  return { name, path };
}

describe("video export", () => {
  test("on the wall clock after a real win, every tick is one frame at 60 per second, with its sound", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    const winTick = await winLevelOneLive(page);
    const download = page.waitForEvent("download");
    await page.locator("#btn-video").click();
    await recordWith(page, PLAIN);
    const { path } = await saved(await download);
    expect(await outcome(page)).toMatchObject({
      title: "¡Video listo!",
      msg: expect.stringMatching(/^Descargado/),
    });

    const frames = INTRO_TICKS + winTick + OUTRO_TICKS;
    const { streams, format } = probe(path);
    const video = streams.find((s) => s.codec_type === "video")!;
    const audio = streams.find((s) => s.codec_type === "audio")!;
    expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1920, r_frame_rate: "60/1" });
    expect(countFrames(path)).toBe(frames);
    expect(Number(video.duration)).toBeCloseTo(frames / 60, 2);
    expect(Math.abs(Number(audio.duration) - Number(video.duration))).toBeLessThan(0.05);
    expect(Number(format.duration)).toBeLessThan(frames / 60 + 0.05);
    // The game's own mix is in it: music from the start, the effects and the win line.
    expect(meanVolume(path)).toBeGreaterThan(-50);
    // Finished, not fragmented: the index comes before the media data.
    expect(topBoxes(path).slice(0, 2)).toEqual(["ftyp", "moov"]);
    expect(topBoxes(path)).not.toContain("moof");
    // The export's workers are gone once it is done, and the game shows again.
    await expect.poll(() => page.workers().length).toBe(0);
    expect(await dialogState(page)).toMatchObject({ gameHidden: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("tampered inputs fail in Spanish, Cancelar leaves nothing, and two exports get two names", async () => {
    const game = await openGame(env.browser, env.server.url, { fakeClock: true });
    const { page, errors, context } = game;
    await winLevelOne(game);
    // Time runs on from the win, as it does for a player: two exports are made at two moments.
    await page.clock.resume();
    const downloaded: string[] = [];
    page.on("download", (d) => downloaded.push(d.suggestedFilename()));

    // Inputs that do not win where the attempt did: refused before anything is recorded.
    await page.evaluate(() => {
      const won = window.Zova.GameState.lastWin!;
      (window as { playedGroups?: unknown }).playedGroups = won.groups;
      won.groups = won.groups.slice(1);
    });
    await startExport(page);
    const tampered = await outcome(page);
    expect(tampered).toMatchObject({ title: "No se pudo crear el video", cancel: false, preview: 0 });
    expect(tampered.msg).toMatch(/^La repetición no coincide con el golpe jugado/);
    await page.locator("#btn-vid-close").click();
    await page.evaluate(() => {
      window.Zova.GameState.lastWin!.groups = (window as { playedGroups?: never }).playedGroups!;
    });

    // Cancelled while it works (its workers' code held back, so it cannot finish first): the dialog
    // closes over the completion dialog, with no file and no worker left.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/segmentWorker/, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    const working = await startExport(page);
    expect(working).toMatchObject({ title: "Grabando la repetición…", msg: EXACT_NOTICE, firstBar: "0%" });
    expect(working).toMatchObject({ actions: false, gameHidden: true });
    await page.locator("#btn-vid-cancel").click();
    await expect
      .poll(() => dialogState(page))
      .toMatchObject({ video: false, complete: true, gameHidden: false });
    release();
    await context.unroute(/segmentWorker/);
    await expect.poll(() => page.workers().length).toBe(0);
    expect(await page.evaluate(() => window.Zova.GameState.lastVideo ?? null)).toBeNull();

    const names: string[] = [];
    for (let round = 0; round < 2; round++) {
      const download = page.waitForEvent("download");
      // The bar starts at 0 % even after an earlier export reached 100 %.
      expect(await startExport(page)).toMatchObject({ firstBar: "0%", actions: false });
      const { name } = await saved(await download);
      expect(await outcome(page)).toMatchObject({
        title: "¡Video listo!",
        bar: "100%",
        open: false,
        preview: 1,
      });
      expect(name).toMatch(/^ZOVA_l1-2bucles_[0-9a-z]+\.mp4$/);
      expect(await page.evaluate(() => window.Zova.GameState.lastVideo)).toBe(name);
      names.push(name);
      if (round === 0) {
        // A system that takes files to share, as phones have (its share sheet is not part of a
        // headless browser): from now on "Compartir" hands it the finished file.
        await page.evaluate(() => {
          const shared: { name: string; type: string; size: number }[] = [];
          (window as { shared?: typeof shared }).shared = shared;
          Object.assign(navigator, {
            canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
            share: async (data: { files: File[] }) => {
              for (const file of data.files)
                shared.push({ name: file.name, type: file.type, size: file.size });
            },
          });
        });
      } else {
        await page.locator("#btn-vid-share").click();
        await expect
          .poll(() => page.evaluate(() => (window as { shared?: unknown[] }).shared))
          .toEqual([{ name, type: "video/mp4", size: expect.any(Number) }]);
      }
      await page.locator("#btn-vid-close").click();
      expect(await dialogState(page)).toMatchObject({ video: false, complete: true });
    }
    expect(names[1]).not.toBe(names[0]);
    expect(downloaded).toEqual(names);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("without WebCodecs the video is recorded in real time, and says so; with no format it fails", async () => {
    const game = await openGame(env.browser, env.server.url, { fakeClock: true });
    const { page, errors, context } = game;
    await page.addInitScript(() => {
      for (const name of ["VideoEncoder", "AudioEncoder"])
        delete (window as unknown as Record<string, unknown>)[name];
    });
    await page.reload();
    const winTick = await winLevelOne(game);
    // The real-time recorder draws on animation frames: the page's clock runs from here on.
    await page.clock.resume();

    // The real-time recorder makes the plain replay only: its choices are off, and the dialog says why.
    await page.locator("#btn-video").click();
    await page.locator("#vid-setup").waitFor({ state: "visible" });
    expect(await page.locator("#vid-setup input:disabled").count()).toBe(4);
    expect(await page.locator("#vid-setup-note").textContent()).toMatch(
      /^Este navegador graba en tiempo real/,
    );
    await page.locator("#btn-vid-back").click();

    const download = page.waitForEvent("download");
    const opened = await startExport(page);
    expect(opened.msg).toMatch(/^Grabando en tiempo real…/);
    const { path } = await saved(await download);
    expect(await outcome(page)).toMatchObject({ title: "¡Video listo!", preview: 1 });
    const { streams, format } = probe(path);
    expect(streams.filter((s) => s.codec_type === "video")).toMatchObject([{ width: 1080, height: 1920 }]);
    expect(streams.filter((s) => s.codec_type === "audio")).toHaveLength(1);
    // The page's clock runs at the machine's pace here, so a busy machine only makes it longer.
    expect(Number(format.duration)).toBeGreaterThan((INTRO_TICKS + winTick + OUTRO_TICKS) / 60 - 0.5);
    expect(topBoxes(path).slice(0, 2)).toEqual(["ftyp", "moov"]);
    await page.locator("#btn-vid-close").click();

    // A platform that records none of the formats: nothing is drawn, and "Listo" gives the dialog back.
    await page.evaluate(() => {
      MediaRecorder.isTypeSupported = () => false;
    });
    await startExport(page);
    const noFormat = await outcome(page);
    expect(noFormat).toMatchObject({ title: "No se pudo crear el video", open: false });
    expect(noFormat.msg).toMatch(/^Este navegador no puede grabar/);
    await page.locator("#btn-vid-close").click();
    expect(await dialogState(page)).toMatchObject({ video: false, complete: true });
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
    const savedEvent = page.waitForRequest(
      (request) => request.url().endsWith("/api/event") && (request.postData() ?? "").includes("video_saved"),
    );
    await startExport(page);
    const done = await outcome(page);
    const path = await page.evaluate(() => window.Zova.GameState.lastVideo!);
    expect(path).toMatch(/^\/home\/ana\/Vídeos\/ZOVA\/ZOVA_l1-2bucles_[0-9a-z]+\.mp4$/);
    expect(done).toMatchObject({ title: "¡Video listo!", msg: `Guardado en ${path}`, open: true });
    expect(JSON.parse((await savedEvent).postData()!)).toMatchObject({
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
