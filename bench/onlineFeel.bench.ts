// How online play feels: from a key press to the player's own thief visibly moving on its own page, in
// single-player and online through a delaying relay at 0, 50 and 150 ms each way (the real server on its
// real clock, a full room of four Chromium pages), and how far the drawn own body is from where the server's
// frames later put it at the same tick. Figures only; the bench stops when a page throws.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { startDelayRelay } from "../e2e/delayRelay.ts";
import { startServer } from "../server/start.ts";
import { quantile } from "./benchPage.ts";

const VIEWPORT = { width: 1280, height: 720 };
/** One-way latency and jitter of the relay, each way. */
const LINKS = [
  { latencyMs: 0, jitterMs: 0 },
  { latencyMs: 50, jitterMs: 0 },
  { latencyMs: 150, jitterMs: 0 },
  { latencyMs: 150, jitterMs: 30 },
];
const ROOM_PLAYERS = 4;
const WARM_UP_PRESSES = 4;
const PRESSES = 24;
const FRAME_MS = 1000 / 60;
/** Time given after a release for the body to stand again, on top of a round trip of the link. */
const SETTLE_MS = 400;
/** A press that shows no movement within this is not counted (a loop ended under it). */
const GIVE_UP_MS = 1500;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

declare global {
  interface Window {
    feel: {
      keyAt: number;
      /** Drawn own position at the press, and when it first differed. */
      from: { x: number; y: number } | null;
      drawnAt: number;
      confirmedFrom: { x: number; y: number } | null;
      confirmedAt: number;
      errors: number[];
    };
  }
}

/**
 * In the page: every drawn frame notes where the own body is drawn, the first frame after a key press
 * that shows it moved (drawn, and confirmed by the loop state), and, once the confirmed loop reaches a
 * tick that was drawn ahead of it, how far the drawing was from the confirmed place.
 */
function instrument(): void {
  const feel: Window["feel"] = {
    keyAt: 0,
    from: null,
    drawnAt: 0,
    confirmedFrom: null,
    confirmedAt: 0,
    errors: [],
  };
  window.feel = feel;
  let pending: { tick: number; x: number; y: number }[] = [];
  let loop: unknown = null;
  const moved = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.abs(a.x - b.x) + Math.abs(a.y - b.y) > 1e-3;
  // Where the own body was last drawn and confirmed: a press is measured from there.
  let lastShown: { x: number; y: number } | null = null;
  let lastConfirmed: { x: number; y: number } | null = null;
  window.addEventListener(
    "keydown",
    (e) => {
      if (e.repeat || !["KeyA", "KeyD"].includes(e.code)) return;
      feel.keyAt = performance.now();
      feel.from = lastShown;
      feel.drawnAt = 0;
      feel.confirmedFrom = lastConfirmed;
      feel.confirmedAt = 0;
    },
    true,
  );
  const install = () => {
    const render = window.Zova?.Render as unknown as { draw: (...args: unknown[]) => unknown } | undefined;
    if (!render) return void setTimeout(install, 50);
    const draw = render.draw;
    render.draw = (...args: unknown[]) => {
      const at = performance.now();
      const G = window.Zova.GameState;
      type Shown = { kind: string; pid: number; id: number; x: number; y: number; len: number };
      const s = args[1] as { bodies: Shown[] };
      const options = (args[4] ?? {}) as {
        prev?: { bodies: { x: number; y: number }[] } | null;
        alpha?: number;
        scrubTick?: number;
      };
      const live = s.bodies.filter((b) => b.kind === "live");
      const own = live.length === 1 ? live[0] : live.find((b) => b.pid === G.myPid);
      const confirmed = G.s?.bodies.find(
        (b) => b.kind === "live" && (live.length === 1 || b.pid === G.myPid),
      );
      if (own && confirmed && options.scrubTick === undefined) {
        const before = options.prev?.bodies[own.id];
        const a = options.alpha ?? 1;
        const shown = before
          ? { x: before.x + (own.x - before.x) * a, y: before.y + (own.y - before.y) * a }
          : own;
        if (feel.keyAt > 0 && feel.from && feel.confirmedFrom) {
          if (!feel.drawnAt && moved(shown, feel.from)) feel.drawnAt = at;
          if (!feel.confirmedAt && moved(confirmed, feel.confirmedFrom)) feel.confirmedAt = at;
        }
        lastShown = { x: shown.x, y: shown.y };
        lastConfirmed = { x: confirmed.x, y: confirmed.y };
        if (G.mode === "online" && G.phase === "run") {
          if (loop !== G.s) pending = [];
          loop = G.s;
          pending.push({ tick: own.len, x: shown.x, y: shown.y });
          const reached = G.s!.t;
          while (pending.length > 0 && pending[0].tick <= reached) {
            const p = pending.shift()!;
            if (p.tick < 1) continue;
            const tx = confirmed.pos[2 * (p.tick - 1)];
            const ty = confirmed.pos[2 * (p.tick - 1) + 1];
            feel.errors.push(Math.hypot(p.x - tx, p.y - ty));
          }
        }
      }
      return draw(...args);
    };
  };
  install();
}

interface Feel {
  drawn: number[];
  confirmed: number[];
}

