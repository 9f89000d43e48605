// The won attempt re-run for the video: every loop rebuilt from its inputs alone, one loop in which all
// of them replay as echoes (the winning loop's bodies marked as heroes), and the tick clock of a
// recording: intro, the loop, outro. The replay must reach the original win at the same tick, or no
// video is made; the clock counts every tick even when frames come late, so a slow page only slows down.
import {
  type Body,
  type LevelDef,
  type LoopGroups,
  type LoopState,
  loopAfter,
  parseLevel,
  step,
  TPS,
} from "../../shared/sim/index.ts";
import { frameDelta, runFixedSteps } from "../game/play/clock.ts";
import { type CueKind, type CueOutlet, eventCues, playCues, timeCues, winCues } from "../game/play/cues.ts";
import { heroDisplay } from "../game/play/display.ts";
import { type LoopPing, pingMarks } from "../game/play/pings.ts";
import type { DisplayMap, PingMark } from "../render/index.ts";
import { INTRO_TICKS, OUTRO_TICKS } from "./layout.ts";

/** A late frame catches up this many ticks at most: a slow page slows the recording, it never skips. */
const MAX_TICKS_PER_FRAME = 4;

export const REPLAY_TEXT = {
  noLoops: "No hay ningún bucle que grabar.",
  mismatch: "La repetición no coincide con el golpe jugado, así que no se ha guardado ningún video.",
};

export interface ReplayLoop {
  state: LoopState;
  /** The winning loop's bodies, in player order. */
  heroes: Body[];
  /** The heroes drawn like the player, in the live colour and without numbers. */
  display: DisplayMap;
  /** The room's pings of the winning loop, each at the tick it showed. */
  pings: readonly LoopPing[];
}

export function replayLoop(def: LevelDef, groups: LoopGroups, pings: readonly LoopPing[] = []): ReplayLoop {
  if (groups.length === 0 || groups[groups.length - 1].length === 0) throw new Error(REPLAY_TEXT.noLoops);
  // Every loop of the attempt, the winning one included, replays as echoes: no body is live.
  const state = loopAfter(parseLevel(def), groups, []);
  const heroes = state.bodies.slice(-groups[groups.length - 1].length);
  return { state, heroes, display: heroDisplay(heroes), pings };
}

/** Fails unless the replay escapes at exactly `winTick`, as the attempt did when it was played. */
export function checkReplay(def: LevelDef, groups: LoopGroups, winTick: number): void {
  const { state } = replayLoop(def, groups);
  while (state.result === null) step(state, {});
  if (state.result !== "escaped" || state.t !== winTick) throw new Error(REPLAY_TEXT.mismatch);
}

/** What happens during a recording besides the loop's own change. */
export interface ReplayCues {
  /** After each step of the loop, its events in `state.events`. */
  onTick(state: LoopState): void;
  onWin(): void;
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
  runFixedSteps(run, frameDelta(run, now), () => replayTick(run, cues), {
    keepGoing: () => !run.finished,
    maxTicks: MAX_TICKS_PER_FRAME,
  });
}

/** Counts one tick of the recording: the loop steps once the intro is over, until it has ended. */
export function replayTick(run: ReplayRun, cues: ReplayCues): void {
  run.ticks++;
  const { state } = run;
  if (run.ticks > INTRO_TICKS && run.endTick === null && state.result === null) {
    step(state, {});
    cues.onTick(state);
    if (state.result !== null) {
      run.endTick = run.ticks;
      if (state.result === "escaped") cues.onWin();
    }
  }
  if (run.endTick !== null && run.ticks - run.endTick >= OUTRO_TICKS) run.finished = true;
}

/** The pings showing at the recording's current tick, as old as they were at that tick of the loop. */
export function replayPings(run: ReplayRun): PingMark[] {
  const loopTick = run.ticks - INTRO_TICKS;
  return pingMarks(run.pings, (ping) => ((loopTick - ping.tick) * 1000) / TPS);
}

/** The number of frames, one per tick, of the recording of a loop that ends at `endTick`. */
export function recordingTicks(endTick: number): number {
  return INTRO_TICKS + endTick + OUTRO_TICKS;
}

/** The body the camera follows: the first hero still in play, else the first hero. */
export function followedHero(heroes: readonly Body[]): Body | undefined {
  return heroes.find((hero) => hero.caught === 0 && hero.desync === 0) ?? heroes[0];
}

/**
 * What a replay plays of the game's cues as the loop goes: its sounds, bursts and music. The lines and
 * notices about whose body is caught or desynced belong to a player at the keys; the win plays whole.
 */
const REPLAY_KINDS: ReadonlySet<CueKind> = new Set(["sfx", "burst", "music"]);
/** A replay has no player of its own: every body is an echo. */
const nobodysBody = () => false;

/** The game's cues for a replay, into `out`; the win bursts at the hero the camera follows. */
export function replayCues(out: CueOutlet, heroes: readonly Body[]): ReplayCues {
  return {
    onTick(state) {
      for (const event of state.events) playCues(eventCues(event, state, nobodysBody), out, REPLAY_KINDS);
      playCues(timeCues(state.L.limit - state.t, true).cues, out, REPLAY_KINDS);
    },
    onWin() {
      const hero = followedHero(heroes);
      if (hero) playCues(winCues(hero.x, hero.y), out);
    },
  };
}
