// A best run raced beside the player's loop: its last loop (its earlier loops replaying in it as its
// echoes) at the very tick the player's loop is at, its thief drawn see-through like the solution's
// ghost and its echoes fainter. It is a loop of its own, never part of the player's: the player's loop,
// and so the run the server verifies, is the same with or without it.
import {
  type LevelDef,
  type LoopGroups,
  type LoopState,
  loopAfter,
  parseLevel,
  step,
} from "../../../shared/sim/index.ts";
import type { DisplayMap, RivalBodies } from "../../render/index.ts";

export const RIVAL_NAME = "el mejor";

export interface Rival {
  /** The raced run's bodies at tick `t` of a loop (every loop is raced from its start). */
  at(t: number): RivalBodies;
}

export function createRival(def: LevelDef, groups: LoopGroups): Rival {
  const L = parseLevel(def);
  let state: LoopState = loopAfter(L, groups, []);
  const hero = state.bodies[state.bodies.length - 1];
  const display: DisplayMap = new Map(
    state.bodies.map((body) => [
      body.id,
      body === hero ? { ghost: true, name: RIVAL_NAME } : { ghost: true },
    ]),
  );
  return {
    at(t) {
      // A new loop, a restart or time held back goes back before the tick shown: the run starts over.
      if (state.t > t) state = loopAfter(L, groups, []);
      while (state.t < t && state.result === null) step(state, {});
      return { state, display };
    },
  };
}
