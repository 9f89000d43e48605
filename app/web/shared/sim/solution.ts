// Plays a scripted solution loop after loop, each loop replaying the earlier ones as echoes. Used by the
// level check and the server's initial demos; the page never runs scripts. A room level's solution
// plays several live players per loop, each with a script of its own.
import { makeBot, type Script } from "./bot.ts";
import { parseLevel } from "./level.ts";
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, Level, LevelDef, SimEvent } from "./types.ts";

export interface SolutionRun {
  ok: boolean;
  loops: number;
  /** Every loop's records, loops in order and within a loop the live players in order. */
  echoes: EchoRecord[];
  /** Per loop, the tick it ended at. */
  ticks: number[];
  /** Every event of the last loop: the echoes replay what the earlier loops did, so it shows all used devices. */
  lastEvents: SimEvent[];
  log: string[];
  L: Level;
}

/** Runs every script in order, each as the one live player (id 0) of its loop. */
export function runSolution(def: LevelDef, solution: readonly Script[]): SolutionRun {
  return runTeamSolution(
    def,
    solution.map((script) => [script]),
  );
}

/**
 * Runs every loop in order with one live player per script, player ids 0, 1, … in script order. A loop
 * other than the last ends as soon as all its bots are done: the echoes then stand where the bots left
 * them, exactly as bodies that pressed nothing more would.
 */
export function runTeamSolution(def: LevelDef, loops: readonly (readonly Script[])[]): SolutionRun {
  const L = parseLevel(def);
  const echoes: EchoRecord[] = [];
  const log: string[] = [];
  const ticks: number[] = [];
  const lastEvents: SimEvent[] = [];
  let lastResult: string | null = null;
  loops.forEach((scripts, i) => {
    const state = createLoop(
      L,
      echoes,
      scripts.map((_, pid) => pid),
    );
    const live = state.bodies.slice(state.bodies.length - scripts.length);
    const bots = scripts.map((script) => makeBot(L, script));
    const last = i === loops.length - 1;
    while (state.result === null) {
      const buttons: Record<number, number> = {};
      live.forEach((body, pid) => {
        buttons[pid] = bots[pid](state, body);
      });
      if (!last && bots.every((bot) => bot.done)) break;
      step(state, buttons);
      if (last) lastEvents.push(...state.events);
      for (const ev of state.events) {
        if (ev.type === "bodyCaught")
          log.push(`loop ${i + 1} t=${ev.t}: ${ev.kind} body ${ev.body} caught (${ev.why})`);
        else if (ev.type === "echoDesynced") log.push(`loop ${i + 1} t=${ev.t}: echo ${ev.body} desynced`);
      }
    }
    lastResult = state.result;
    ticks.push(state.t);
    log.push(`loop ${i + 1}: ${state.result ?? "script done"} at t=${state.t}`);
    for (const body of live) echoes.push(recordOf(body));
  });
  return {
    ok: loops.length > 0 && lastResult === "escaped",
    loops: loops.length,
    echoes,
    ticks,
    lastEvents,
    log,
    L,
  };
}
