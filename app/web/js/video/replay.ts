// The won attempt re-run for the video: every loop rebuilt from its inputs alone, one loop in which all
// of them replay as echoes (the winning loop's bodies marked as heroes), and the tick clock of a
// recording: intro, the loop, outro. The replay must reach the original win at the same tick, or no
// video is made; the clock counts every tick even when frames come late, so a slow page only slows down.
import {
  type Body,
  createLoop,
  type InputItem,
  type LevelDef,
  type LoopState,
  parseLevel,
  rebuildEchoes,
  type SimEvent,
  step,
  TPS,
} from "../../shared/sim/index.ts";
import { INTRO_TICKS, OUTRO_TICKS } from "./layout.ts";

/** One player's inputs of one loop. */
export interface PlayerInputs {
  pid: number;
  inputs: Uint8Array;
}

/** Every loop of the attempt in order, one entry per player; the last loop is the winning one. */
export type LoopGroups = readonly (readonly PlayerInputs[])[];

export const TICK_MS = 1000 / TPS;
const MAX_TICKS_PER_FRAME = 4;
const MAX_FRAME_GAP_MS = 100;
/** Ticks left in the loop when the music rises to its top intensity. */
export const TENSE_TICKS_LEFT = 300;

export const REPLAY_TEXT = {
  noLoops: "No hay ningún bucle que grabar.",
  mismatch: "La repetición no coincide con el golpe jugado, así que no se ha guardado ningún video.",
};

export interface ReplayLoop {
  state: LoopState;
  /** The winning loop's bodies, in player order. */
  heroes: Body[];
}

export function replayLoop(def: LevelDef, groups: LoopGroups): ReplayLoop {
  if (groups.length === 0 || groups[groups.length - 1].length === 0) throw new Error(REPLAY_TEXT.noLoops);
  const L = parseLevel(def);
  const items: InputItem[] = groups.flatMap((group, loop) =>
    group.map(({ pid, inputs }) => ({ pid, inputs, loop })),
  );
  const state = createLoop(L, rebuildEchoes(L, items), []);
  const heroes = state.bodies.slice(-groups[groups.length - 1].length);
  for (const hero of heroes) hero.hero = true;
  return { state, heroes };
}

/** Fails unless the replay escapes at exactly `winTick`, as the attempt did when it was played. */
export function checkReplay(def: LevelDef, groups: LoopGroups, winTick: number): void {
  const { state } = replayLoop(def, groups);
  while (state.result === null) step(state, {});
  if (state.result !== "escaped" || state.t !== winTick) throw new Error(REPLAY_TEXT.mismatch);
}

/** What happens during a recording besides the loop's own change. */
export interface ReplayCues {
  onEvents(events: readonly SimEvent[]): void;
  onWin(): void;
  onTense(): void;
}

export interface ReplayRun extends ReplayLoop {
  /** Ticks counted since the recording began, intro included. */
  ticks: number;
  /** The tick count at which the loop ended, once it has. */
  endTick: number | null;
  finished: boolean;
  acc: number;
  last: number;
}

export function startReplay(loop: ReplayLoop, now: number): ReplayRun {
  return { ...loop, ticks: 0, endTick: null, finished: false, acc: 0, last: now };
}

/** One frame callback at `now` (ms): counts the ticks that have fallen due, stepping the loop after the intro. */
export function advanceReplay(run: ReplayRun, now: number, cues: ReplayCues): void {
  run.acc += Math.min(MAX_FRAME_GAP_MS, Math.max(0, now - run.last));
  run.last = now;
  for (let n = 0; n < MAX_TICKS_PER_FRAME && run.acc >= TICK_MS && !run.finished; n++) {
    run.acc -= TICK_MS;
    tickReplay(run, cues);
  }
}

/** Counts one tick of the recording: the loop steps once the intro is over, until it has ended. */
export function tickReplay(run: ReplayRun, cues: ReplayCues): void {
  run.ticks++;
  const { state } = run;
  if (run.ticks > INTRO_TICKS && run.endTick === null && state.result === null) {
    step(state, {});
    cues.onEvents(state.events);
    if (state.result !== null) {
      run.endTick = run.ticks;
      if (state.result === "escaped") cues.onWin();
    }
    if (state.L.limit - state.t === TENSE_TICKS_LEFT) cues.onTense();
  }
  if (run.endTick !== null && run.ticks - run.endTick >= OUTRO_TICKS) run.finished = true;
}

/** The number of frames, one per tick, of the recording of a loop that ends at `endTick`. */
export function recordingTicks(endTick: number): number {
  return INTRO_TICKS + endTick + OUTRO_TICKS;
}

/** The body the camera follows: the first hero still in play, else the first hero. */
export function followedHero(heroes: readonly Body[]): Body | undefined {
  return heroes.find((hero) => hero.caught === 0 && hero.desync === 0) ?? heroes[0];
}
