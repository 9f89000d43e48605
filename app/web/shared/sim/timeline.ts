// One loop's past, replayable to any tick: the loop rebuilt over its echoes with the live player's kept
// inputs, stepped once to the end, with a copy of the state kept every few ticks. The state at a tick is
// the nearest earlier copy stepped on with the same inputs, so it is exactly the state a fresh loop fed
// those inputs reaches: rewinding needs no rules of its own, only this re-simulation.
import { cloneState, createLoop } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, Level, LoopState } from "./types.ts";

/** Ticks between kept copies: at most this many steps rebuild any tick. */
export const CHECKPOINT_TICKS = 30;

export interface Timeline {
  /** The last tick the kept inputs reach (before any outcome ends the loop). */
  readonly end: number;
  /**
   * A state at tick `t` (clamped to 0..end) that can be stepped on freely: it is what a fresh loop
   * reaches after the first `t` kept inputs. Its live body's buffers hold those inputs.
   */
  at(t: number): LoopState;
}

/** The timeline of a single live player `pid` over `echoes`, having pressed `inputs` tick by tick. */
export function timelineOf(
  L: Level,
  echoes: readonly EchoRecord[],
  pid: number,
  inputs: Uint8Array,
): Timeline {
  const kept = inputs.slice(0, L.limit);
  const state = createLoop(L, echoes, [pid]);
  const checkpoints: LoopState[] = [cloneState(state)];
  let end = kept.length;
  while (state.t < kept.length) {
    step(state, { [pid]: kept[state.t] });
    // A tick at which the loop is decided cannot be played on, so the timeline stops short of it.
    if (state.result !== null) {
      end = state.t - 1;
      break;
    }
    if (state.t % CHECKPOINT_TICKS === 0) checkpoints.push(cloneState(state));
  }
  return {
    end,
    at(t) {
      const tick = Math.max(0, Math.min(end, Math.floor(t)));
      const s = cloneState(checkpoints[Math.floor(tick / CHECKPOINT_TICKS)]);
      while (s.t < tick) step(s, { [pid]: kept[s.t] });
      return s;
    },
  };
}
