// The voice recordings on a slow link (1.6 Mbit/s down, 150 ms latency, as a weak mobile connection):
// their bytes on disk per encoding, the bytes a cold visit moves for them from the first key press until
// every line has arrived, and how long after that key press the welcome line's recording is decoded and
// ready, as a share of the 400 ms after which the line is said (above 1: it is shown as a subtitle only).
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { waitForTitle } from "../e2e/harness.ts";
import { ROOT, withBuiltPage } from "./builtPage.ts";

const SLOW_LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
/** The welcome is said this long after the first key press. */
const WELCOME_DUE_MS = 400;
const RUNS = 3;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function bytesOnDisk(): void {
  const dir = join(ROOT, "app", "web", "voice");
  const totals = new Map<string, number>();
  for (const name of readdirSync(dir)) {
    const ext = name.split(".").pop()!;
    if (ext !== "json") totals.set(ext, (totals.get(ext) ?? 0) + statSync(join(dir, name)).size);
  }
  for (const [ext, bytes] of totals) console.log(`voices as .${ext} on disk: ${kb(bytes)}`);
}

async function coldVisit(browser: Browser, url: string): Promise<{ welcomeMs: number; voiceBytes: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_LINK });
    const voiceRequests = new Set<string>();
    let voiceBytes = 0;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (new URL(e.request.url).pathname.startsWith("/voice/")) voiceRequests.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => {
      if (voiceRequests.has(e.requestId)) voiceBytes += e.encodedDataLength;
    });
    await page.goto(url);
    await waitForTitle(page);
    await page.evaluate(() => {
      const w = window as unknown as { pressedAt: number };
      addEventListener("keydown", (e) => (w.pressedAt ??= e.timeStamp), { capture: true });
    });
    // Ready means decoded and playable, as the welcome is said 400 ms after the key press.
    const ready = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const w = window as unknown as { pressedAt?: number };
          const timer = setInterval(() => {
            if (w.pressedAt === undefined || !window.Zova.Audio.voiceReady("menu_welcome")) return;
            clearInterval(timer);
            done(performance.now() - w.pressedAt);
          }, 5);
        }),
    );
    await page.keyboard.press("Shift");
    const welcomeMs = await ready;
    await page.evaluate(() => window.Zova.Audio.voicesLoaded());
    return { welcomeMs, voiceBytes };
  } finally {
    await context.close();
  }
}

await withBuiltPage(async ({ browser, url }) => {
  bytesOnDisk();
  const visits = [];
  for (let i = 0; i < RUNS; i++) visits.push(await coldVisit(browser, url));
  console.log(
    `voices moved by a cold visit, 1.6 Mbit/s + 150 ms: ${visits.map((v) => kb(v.voiceBytes)).join(", ")}`,
  );
  console.log(
    `welcome line ready after the first key press: ${visits.map((v) => v.welcomeMs.toFixed(0)).join(", ")} ms, ` +
      `${visits.map((v) => (v.welcomeMs / WELCOME_DUE_MS).toFixed(2)).join(", ")} × the ${WELCOME_DUE_MS} ms until it is said`,
  );
});
