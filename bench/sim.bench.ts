// Simulation figures: the cost of one heavy step, body-ticks per second, echo rebuilding for online-sized
// rooms, the scripted solutions, and what a step allocates. Prints figures only.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { GOLDEN_CASES } from "../app/web/shared/sim/fixtures/golden-levels.ts";
import {
  createLoop,
  type EchoRecord,
  type InputItem,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  recordOf,
  step,
} from "../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { loadCatalog } from "../server/levelCatalog.ts";

/** A small deterministic generator, so every run of the bench measures the same loops. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and round them away. The shift by 0 makes the state unsigned again, so the
    // division below gives a value from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Wandering inputs: a direction held for a while, then another. */
function wander(n: number, seed: number): Uint8Array {
  const rnd = lcg(seed);
  const out = new Uint8Array(n);
  let dir = 0;
  for (let t = 0; t < n; t++) {
    // Tick 0 passes this test too, so a direction is drawn before the first write. A 1200-tick run
    // makes 48 draws.
    if (t % 25 === 0) dir = [1, 2, 4, 8, 5, 6, 9, 10, 16][Math.floor(rnd() * 9)];
    out[t] = dir;
  }
  return out;
}

/**
 * The one map behind the step, rebuild and allocation figures. The last two spread it with another
 * time, so a change here shifts all three.
 */
const HEAVY: LevelDef = {
  id: "heavy",
  time: 60,
  mapRows: [
    "########################",
    "#S.....#.....a....#....#",
    "#......#..........#....#",
    "#...1..A....##....B..$.#",
    "#......#....##....#....#",
    "#..........~~~~........#",
    "#......#..........#....#",
    "###.####....k.....###.##",
    "#......#..........#....#",
    "#..2...#....##....K....#",
    "#......C....##....#....#",
    "#......#..........#..X.#",
    "#..b...#....c.....#....#",
    "#......#..........#....#",
    "#......#..........#....#",
    "########################",
  ],
  links: { 1: "cam", 2: "~" },
  guards: [
    {
      path: [
        [9.5, 2.5],
        [16.5, 2.5, 30],
        [16.5, 13.5],
        [9.5, 13.5, 30],
      ],
      speed: 2,
    },
    {
      path: [
        [2.5, 8.5],
        [5.5, 13.5, 20],
      ],
      speed: 1.5,
    },
    {
      path: [
        [20.5, 1.5],
        [22.5, 6.5, 40],
      ],
      speed: 1.8,
    },
    { path: [[12.5, 6.5]], speed: 0 },
  ],
  cameras: [
    { x: 11.5, y: 1.5, dir: 90, sweep: 40, period: 240, fov: 50, range: 6 },
    { x: 1.5, y: 14.5, dir: -45, sweep: 30, period: 180, fov: 40, range: 7 },
    { x: 22.5, y: 14.5, dir: 225, sweep: 35, period: 300, fov: 45, range: 6 },
  ],
};

/**
 * Takes p as a fraction and needs ascending input: 0.99 of 200 samples reads index 198. The clamp
 * keeps p = 1 on the last sample.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Records 12 loops one after another, each played among the echoes of those before it, so loop k
 * starts with k echoes. Seeds 100 to 111 give each its own inputs.
 */
function heavyEchoes(): EchoRecord[] {
  const L = parseLevel(HEAVY);
  const echoes: EchoRecord[] = [];
  for (let k = 0; k < 12; k++) {
    const s = createLoop(L, echoes, [0]);
    const inputs = wander(L.limit, 100 + k);
    while (s.result === null) step(s, { 0: inputs[s.t] });
    echoes.push(recordOf(s.bodies[s.bodies.length - 1]));
  }
  return echoes;
}

function benchHeavyStep(): void {
  const L = parseLevel(HEAVY);
  const echoes = heavyEchoes();
  const inputs = wander(L.limit, 999);
  const samples: number[] = [];
  let bodyTicks = 0;
  let total = 0;
  let active = 0;
  for (let rep = 0; rep < 6; rep++) {
    const s = createLoop(L, echoes, [0]);
    while (s.result === null) {
      const t0 = process.hrtime.bigint();
      step(s, { 0: inputs[s.t] });
      const dt = Number(process.hrtime.bigint() - t0) / 1000;
      // The first repetition is a warm-up and leaves no samples. The counting below runs after the
      // clock is read, so its cost stays out of the step times.
      if (rep > 0) {
        samples.push(dt);
        total += dt;
        bodyTicks += s.bodies.length;
        active += s.bodies.filter((b) => !b.caught && !b.desync).length;
      }
    }
  }
  samples.sort((a, b) => a - b);
  console.log(`heavy loop: 24 × 16 map, ${echoes.length} echoes + 1 live, 4 guards, 3 cameras`);
  console.log(
    `  one step: median ${percentile(samples, 0.5).toFixed(2)} µs, p99 ${percentile(samples, 0.99).toFixed(2)} µs over ${samples.length} steps (mean active bodies ${(active / samples.length).toFixed(1)})`,
  );
  // The total is in microseconds, so bodies per microsecond already equals millions per second: 13
  // bodies stepped in 6.5 µs give 2.00. Caught and desynced bodies count here, unlike in the mean
  // of active ones.
  console.log(`  body-ticks per second: ${(((bodyTicks / total) * 1e6) / 1e6).toFixed(2)} million`);
}

