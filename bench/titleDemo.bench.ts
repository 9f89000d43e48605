// Title demo figures: the work done between two frames when the demo answer arrives (parse the level,
// decode the solution, rebuild its echoes, build the demo loop) for each of the four demo levels, and
// how long each demo runs before its hold. Then the title screen of the built page with its demo behind
// the menus, beside the reference canvas: its frame rate at 1920 × 1080 and pixel scale 2, and the
// browser's CPU at 1280 × 720 (also for less motion, and a blank page's). The frame rate is the page's
// own; the demo in it steps every tick and shows a new picture every second one. A page that logs an
// error or stops drawing stops the bench.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContextOptions } from "playwright-core";
import { DEMO_LEVELS } from "../app/web/js/game/modes/titleDemo.ts";
import {
  createLoop,
  decodeInputs,
  encodeInputs,
  parseLevel,
  rebuildEchoes,
  runSolution,
  step,
  TPS,
} from "../app/web/shared/sim/index.ts";
import { waitForTitle } from "../e2e/harness.ts";
import { withBuiltPage } from "./builtPage.ts";
import { besideReference, blankFigures, measurePage } from "./framePages.ts";
import { ratioText } from "./ratio.ts";

const RUNS = 50;
const SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 8);
const ROUNDS = 3;
const DENSE = { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 };
const PLAIN = { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 };

function demoAnswer(id: string): { def: Parameters<typeof parseLevel>[0]; loops: string[] } {
  const { solution, ...def } = JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "server", "levels", `${id}.json`), "utf8"),
  );
  return { def, loops: runSolution(def, solution).echoes.map((echo) => encodeInputs(echo.inputs)) };
}

/** What the title demo does with an answer before its first frame. */
function demoLoop(answer: ReturnType<typeof demoAnswer>) {
  const L = parseLevel(answer.def);
  const items = answer.loops.map((text, loop) => ({ pid: 0, inputs: decodeInputs(text), loop }));
  return createLoop(L, rebuildEchoes(L, items), []);
}

for (const id of DEMO_LEVELS) {
  const answer = demoAnswer(id);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    demoLoop(answer);
    times.push(performance.now() - start);
  }
  const s = demoLoop(answer);
  let ticks = 0;
  while (!s.result) {
    step(s, {});
    ticks++;
  }
  times.sort((a, b) => a - b);
  console.log(
    `${id}: ${answer.loops.length} echoes, answer to demo loop median ${times[RUNS >> 1].toFixed(2)} ms ` +
      `(worst ${times[RUNS - 1].toFixed(2)} ms), demo runs ${ticks} ticks (${(ticks / TPS).toFixed(1)} s) + hold`,
  );
}

/** The title screen with its demo running behind the menus, measured over `SECONDS`. */
const titleFigures = (browser: Browser, url: string, options: BrowserContextOptions) =>
  measurePage(browser, options, SECONDS, "the title screen", async (page) => {
    await page.goto(url);
    await waitForTitle(page);
    await page.waitForFunction(
      () => window.Zova.GameState.mode === "demo" && window.Zova.GameState.s !== null,
    );
  });

await withBuiltPage(async ({ browser, url }) => {
  console.log(
    `title screen with its demo (a new picture every second tick), ${ROUNDS} rounds of ${SECONDS} s beside the reference canvas:`,
  );
  const dense = await besideReference(browser, DENSE, ROUNDS, SECONDS, () =>
    titleFigures(browser, url, DENSE),
  );
  console.log(`  1920 × 1080, scale 2: ${ratioText(dense.page.fps, dense.reference.fps, "fps")}`);
  const plain = await besideReference(browser, PLAIN, ROUNDS, SECONDS, () =>
    titleFigures(browser, url, PLAIN),
  );
  const still = await titleFigures(browser, url, { ...PLAIN, reducedMotion: "reduce" });
  const blank = await blankFigures(browser, PLAIN, SECONDS);
  console.log(
    `  1280 × 720, scale 1, browser CPU: ${ratioText(plain.page.cores, plain.reference.cores, "cores", 2)}; ` +
      `for less motion ${still.cores.toFixed(2)} cores; a blank page ${blank.cores.toFixed(2)} cores`,
  );
});
