// A loop taken back to tick t and played on must be the loop a fresh start fed the same inputs plays:
// the grid is every golden level × a tick early in a loop, one mid-loop and one on a checkpoint, in the
// first loop and in a later one over echoes, the timeline built from the loop's own record (a loop the
// player is in) or from the previous loop's record (the last echo taken back as the player).
import { describe, expect, it } from "vitest";
import { B } from "./constants.ts";
import { GOLDEN_CASES } from "./fixtures/golden-levels.ts";
import { traceTick } from "./fixtures/trace.ts";
import { parseLevel } from "./level.ts";
import { createLoop } from "./loop.ts";
import { runSolution } from "./solution.ts";
import { step } from "./step.ts";
import { CHECKPOINT_TICKS, timelineOf } from "./timeline.ts";
import type { LoopState } from "./types.ts";

/** What the player presses after letting go: something other than the record, so the paths part. */
const detour = (t: number) => (t % 40 < 20 ? B.DOWN | B.LEFT : B.UP | (t % 7 === 0 ? B.ACT : 0));

/** Plays `s` on with `press` until the loop ends or runs out of time, tracing every tick. */
function playOn(s: LoopState, press: (t: number) => number): string[] {
  const ticks: string[] = [];
  while (s.result === null) {
    step(s, { 0: press(s.t) });
    ticks.push(traceTick(s));
  }
  return ticks;
}

const cases = GOLDEN_CASES.flatMap(({ def, solution }) => {
  const run = runSolution(def, solution);
  return run.echoes.flatMap((record, loop) =>
    [1, Math.floor(record.len / 2), CHECKPOINT_TICKS, record.len - 2]
      .filter((t) => t > 0 && t < record.len - 1)
      .map((t) => ({ id: def.id, def, loop, t, records: run.echoes })),
  );
});

describe("a loop taken back to a tick", () => {
  it.each(cases)(
    "$id loop $loop at tick $t plays on as a fresh loop of the kept inputs",
    ({ def, loop, t, records }) => {
      const L = parseLevel(def);
      const echoes = records.slice(0, loop);
      const kept = records[loop].inputs;
      const timeline = timelineOf(L, echoes, 0, kept);
      // Rewinding passes every tick on the way back; the state reached must not depend on that.
      for (let k = timeline.end; k > t; k -= 7) timeline.at(k);
      const rewound = timeline.at(t);
      expect(rewound.t).toBe(t);

      const fresh = createLoop(L, echoes, [0]);
      while (fresh.t < t) step(fresh, { 0: kept[fresh.t] });
      expect(traceTick(rewound)).toBe(traceTick(fresh));
      expect(playOn(rewound, detour)).toEqual(playOn(fresh, detour));
    },
  );

  it("stops short of the tick that decided the loop, so what it gives can always be played on", () => {
    const { def, solution } = GOLDEN_CASES.find((c) => c.def.id === "g-plate")!;
    const run = runSolution(def, solution);
    const L = parseLevel(def);
    const won = run.echoes.at(-1)!;
    const timeline = timelineOf(L, run.echoes.slice(0, -1), 0, won.inputs);
    expect(timeline.end).toBe(won.len - 1);
    expect(timeline.at(timeline.end + 50).result).toBeNull();
  });
});
