// The single-player loop lifecycle: level start, the ready → run → rewind | won phases of each loop,
// the player's restart / erase / end actions, and the per-tick time warnings. `groups` always holds one
// entry per finished loop of this run (the win included), `echoes` one record per lost loop.
// "Now" is GameState `last`, the time stamp of the latest frame, so the frame callback drives all timing.

import type { LevelDef } from "../../shared/sim/index.ts";
import { B, createLoop, parseLevel, recordOf, step } from "../../shared/sim/index.ts";
import { Api } from "../api/api.ts";
import { Audio } from "../audio/index.ts";
import { Render } from "../render/index.ts";
import { completeRun, showComplete } from "./complete.ts";
import { runFixedSteps } from "./frameLoop.ts";
import { GameState } from "./gameState.ts";
import { markLevelStart, updateHudLoops } from "./hud.ts";
import { readButtons, takeUsePress } from "./input.ts";
import { reactToEvents, SFX } from "./reactions.ts";
import { pickRandom, showBanner, showHud, showScreen, showToast } from "./screens.ts";

export const REWIND_MS = 900;
export const WIN_DIALOG_DELAY_MS = 1300;
/** Remaining ticks at which the music turns tense (8 s) and the time-low line is said (5 s). */
export const TENSE_AT_TICKS = 480;
export const TIME_LOW_TICKS = 300;
const HINT_LOOPS = 2;
const OUT_OF_LOOPS_TOAST_MS = 3000;
const ERASE_TOAST_MS = 1200;
const WIN_BURST = { count: 50, color: "#ffd23f" };
/** A loop the player ends early is lost like one that ran out of time. */
const ENDED_BY_PLAYER = "timeup";
const LEVEL_START_EVENT = "level_start";

const LOOP_NEW_LINES = ["loop_new", "loop_new2", "loop_new3"];
const WIN_LINES = ["win", "win2", "win3"];

/** The ready banner of loop `n`: its big line, the echo count with the call to start, and the hint. */
export function loopBanner(n: number, echoCount: number, hint: string | undefined) {
  const start = "muévete o pulsa E para empezar";
  const small =
    echoCount === 0
      ? start.charAt(0).toUpperCase() + start.slice(1)
      : `${echoCount === 1 ? "Te acompaña 1 eco" : `Te acompañan ${echoCount} ecos`} · ${start}`;
  return { big: `BUCLE ${n}`, small, hint: n <= HINT_LOOPS && hint ? hint : "" };
}

export const outOfLoopsText = (maxLoops: number) =>
  `Has gastado los ${maxLoops} bucles: el golpe empieza de nuevo`;
export const ERASED_TEXT = "Último eco borrado";

const isMine = (body: { kind: string }) => body.kind === "live";
const playing = () => GameState.mode === "single" && !GameState.paused;

export function startLevel(def: LevelDef): void {
  showScreen("play");
  GameState.mode = "single";
  GameState.def = def;
  GameState.L = parseLevel(def);
  GameState.groups = [];
  GameState.echoes = [];
  GameState.firstPlateSaid = false;
  showHud(true);
  markLevelStart();
  Api.event(LEVEL_START_EVENT, { level: def.id });
  startLoop(true);
}

export function startLoop(first: boolean): void {
  const def = GameState.def!;
  GameState.s = createLoop(GameState.L!, GameState.echoes, [0]);
  GameState.fx = Render.newFx();
  GameState.prev = null;
  GameState.acc = 0;
  GameState.timeLowSaid = false;
  GameState.phase = "ready";
  const n = GameState.groups.length + 1;
  const banner = loopBanner(n, GameState.echoes.length, def.hint);
  showBanner(banner.big, banner.small, banner.hint);
  Audio.setIntensity(1);
  if (first) {
    if (def.intro) Audio.say(def.intro, { interrupt: true });
  } else if (n > 1) {
    Audio.say(pickRandom(LOOP_NEW_LINES));
  }
  updateHudLoops();
}

export function beginRun(): void {
  GameState.phase = "run";
  GameState.acc = 0;
  showBanner(null);
}

export function updateSingle(dt: number): void {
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
      runFixedSteps(dt, runTick, () => GameState.phase === "run");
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
  step(s, { 0: bits });
  reactToEvents(s.events, isMine);
  checkTimeWarnings();
  if (s.result) finishLoop();
}

function nextLoopAfterRewind(): void {
  const def = GameState.def!;
  if (GameState.groups.length >= (def.maxLoops ?? Number.POSITIVE_INFINITY)) {
    Audio.say("out_of_loops", { interrupt: true });
    showToast(outOfLoopsText(def.maxLoops!), OUT_OF_LOOPS_TOAST_MS);
    GameState.groups = [];
    GameState.echoes = [];
  }
  startLoop(false);
}

export function checkTimeWarnings(): void {
  const remaining = GameState.L!.limit - GameState.s!.t;
  if (remaining === TENSE_AT_TICKS) Audio.setIntensity(2);
  if (remaining <= TIME_LOW_TICKS && !GameState.timeLowSaid) {
    GameState.timeLowSaid = true;
    Audio.say("time_low");
  }
}

export function finishLoop(): void {
  const s = GameState.s!;
  const live = s.bodies.find((b) => b.kind === "live")!;
  const record = recordOf(live);
  GameState.groups.push([{ pid: 0, inputs: record.inputs }]);
  if (s.result === "escaped") {
    completeRun();
    Audio.say(pickRandom(WIN_LINES), { interrupt: true });
    Audio.winSwell();
    Audio.setIntensity(0);
    Render.burst(GameState.fx, live.x, live.y, WIN_BURST.color, WIN_BURST.count);
    GameState.phase = "won";
    // Not cancelled on leaving: the dialog still opens, as it always has.
    setTimeout(() => showComplete(false), WIN_DIALOG_DELAY_MS);
    return;
  }
  GameState.echoes.push(record);
  if (s.result === "timeup" && GameState.groups.length === 1) Audio.say("timeup");
  GameState.phase = "rewind";
  GameState.rewind = { t0: GameState.last, from: s.t };
  Audio.sfx(SFX.rewind);
  updateHudLoops();
}

export function restartLoop(): void {
  if (!playing() || (GameState.phase !== "ready" && GameState.phase !== "run")) return;
  Audio.sfx(SFX.restart);
  startLoop(false);
}

/** The host's actions of an online level; registered by the page's wiring. */
let onlineActions: { endLoop(): void; eraseLastEcho(): void } | null = null;
export function setOnlineActions(actions: typeof onlineActions): void {
  onlineActions = actions;
}

export function eraseLastEcho(): void {
  if (GameState.mode === "online") {
    onlineActions?.eraseLastEcho();
    return;
  }
  if (!playing() || GameState.echoes.length === 0) return;
  if (GameState.phase !== "ready" && GameState.phase !== "run") return;
  GameState.echoes.pop();
  GameState.groups.pop();
  Audio.sfx(SFX.rewind);
  startLoop(false);
  showToast(ERASED_TEXT, ERASE_TOAST_MS);
}

export function endLoop(): void {
  if (GameState.mode === "online") {
    onlineActions?.endLoop();
    return;
  }
  if (!playing() || GameState.phase !== "run") return;
  GameState.s!.result = ENDED_BY_PLAYER;
  finishLoop();
}
