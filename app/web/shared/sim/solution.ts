// Plays a scripted solution loop after loop, each loop replaying the earlier ones as echoes. Used by the
// level check and the server's initial demos; the page never runs scripts.
import { makeBot, type Script } from "./bot.ts";
import { parseLevel } from "./level.ts";
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, Level, LevelDef } from "./types.ts";

export interface SolutionRun {
  ok: boolean;
  loops: number;
  echoes: EchoRecord[];
  log: string[];
  L: Level;
}

/**
 * Runs every script in order. A loop other than the last ends as soon as its bot is done: the echo then
 * stands where the bot left it, exactly as a body that pressed nothing more would.
 */
export function runSolution(def: LevelDef, solution: readonly Script[]): SolutionRun {
  const L = parseLevel(def);
  const echoes: EchoRecord[] = [];
  const log: string[] = [];
  let lastResult: string | null = null;
  solution.forEach((script, i) => {
    const state = createLoop(L, echoes, [0]);
    const live = state.bodies[state.bodies.length - 1];
    const bot = makeBot(L, script);
    const last = i === solution.length - 1;
    while (state.result === null) {
      const buttons = bot(state, live);
      if (!last && bot.done) break;
      step(state, { 0: buttons });
      for (const ev of state.events) {
        if (ev.type === "bodyCaught")
          log.push(`loop ${i + 1} t=${ev.t}: ${ev.kind} body ${ev.body} caught (${ev.why})`);
        else if (ev.type === "echoDesynced") log.push(`loop ${i + 1} t=${ev.t}: echo ${ev.body} desynced`);
      }
    }
    lastResult = state.result;
    log.push(`loop ${i + 1}: ${state.result ?? "script done"} at t=${state.t}`);
    echoes.push(recordOf(live));
  });
  return { ok: solution.length > 0 && lastResult === "escaped", loops: solution.length, echoes, log, L };
}
