// The loop simulation: deterministic, self-contained, shared by the page (as window.ZovaSim) and the server.

export { makeBot } from "./bot.ts";
export { decodeInputs, encodeInputs } from "./codec.ts";
export { B, ENDED_EARLY, HALF, TPS } from "./constants.ts";
export { rebuildEchoes } from "./echoes.ts";
export { decodeGroups, echoesOfGroups, type LoopGroups, type LoopInputs, loopAfter } from "./groups.ts";
export { parseLevel } from "./level.ts";
export { cloneState, createLoop, recordOf, solidAt } from "./loop.ts";
export { runSolution } from "./solution.ts";
export { step } from "./step.ts";
export { CHECKPOINT_TICKS, type Timeline, timelineOf } from "./timeline.ts";
export type {
  Body,
  CameraDef,
  EchoRecord,
  GuardDef,
  InputItem,
  Level,
  LevelDef,
  LoopState,
  SimEvent,
} from "./types.ts";
export { camDir } from "./watchers.ts";