/** Presses A or D in turn on `page` and gives the press-to-movement times, drawn and confirmed. */
async function pressAndWatch(
  page: Page,
  ready: () => Promise<void>,
  presses: number,
  settleMs: number,
): Promise<Feel> {
  const feel: Feel = { drawn: [], confirmed: [] };
  for (let i = 0; i < presses; i++) {
    await ready();
    const key = i % 2 === 0 ? "KeyD" : "KeyA";
    await page.keyboard.down(key);
    await page
      .waitForFunction(() => window.feel.drawnAt > 0 && window.feel.confirmedAt > 0, null, {
        timeout: GIVE_UP_MS,
      })
      .catch(() => {});
    await page.keyboard.up(key);
    const r = await page.evaluate(() => window.feel);
    if (r.drawnAt > 0 && r.confirmedAt > 0) {
      feel.drawn.push(r.drawnAt - r.keyAt);
      feel.confirmed.push(r.confirmedAt - r.keyAt);
    }
    // Standing again, drawn and confirmed, before the next press.
    await sleep(settleMs);
  }
  return feel;
}

const phaseOf = (page: Page) =>
  page.evaluate(() => ({ mode: window.Zova.GameState.mode, phase: window.Zova.GameState.phase }));

const REPO = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "zova-bench-feel-"));
const webRoot = join(work, "web");
await build({
  configFile: join(REPO, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir: webRoot, emptyOutDir: true },
});
const server = await startServer({ dataDir: join(work, "data"), webRoot, startInMs: 300 });
const relay = await startDelayRelay(server.url, LINKS[0]);
const browser = await launchBrowser();
const pageErrors: string[] = [];

async function openPage(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  // tsx names the script's inner functions through a helper the page lacks; the page gets a stand-in.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(url);
  await page.locator("#s-title.show").waitFor({ timeout: 30_000 });
  return page;
}

const rows: { name: string; feel: Feel; errors: number[] }[] = [];
try {
  // Single-player: the reference.
  const solo = await openPage(server.url);
  await solo.getByRole("button", { name: "Jugar", exact: true }).click();
  await solo.locator('#level-grid .card[data-level="l1"]').click();
  const soloReady = async () => {
    while (!["ready", "run"].includes((await phaseOf(solo)).phase)) await sleep(50);
  };
  await pressAndWatch(solo, soloReady, WARM_UP_PRESSES, SETTLE_MS);
  rows.push({
    name: "single-player",
    feel: await pressAndWatch(solo, soloReady, PRESSES, SETTLE_MS),
    errors: [],
  });
  await solo.context().close();

  // Online: a full room through the relay; the second page is the one measured.
  const pages: Page[] = [];
  for (let i = 0; i < ROOM_PLAYERS; i++) pages.push(await openPage(relay.url));
  const [host, mover] = pages;
  for (const page of pages) {
    await page.getByRole("button", { name: "Jugar online", exact: true }).click();
    await page.waitForFunction(() =>
      document.getElementById("online-status")?.textContent?.startsWith("Conectado"),
    );
  }
  await host.locator("#btn-create").click();
  await host.locator("#online-lobby:not(.hidden)").waitFor();
  const code = (await host.locator("#lobby-code").textContent()) ?? "";
  for (const page of pages.slice(1)) {
    await page.locator("#join-code").fill(code);
    await page.locator("#btn-join").click();
  }
  await host.waitForFunction(
    (players) => document.querySelectorAll("#lobby-players li").length === players,
    ROOM_PLAYERS,
  );
  await host.locator("#btn-online-start").click();
  const running = async () => {
    for (;;) {
      const [h, m] = [await phaseOf(host), await phaseOf(mover)];
      if (m.mode === "online" && m.phase === "run") return;
      if (h.phase === "between") await host.keyboard.press("Enter");
      await sleep(50);
    }
  };
  for (const link of LINKS) {
    relay.setDelay(link);
    const settle = SETTLE_MS + 2 * (link.latencyMs + link.jitterMs);
    await pressAndWatch(mover, running, WARM_UP_PRESSES, settle);
    await mover.evaluate(() => {
      window.feel.errors = [];
    });
    const feel = await pressAndWatch(mover, running, PRESSES, settle);
    const errors = await mover.evaluate(() => window.feel.errors);
    const jitter = link.jitterMs ? ` ± ${link.jitterMs}` : "";
    rows.push({ name: `online, ${link.latencyMs}${jitter} ms each way`, feel, errors });
  }
} finally {
  await browser.close();
  await relay.close();
  await server.close();
  rmSync(work, { force: true, recursive: true });
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const reference = median(rows[0].feel.drawn);
console.log(
  `key press → own thief visibly moving, ${VIEWPORT.width} × ${VIEWPORT.height} (ms; frames of ${FRAME_MS.toFixed(1)} ms):`,
);
console.log(
  "  case                          presses  drawn median  p90    vs single-player  confirmed median  drawn−confirmed error (tiles) median  p90",
);
for (const { name, feel, errors } of rows) {
  const drawn = median(feel.drawn);
  const p90 = quantile(
    [...feel.drawn].sort((a, b) => a - b),
    0.9,
  );
  const error = errors.length
    ? `${median(errors).toFixed(3)}  ${quantile(
        [...errors].sort((a, b) => a - b),
        0.9,
      ).toFixed(3)} (${errors.length} frames)`
    : "—";
  console.log(
    `  ${name.padEnd(30)}${String(feel.drawn.length).padStart(7)}  ${drawn.toFixed(1).padStart(12)}  ${p90.toFixed(1).padStart(5)}  ${`${((drawn - reference) / FRAME_MS).toFixed(2)} frames`.padStart(16)}  ${median(feel.confirmed).toFixed(1).padStart(16)}  ${error}`,
  );
}
if (pageErrors.length > 0) {
  console.error(`a measured page threw: ${pageErrors.join(" | ")}`);
  process.exit(1);
}