/**
 * Returns the median of the sorted times: index 2 of 5, or the sole time when reps is 1. The
 * function must be synchronous, as a returned promise would not be awaited.
 */
function timeMs(fn: () => void, reps = 5): number {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(reps / 2)];
}

function benchRebuild(loops: number, players: number, seconds: number): void {
  const L = parseLevel({ ...HEAVY, time: seconds });
  const items: InputItem[] = [];
  for (let loop = 0; loop < loops; loop++) {
    for (let p = 0; p < players; p++)
      items.push({ pid: p, loop, inputs: wander(seconds * 60, loop * 10 + p) });
  }
  // The single run has to come before the five, or it would no longer show the first call at this
  // size.
  const cold = timeMs(() => rebuildEchoes(L, items), 1);
  const warm = timeMs(() => rebuildEchoes(L, items), 5);
  console.log(
    `rebuildEchoes ${loops} loops × ${players} players × ${seconds} s: ${warm.toFixed(1)} ms warm (median of 5), first call ${cold.toFixed(1)} ms`,
  );
}

function benchSolutions(): void {
  // Golden solutions hold one script per loop, so each is wrapped in a list of its own to fit the
  // team form, which takes a list of scripts for each loop.
  const cases = [
    ...loadCatalog().list.map((level) => ({ def: level.def, loops: level.solution })),
    ...GOLDEN_CASES.map((c) => ({ def: c.def, loops: c.solution.map((script) => [script]) })),
  ];
  console.log("runSolution wall time:");
  for (const c of cases) {
    // This untimed run warms the code for the case; the printed outcome comes from the last timed
    // one.
    let run = runTeamSolution(c.def, c.loops);
    const ms = timeMs(() => {
      run = runTeamSolution(c.def, c.loops);
    }, 3);
    console.log(
      `  ${c.def.id.padEnd(12)} ${ms.toFixed(1).padStart(7)} ms  ${run.loops} loops, ${run.ok ? "wins" : "does not win"}`,
    );
  }
}

/**
 * Bytes allocated per step over 100 000 steps of a loop with no events, measured in a child process whose
 * young generation is large enough that no collection runs meanwhile. A step with no events reuses its
 * state's lists and maps, so the figure should stay near zero.
 */
function allocationProbe(): void {
  // At 60 ticks a second, 2000 s is 120,000 ticks, enough for the 102,000 steps below. Of the
  // guards, the slice leaves just the last, which has a single path point and speed 0.
  const L = parseLevel({ ...HEAVY, time: 2000, cameras: HEAVY.cameras, guards: HEAVY.guards?.slice(3) });
  const s = createLoop(L, [], [0]);
  const n = 100_000;
  // Made once and reused, so the probe's own input objects don't add to the bytes counted.
  const buttons = { 0: 0 };
  for (let i = 0; i < 2000; i++) step(s, buttons); // warm up
  // Clears the warm-up's garbage before the baseline is read. The function exists only under
  // --expose-gc, which the spawn below passes.
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  let events = 0;
  for (let i = 0; i < n; i++) {
    step(s, buttons);
    events += s.events.length;
  }
  const perStep = (process.memoryUsage().heapUsed - before) / n;
  console.log(`allocation: ${perStep.toFixed(0)} bytes per step over ${n} steps with ${events} events`);
}

// The script starts itself again with this flag because the heap options must be set when a
// process starts. The child takes this branch alone, so it spawns nothing further.
if (process.argv.includes("--alloc")) {
  allocationProbe();
} else {
  benchHeavyStep();
  benchRebuild(8, 4, 20);
  benchRebuild(12, 4, 60);
  benchSolutions();
  spawnSync(
    process.execPath,
    [
      "--expose-gc",
      "--max-semi-space-size=1024",
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      "--alloc",
    ],
    { stdio: "inherit" },
  );
}
