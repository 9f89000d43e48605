// The page's own simulation module, in Chromium, replays the golden loops to the same per-tick digests
// as Node: the page, the server and the replay video see the same loops on every engine.
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type GoldenReplay, goldenLoops, replayTraces } from "../app/web/shared/sim/fixtures/golden.ts";
import { traceTick } from "../app/web/shared/sim/fixtures/trace.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, openGame, startGameServer, waitForTitle } from "./harness.ts";

const golden: GoldenReplay[] = JSON.parse(
  readFileSync(new URL("../app/web/shared/sim/fixtures/golden.json", import.meta.url), "utf8"),
);

let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startGameServer()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

test("the page's simulation replays every golden loop to the digests recorded in Node", async () => {
  const { page } = await openGame(browser, server.url);
  await waitForTitle(page);
  const cases = golden.map((g) => ({ def: g.def, inputs: g.loops.map((l) => l.inputs) }));
  // Evaluated as an expression over the DevTools protocol, so the page's script policy does not apply.
  const traces: ReturnType<typeof replayTraces>[] = await page.evaluate(
    `(${JSON.stringify(cases)}).map((c) => (${replayTraces.toString()})(window.ZovaSim, (${traceTick.toString()}), c.def, c.inputs))`,
  );
  const computed = traces.map((t, i) => ({ id: golden[i].id, loops: goldenLoops(cases[i].inputs, t) }));
  expect(computed).toEqual(golden.map((g) => ({ id: g.id, loops: g.loops })));
});
