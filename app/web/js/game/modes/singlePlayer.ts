// The single-player mode: level start, the ready → run → rewind | won phases of each loop, the
// player's restart / erase / end actions, and the per-tick reactions. `groups` always holds one entry
// per finished loop of this run (the win included), `echoes` one record per lost loop. "Now" is
// GameState `last`, the time stamp of the latest frame, so the frame callback drives all timing.
import type { LevelDef } from "../../../shared/sim/index.ts";
import {
  B,
  createLoop,
  ENDED_EARLY,
  echoesOfGroups,
  parseLevel,
  recordOf,
  step,
} from "../../../shared/sim/index.ts";
import { Render } from "../../render/index.ts";
import { GameState } from "../core/gameState.ts";
import { forgetRun, keepRun } from "../core/keptRun.ts";
import { loopHint } from "../core/loopHint.ts";
import { Settings } from "../core/settings.ts";
import type { MenuScreen } from "../dom/screens.ts";
import { REWIND_MS, runFixedSteps } from "../play/clock.ts";
import { SFX } from "../play/cues.ts";
import { playLayout } from "../play/frame.ts";
import { setMode } from "../play/frameLoop.ts";
import { readButtons, takeUsePress } from "../play/input.ts";
import type { PlayMode, PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { checkTimeWarnings, reactToEvents, reactToWin } from "../play/reactions.ts";
import { stateScene } from "../play/stateScene.ts";
import { touchShown } from "../play/touchControls.ts";
import { leavePlay } from "./leavePlay.ts";

const OUT_OF_LOOPS_TOAST_MS = 3000;
const ERASE_TOAST_MS = 1200;
const LEVEL_START_EVENT = "level_start";
/** The pause dialog's quit takes a single player straight back to the choice of levels. */
const QUIT_TARGET = "levels";
const QUIT_TEXT = "Salir al menú";
const PLAYER_PID = 0;

const LOOP_NEW_LINES = ["loop_new", "loop_new2", "loop_new3"];

/**
 * The ready banner of loop `n`: its big line, the echo count with the call to start (naming the touch
 * button where the touch controls are shown), and the loop's hint.
 */
export function loopBanner(n: number, echoCount: number, hint: string, touch = false) {
  const start = `muévete o pulsa ${touch ? "Usar" : "E"} para empezar`;
  const small =
    echoCount === 0
      ? start.charAt(0).toUpperCase() + start.slice(1)
      : `${echoCount === 1 ? "Te acompaña 1 eco" : `Te acompañan ${echoCount} ecos`} · ${start}`;
  return { big: `BUCLE ${n}`, small, hint };
}

export const outOfLoopsText = (maxLoops: number) =>
  `Has gastado los ${maxLoops} bucles: el golpe empieza de nuevo`;
export const ERASED_TEXT = "Último eco borrado";

export interface SinglePlayerOptions {
  /** The level is won: score and submit the run now, open the completion dialog after its delay. */
  onWon(): void;
  /** The page around the surface; the page's own unless a test records it. */
  port?: PlayPort;
  /** Where the pause dialog's quit leads: the choice of levels unless given. */
  quitTo?: MenuScreen;
}

export interface SinglePlayer extends PlayMode {
  /**
   * Starts a level and makes this the current mode: from its first loop with no echoes, or, given the
   * inputs of loops already finished (a run kept over a reload), at the start of the loop after them.
   */
  start(def: LevelDef, finished?: readonly Uint8Array[]): void;
}

const isMine = (body: { kind: string }) => body.kind === "live";

export function createSinglePlayer({
  onWon,
  port = pagePort,
  quitTo = QUIT_TARGET,
}: SinglePlayerOptions): SinglePlayer {
  const { audio } = port;
  const acting = (...phases: string[]) => !GameState.paused && phases.includes(GameState.phase);

  function start(def: LevelDef, finished: readonly Uint8Array[] = []): void {
    port.enterPlay();
    setMode(mode);
    GameState.def = def;
    GameState.L = parseLevel(def);
    // A kept run as long as the budget would have started the level over already.
    const loops = finished.length < (def.maxLoops ?? Number.POSITIVE_INFINITY) ? finished : [];
    GameState.groups = loops.map((inputs) => [{ pid: PLAYER_PID, inputs }]);
    GameState.echoes = echoesOfGroups(GameState.L, GameState.groups);
    GameState.firstPlateSaid = false;
    port.showHud(true);
    port.showControls(mode);
    port.markLevelStart();
    port.event(LEVEL_START_EVENT, { level: def.id });
    keepLevel();
    startLoop(loops.length === 0);
  }

  /** The tab keeps the level and its finished loops, so a reload comes back to this loop's start. */
  function keepLevel(): void {
    keepRun(
      GameState.def!.id,
      GameState.groups.map((group) => group[0].inputs),
    );
  }

  function startLoop(first: boolean): void {
    const def = GameState.def!;
    GameState.s = createLoop(GameState.L!, GameState.echoes, [PLAYER_PID]);
    GameState.fx = Render.newFx();
    GameState.prev = null;
    GameState.acc = 0;
    GameState.timeLowSaid = false;
    GameState.phase = "ready";
    const n = GameState.groups.length + 1;
    const banner = loopBanner(n, GameState.echoes.length, loopHint(def, n), touchShown());
    port.showBanner(banner.big, banner.small, banner.hint);
    audio.setIntensity(1);
    if (first) {
      if (def.intro) audio.say(def.intro, { interrupt: true });
    } else if (n > 1) {
      audio.say(port.pick(LOOP_NEW_LINES));
    }
    port.updateHudLoops();
  }

  function beginRun(): void {
    GameState.phase = "run";
    GameState.acc = 0;
    port.showBanner(null);
  }

  function update(dt: number): void {
    if (GameState.paused) return;
    switch (GameState.phase) {
      case "ready": {
        // The starting press does not act: a held direction is read again at the first tick, and a
        // pending use press is spent here even when a direction started the loop.
        const moved = readButtons() !== 0;
        if (takeUsePress() || moved) beginRun();
        return;
      }
      case "rewind":
        if (GameState.last - GameState.rewind!.t0 > REWIND_MS) nextLoopAfterRewind();
        return;
      case "run":
        runFixedSteps(GameState, dt, runTick, { keepGoing: () => GameState.phase === "run" });
        return;
      default:
        return;
    }
  }

  function runTick(): void {
    const s = GameState.s!;
    let bits = readButtons();
    if (takeUsePress()) bits |= B.ACT;
    GameState.prev = Render.snapshot(s);
    step(s, { [PLAYER_PID]: bits });
    reactToEvents(s.events, isMine, port);
    checkTimeWarnings(port);
    if (s.result) finishLoop();
  }

  function nextLoopAfterRewind(): void {
    const def = GameState.def!;
    if (GameState.groups.length >= (def.maxLoops ?? Number.POSITIVE_INFINITY)) {
      audio.say("out_of_loops", { interrupt: true });
      port.showToast(outOfLoopsText(def.maxLoops!), OUT_OF_LOOPS_TOAST_MS);
      GameState.groups = [];
      GameState.echoes = [];
      keepLevel();
    }
    startLoop(false);
  }

  function finishLoop(): void {
    const s = GameState.s!;
    const live = s.bodies.find(isMine)!;
    const record = recordOf(live);
    GameState.groups.push([{ pid: PLAYER_PID, inputs: record.inputs }]);
    if (s.result === "escaped") {
      forgetRun();
      onWon();
      reactToWin(live.x, live.y, port);
      GameState.phase = "won";
      return;
    }
    GameState.echoes.push(record);
    keepLevel();
    if (s.result === "timeup" && GameState.groups.length === 1) audio.say("timeup");
    GameState.phase = "rewind";
    GameState.rewind = { t0: GameState.last, from: s.t };
    audio.sfx(SFX.rewind);
    port.updateHudLoops();
  }

  function scene(): PlayScene | null {
    return stateScene({
      myPid: PLAYER_PID,
      layout: playLayout(),
      routes: Settings.paths === true,
      interpolate: true,
    });
  }

  const mode: SinglePlayer = {
    name: "single",
    hud: true,
    pause: { freezes: true, title: "Pausa", quitText: QUIT_TEXT, restartLevel: () => start(GameState.def!) },
    start,
    update,
    scene,
    restartLoop() {
      if (!acting("ready", "run")) return;
      audio.sfx(SFX.restart);
      startLoop(false);
    },
    eraseLastEcho() {
      if (!acting("ready", "run") || GameState.echoes.length === 0) return;
      GameState.echoes.pop();
      GameState.groups.pop();
      keepLevel();
      audio.sfx(SFX.rewind);
      startLoop(false);
      port.showToast(ERASED_TEXT, ERASE_TOAST_MS);
    },
    endLoop() {
      if (!acting("run")) return;
      // Lost like a loop that ran out of time, but without the time-up line: the time did not run out.
      GameState.s!.result = ENDED_EARLY;
      finishLoop();
    },
    leave: () => leavePlay(quitTo),
  };
  return mode;
}
