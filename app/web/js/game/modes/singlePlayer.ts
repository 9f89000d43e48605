// The single-player mode: level start, the ready → run → rewind | won phases of each loop, time held
// back (reverse) from ready or run, the hints up to the solution's ghost, the player's restart / erase /
// end actions, and the per-tick reactions, all on the mode's own loop session. `groups` always holds one entry per finished loop of this run (the win included), `echoes`
// one record per lost loop. Time comes from the `now` it is given: the frame clock in the page.

import { hintTexts } from "../../../shared/hints.ts";
import { B, ENDED_EARLY, type LevelDef, type LoopGroups, recordOf, step } from "../../../shared/sim/index.ts";
import { NO_DISPLAY, Render } from "../../render/index.ts";
import { keyNamed } from "../core/controls.ts";
import { HINT_AFTER_LOOPS } from "../core/hintSteps.ts";
import { forgetRun, keepRun } from "../core/keptRun.ts";
import { loopHint } from "../core/loopHint.ts";
import { Settings } from "../core/settings.ts";
import { gameSpeed } from "../core/settingsRecord.ts";
import type { MenuScreen } from "../dom/screens.ts";
import { REWIND_MS, runFixedSteps } from "../play/clock.ts";
import { loopStartCues, SFX } from "../play/cues.ts";
import { playLayout } from "../play/frame.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { type HeldRewind, holdRewind, rewindFor } from "../play/heldRewind.ts";
import { type InputReader, pageInput } from "../play/input.ts";
import type { LoopPing } from "../play/pings.ts";
import type { PlayMode, PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { checkTimeWarnings, playCuesOn, reactToEvents, reactToWin } from "../play/reactions.ts";
import { createRival, type Rival } from "../play/rival.ts";
import { type LoopSession, nextLoop, startSession } from "../play/session.ts";
import { sessionScene } from "../play/sessionScene.ts";
import { touchShown } from "../play/touchControls.ts";
import { leavePlay } from "./leavePlay.ts";
import { serverSolution } from "./serverSolution.ts";

const OUT_OF_LOOPS_TOAST_MS = 3000;
const ERASE_TOAST_MS = 1200;
const LEVEL_START_EVENT = "level_start";
/** The pause dialog's quit takes a single player straight back to the choice of levels. */
const QUIT_TARGET = "levels";
const QUIT_TEXT = "Salir al menú";
const PLAYER_PID = 0;
const PLAYERS = [PLAYER_PID];

/**
 * The ready banner of loop `n`: its big line, the echo count with the call to start (naming the touch
 * button where the touch controls are shown), and the loop's hint.
 */
export function loopBanner(n: number, echoCount: number, hint: string, touch = false) {
  const start = `muévete o pulsa ${touch ? "Usar" : keyNamed(Settings.controls, "use", "Usar")} para empezar`;
  const small =
    echoCount === 0
      ? start.charAt(0).toUpperCase() + start.slice(1)
      : `${echoCount === 1 ? "Te acompaña 1 eco" : `Te acompañan ${echoCount} ecos`} · ${start}`;
  return { big: `BUCLE ${n}`, small, hint };
}

export const outOfLoopsText = (maxLoops: number) =>
  `Has gastado los ${maxLoops} bucles: el golpe empieza de nuevo`;
export const ERASED_TEXT = "Último eco borrado";

/** A won level: what the completion scores, submits and can export. */
export interface WonRun {
  def: LevelDef;
  /** Every loop of the run, the winning one last. */
  groups: LoopGroups;
  /** The tick of the win. */
  ticks: number;
  /** The solution was watched during this level start: the run goes on no board. */
  assisted?: boolean;
  /** The room's pings of the winning loop, which its video draws; none alone. */
  pings?: LoopPing[];
}

export interface SinglePlayerOptions {
  /** The level is won: score and submit the run now, open the completion dialog after its delay. */
  onWon(run: WonRun): void;
  /** The page around the surface; the page's own unless a test records it. */
  port?: PlayPort;
  /** The player's buttons; the page's keys, pad and touch controls unless a test holds them. */
  input?: InputReader;
  /** The frame loop this mode plays in, and its clock. */
  frames?: ModeHost;
  /** Where the pause dialog's quit leads from level `def`: the choice of levels unless given. */
  quitTo?: (def: LevelDef) => MenuScreen;
  /** The inputs of each loop of the level's verified solution (the server's, unless a test gives them). */
  solution?: (def: LevelDef) => Promise<readonly Uint8Array[]>;
}

export interface SinglePlayer extends PlayMode {
  /**
   * Starts a level and makes this the current mode: from its first loop with no echoes, or, given the
   * inputs of loops already finished (a run kept over a reload), at the start of the loop after them.
   */
  start(def: LevelDef, finished?: readonly Uint8Array[]): void;
  /** Starts a level as `start` does, racing the best run `best` (its loops, the winning one last). */
  race(def: LevelDef, best: LoopGroups): void;
  /** Hides the raced run, or shows it again; gives whether it shows now. */
  toggleRival(): boolean;
  /** The level being played; null before the first start and after leaving. */
  readonly session: LoopSession | null;
}

const isMine = (body: { kind: string }) => body.kind === "live";

export const GHOST_NAME = "solución";
export const GHOST_TEXT = "Solución: muévete para tomar el control";
export const NO_GHOST_TEXT = "La solución no llega a este bucle: borra ecos con Retroceso";
export const GHOST_FAILED_TEXT = "No se pudo cargar la solución";
const GHOST_TOAST_MS = 2500;

export function createSinglePlayer(opts: SinglePlayerOptions): SinglePlayer {
  const { onWon, port = pagePort, input = pageInput, frames = pageFrames, quitTo = () => QUIT_TARGET } = opts;
  const { solution = serverSolution } = opts;
  const { audio } = port;
  let session: LoopSession | null = null;
  /** Time held back, in the reverse phase only. */
  let held: HeldRewind | null = null;
  /** Hint texts shown so far, and whether the solution was watched, in this level start. */
  const help = { shown: 0, assisted: false };
  /** The solution's inputs of the loop on screen while its ghost plays it; null once the player moves. */
  let ghost: Uint8Array | null = null;
  /** The best run raced in this level start, and whether it shows. */
  let rival: Rival | null = null;
  let rivalShown = true;
  const acting = (...phases: string[]) =>
    session !== null && !session.paused && phases.includes(session.phase);

  function start(def: LevelDef, finished: readonly Uint8Array[] = []): void {
    rival = null;
    port.showRivalControl(false);
    port.enterPlay();
    frames.setMode(mode);
    help.shown = 0;
    help.assisted = false;
    ghost = null;
    // A kept run as long as the budget would have started the level over already.
    const loops = finished.length < (def.maxLoops ?? Number.POSITIVE_INFINITY) ? finished : [];
    session = startSession(
      def,
      loops.map((inputs) => [{ pid: PLAYER_PID, inputs }]),
      PLAYERS,
      "ready",
    );
    port.showHud(true);
    port.showControls(mode);
    port.markLevelStart();
    port.event(LEVEL_START_EVENT, { level: def.id });
    keepLevel(session);
    announceLoop(session, loops.length === 0);
  }

  /** The tab keeps the level and its finished loops, so a reload comes back to this loop's start. */
  function keepLevel({ def, groups }: LoopSession): void {
    keepRun(
      def.id,
      groups.map((group) => group[0].inputs),
    );
  }

  /** A fresh loop of the level over the echoes so far, waiting on its banner. */
  function startLoop(current: LoopSession): void {
    ghost = null;
    nextLoop(current, PLAYERS, "ready");
    announceLoop(current, false);
  }

  /** The current loop from its start with the solution's inputs for it driving the thief, seen through. */
  async function watchSolution(): Promise<void> {
    const current = session;
    if (!current || current.phase === "won") return;
    let loops: readonly Uint8Array[];
    try {
      loops = await solution(current.def);
    } catch {
      port.showToast(GHOST_FAILED_TEXT, GHOST_TOAST_MS);
      return;
    }
    if (session !== current || mode.phase() === "won") return;
    const inputs = loops[current.groups.length];
    if (!inputs) {
      port.showToast(NO_GHOST_TEXT, GHOST_TOAST_MS);
      return;
    }
    help.assisted = true;
    startLoop(current);
    ghost = inputs;
    const me = current.s.bodies.find(isMine)!;
    current.display = new Map([[me.id, { ghost: true, name: GHOST_NAME }]]);
    current.phase = "run";
    port.showBanner(null);
    port.showToast(GHOST_TEXT, GHOST_TOAST_MS);
  }

  /** The next tick's buttons: the ghost's until a move key takes over, keeping what it pressed so far. */
  function tickButtons(current: LoopSession): number {
    const pressed = input.buttons();
    const used = input.takeUse();
    if (ghost && pressed !== 0) {
      ghost = null;
      current.display = NO_DISPLAY;
    }
    if (ghost) return ghost[current.s.t] ?? 0;
    return used ? pressed | B.ACT : pressed;
  }

  /** The banner, music and voice of the loop just built; `first` only for a level start's first loop. */
  function announceLoop(current: LoopSession, first: boolean): void {
    const { def } = current;
    const n = current.groups.length + 1;
    awaitStart(current);
    port.showHintControl(current.groups.length >= HINT_AFTER_LOOPS);
    // A loop 1 after the budget ran out or an erase says nothing: it is neither a start nor a new loop.
    playCuesOn(current, loopStartCues(def, first, n), port);
    port.updateHudLoops(current);
  }

  function update(dt: number): void {
    const current = session;
    if (!current || current.paused) return;
    if ((current.phase === "ready" || current.phase === "run") && input.rewindHeld()) beginReverse(current);
    switch (current.phase) {
      case "reverse":
        reverse(current, dt);
        return;
      case "ready": {
        // The starting press does not act: a held direction is read again at the first tick, and a
        // pending use press is spent here even when a direction started the loop.
        const moved = input.buttons() !== 0;
        if (input.takeUse() || moved) {
          current.phase = "run";
          current.acc = 0;
          port.showBanner(null);
        }
        return;
      }
      case "rewind":
        if (frames.now() - current.rewind!.t0 > REWIND_MS) nextLoopAfterRewind(current);
        return;
      case "run":
        // A slower game spends more time on each tick; the ticks, and so the run, stay the same.
        runFixedSteps(current, dt * gameSpeed(Settings), () => runTick(current), {
          keepGoing: () => current.phase === "run",
        });
        return;
      default:
        return;
    }
  }

  function runTick(current: LoopSession): void {
    const { s } = current;
    const bits = tickButtons(current);
    current.prev = Render.snapshot(s);
    step(s, { [PLAYER_PID]: bits });
    reactToEvents(current, isMine, port);
    checkTimeWarnings(current, port);
    if (s.result) finishLoop(current);
  }

  function beginReverse(current: LoopSession): void {
    held = holdRewind(current, PLAYER_PID);
    if (!held) return;
    // Holding time back is taking over from a ghost as much as a move is.
    ghost = null;
    current.display = NO_DISPLAY;
    current.phase = "reverse";
    port.showBanner(null);
    audio.sfx(SFX.rewind);
  }

  /** A frame of time held back; let go, the loop plays on from the tick reached (at a start, waits for a key). */
  function reverse(current: LoopSession, dt: number): void {
    if (input.rewindHeld()) {
      if (rewindFor(current, held!, dt, PLAYER_PID)) {
        keepLevel(current);
        port.updateHudLoops(current);
      }
      return;
    }
    held = null;
    current.acc = 0;
    current.timeLowSaid = false;
    if (current.s.t > 0) {
      current.phase = "run";
      return;
    }
    current.phase = "ready";
    awaitStart(current);
  }

  /** The loop waits for the player's start: a walk without holding stops, the banner says how to start. */
  function awaitStart(current: LoopSession): void {
    input.stopWalking();
    const n = current.groups.length + 1;
    const banner = loopBanner(n, current.echoes.length, loopHint(current.def, n), touchShown());
    port.showBanner(banner.big, banner.small, banner.hint);
  }

  function nextLoopAfterRewind(current: LoopSession): void {
    const { def } = current;
    if (current.groups.length >= (def.maxLoops ?? Number.POSITIVE_INFINITY)) {
      audio.say("out_of_loops", { interrupt: true });
      port.showToast(outOfLoopsText(def.maxLoops!), OUT_OF_LOOPS_TOAST_MS);
      current.groups = [];
      current.echoes = [];
      keepLevel(current);
    }
    startLoop(current);
  }

  function finishLoop(current: LoopSession): void {
    const { s } = current;
    const live = s.bodies.find(isMine)!;
    const record = recordOf(live);
    current.groups.push([{ pid: PLAYER_PID, inputs: record.inputs }]);
    if (s.result === "escaped") {
      forgetRun();
      onWon({ def: current.def, groups: current.groups, ticks: s.t, assisted: help.assisted });
      reactToWin(current, live.x, live.y, port);
      current.phase = "won";
      return;
    }
    current.echoes.push(record);
    keepLevel(current);
    // Only a first loop whose time ran out: a loop the player ended is not told that time is up.
    if (s.result === "timeup" && current.groups.length === 1) audio.say("timeup");
    current.phase = "rewind";
    current.rewind = { t0: frames.now(), from: s.t };
    audio.sfx(SFX.rewind);
    port.updateHudLoops(current);
  }

  function scene(): PlayScene | null {
    if (!session) return null;
    const shown = sessionScene(session, {
      myPid: PLAYER_PID,
      layout: playLayout(),
      routes: Settings.paths === true,
      interpolate: true,
    });
    if (rival && rivalShown) shown.rival = rival.at(session.s.t);
    return shown;
  }

  const mode: SinglePlayer = {
    name: "single",
    hud: true,
    pause: {
      freezes: true,
      title: "Pausa",
      quitText: QUIT_TEXT,
      restartLevel: () => session && start(session.def),
    },
    get session() {
      return session;
    },
    start,
    race(def, best) {
      start(def);
      rival = createRival(def, best);
      rivalShown = true;
      port.showRivalControl(true);
    },
    toggleRival() {
      rivalShown = !rivalShown;
      return rivalShown;
    },
    update,
    scene,
    tempo: () => gameSpeed(Settings),
    hints: {
      texts: () => (session ? hintTexts(session.def) : []),
      shown: () => help.shown,
      advance() {
        help.shown = Math.min(help.shown + 1, mode.hints!.texts().length);
      },
      watchSolution: () => void watchSolution(),
    },
    restartLoop() {
      if (!acting("ready", "run")) return;
      audio.sfx(SFX.restart);
      startLoop(session!);
    },
    eraseLastEcho() {
      if (!acting("ready", "run") || session!.echoes.length === 0) return;
      session!.echoes.pop();
      session!.groups.pop();
      keepLevel(session!);
      audio.sfx(SFX.rewind);
      startLoop(session!);
      port.showToast(ERASED_TEXT, ERASE_TOAST_MS);
    },
    endLoop() {
      if (!acting("run")) return;
      session!.s.result = ENDED_EARLY;
      finishLoop(session!);
    },
    leave: () => leavePlay(frames, session ? quitTo(session.def) : QUIT_TARGET),
    setPaused(on) {
      if (!session) return;
      session.paused = on;
      // Time spent under the dialog is never caught up.
      session.acc = 0;
    },
    phase: () => session?.phase ?? "",
    // The raced run as it is drawn now: at the loop's tick, hidden or not.
    facts: () => session && { ...session, rival: (rivalShown && rival?.at(session.s.t).state) || null },
  };
  return mode;
}
