// Title demo figures: the work done between two frames when the demo answer arrives (parse the level,
// decode the solution, rebuild its echoes, build the demo loop) for each of the four demo levels, and
// how long each demo runs before its hold. Prints figures only.
import { readFileSync } from "node:fs";
import { join } from "node:path";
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

const RUNS = 50;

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
