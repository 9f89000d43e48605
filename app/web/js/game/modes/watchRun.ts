// Watching a verified run: its loops play one after another in the game's own view, each over the
// echoes of the loops before it, with the game's sounds, bursts and music (the replay video's cues). The
// run can be paused, played at a few speeds and scrubbed across all of its loops; a scrubbed-to moment
// is rebuilt from the inputs alone, silently, so the picture and the loop state always agree. Nothing is
// anyone's body: every thief is an echo, the one of the loop on screen drawn like the player.
import { type LevelDef, type LoopGroups, step } from "../../../shared/sim/index.ts";
import { Render } from "../../render/index.ts";
import { replayCues } from "../../video/replay.ts";
import { runFixedSteps } from "../play/clock.ts";
import { heroDisplay } from "../play/display.ts";
import { playLayout } from "../play/frame.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import type { PlayMode, PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { type LoopSession, startSession } from "../play/session.ts";
import { sessionScene } from "../play/sessionScene.ts";

export const WATCH_SPEEDS = [0.5, 1, 2, 4] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];

const TEXT = {
  pauseTitle: "Repetición",
  quit: "Salir de la repetición",
};

/** A verified run to watch: its level, its loops (the winning one last) and its winning loop's ticks. */
export interface WatchedRun {
  def: LevelDef;
  groups: LoopGroups;
  ticks: number;
}

/** Where the watched run is, as its bar shows it. */
export interface WatchPosition {
  /** Ticks into the whole run, all loops counted, and the run's length so. */
  at: number;
  total: number;
  /** The loop on screen (0 the first) and how many the run has. */
  loop: number;
  loops: number;
  /** Where each loop starts, in ticks into the whole run. */
  starts: readonly number[];
  paused: boolean;
  speed: WatchSpeed;
  /** The winning loop has reached its win. */
  ended: boolean;
}

export interface WatchOptions {
  port?: PlayPort;
  frames?: ModeHost;
  /** After every frame that moved the run, and on every change of pause or speed. */
  onChange?: (position: WatchPosition) => void;
}

export interface RunWatch extends PlayMode {
  /** Becomes current and plays `run` from its first loop; `back` is the way out. */
  watch(run: WatchedRun, back: () => void): void;
  togglePause(): void;
  setSpeed(speed: WatchSpeed): void;
  /** Shows the moment `at` ticks into the whole run. */
  seek(at: number): void;
  position(): WatchPosition | null;
  /** The run on screen, for its video. */
  watched(): WatchedRun | null;
}

/**
 * The ticks each loop of a run lasts as it was played: a loop before the last ended when its player's
 * inputs did (or at its catch or its time), the last at its win.
 */
export function loopLengths(def: LevelDef, groups: LoopGroups): number[] {
  return groups.map((group, k) => {
    const { s } = startSession(def, groups.slice(0, k + 1), [], "run");
    const last = k === groups.length - 1;
    const played = group[0].inputs.length;
    while (s.result === null && (last || s.t < played)) step(s, {});
    return s.t;
  });
}

export function createRunWatch(opts: WatchOptions = {}): RunWatch {
  const { port = pagePort, frames = pageFrames, onChange = () => {} } = opts;
  let run: WatchedRun | null = null;
  let lengths: number[] = [];
  let starts: number[] = [];
  let session: LoopSession | null = null;
  let loop = 0;
  let paused = false;
  let speed: WatchSpeed = 1;
  let back = () => {};

  const ended = () => session !== null && loop === lengths.length - 1 && session.s.result !== null;

  /** Loop `k` from its start: the loops before it and itself replay as echoes, its own thief the hero. */
  function showLoop(k: number): LoopSession {
    const shown = startSession(run!.def, run!.groups.slice(0, k + 1), [], "run");
    shown.display = heroDisplay(shown.s.bodies.slice(-1));
    loop = k;
    session = shown;
    return shown;
  }

  function tick(current: LoopSession): void {
    const { s } = current;
    if (s.t >= lengths[loop] || s.result !== null) {
      if (loop < lengths.length - 1) showLoop(loop + 1);
      return;
    }
    current.prev = Render.snapshot(s);
    step(s, {});
    const cues = replayCues({ audio: port.audio, fx: current.fx, screen: current }, s.bodies.slice(-1));
    cues.onTick(s);
    if (s.result === "escaped" && loop === lengths.length - 1) {
      cues.onWin();
      current.phase = "won";
    }
  }

  function position(): WatchPosition | null {
    if (!session) return null;
    const total = starts[starts.length - 1] + lengths[lengths.length - 1];
    return {
      at: starts[loop] + session.s.t,
      total,
      loop,
      loops: lengths.length,
      starts,
      paused,
      speed,
      ended: ended(),
    };
  }

  function changed(): void {
    const now = position();
    if (now) onChange(now);
  }

  const mode: RunWatch = {
    name: "watch",
    hud: false,
    pause: { freezes: true, title: TEXT.pauseTitle, quitText: TEXT.quit },
    watch(next, way) {
      run = next;
      back = way;
      lengths = loopLengths(next.def, next.groups);
      starts = lengths.map((_, k) => lengths.slice(0, k).reduce((a, b) => a + b, 0));
      paused = false;
      port.enterPlay();
      port.showHud(false);
      port.showBanner(null);
      port.audio.setIntensity(0);
      showLoop(0);
      frames.setMode(mode);
      changed();
    },
    togglePause() {
      if (ended()) {
        // Play again from the start: the end is no place to go on from.
        showLoop(0);
        paused = false;
      } else paused = !paused;
      changed();
    },
    setSpeed(next) {
      speed = next;
      changed();
    },
    seek(at) {
      if (!session) return;
      const target = Math.max(0, Math.min(Math.round(at), position()!.total));
      let k = lengths.length - 1;
      while (k > 0 && starts[k] > target) k--;
      const shown = showLoop(k);
      // The moment is rebuilt silently: its sounds and bursts belong to the ticks that were skipped.
      while (shown.s.t < Math.min(target - starts[k], lengths[k]) && shown.s.result === null)
        step(shown.s, {});
      if (k === lengths.length - 1 && shown.s.result === "escaped") shown.phase = "won";
      changed();
    },
    position,
    watched: () => run,
    update(dt) {
      const current = session;
      if (!current || paused || ended()) return;
      runFixedSteps(current, dt * speed, () => tick(session!), { keepGoing: () => !ended() });
      changed();
    },
    scene(): PlayScene | null {
      return (
        session &&
        sessionScene(session, { myPid: null, layout: playLayout(), routes: false, interpolate: true })
      );
    },
    restartLoop() {
      mode.seek(starts[loop] ?? 0);
    },
    eraseLastEcho() {},
    endLoop() {},
    offers: () => ({ act: false, restart: false, erase: false, endLoop: false, rewind: false, ping: false }),
    tempo: () => speed,
    leave() {
      session = null;
      run = null;
      back();
    },
    setPaused(on) {
      paused = on;
      changed();
    },
    phase: () => session?.phase ?? "",
    facts: () =>
      session && {
        def: session.def,
        L: session.L,
        s: session.s,
        groups: session.groups,
        echoes: session.echoes,
        phase: session.phase,
        fx: session.fx,
        prev: session.prev,
        acc: session.acc,
        display: session.display,
      },
  };
  return mode;
}
