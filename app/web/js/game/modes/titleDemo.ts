// The title demo mode: a stored winning solution replayed as a crowd of echoes behind the menus, held
// a moment after its end and started again. It shows the game's particle cues and is otherwise silent.
// An answer that arrives once another mode took over is dropped, so the demo never replaces a level
// being played; a demo that fails shows nothing. It is drawn as stepped, one picture per tick and none
// between ticks, and for a player who asked for less motion it shows one still moment of the solution
// and never moves.
import { createLoop, decodeInputs, echoesOfGroups, parseLevel, step } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { Render } from "../../render/index.ts";
import { GameState } from "../core/gameState.ts";
import { prefersReducedMotion } from "../dom/motion.ts";
import { runFixedSteps } from "../play/clock.ts";
import { type CueKind, eventCues, playCues, winCues } from "../play/cues.ts";
import { DEMO_LAYOUT } from "../play/frame.ts";
import { currentMode, setMode } from "../play/frameLoop.ts";
import { IDLE, type PlayMode, type PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { stateScene } from "../play/stateScene.ts";

export const DEMO_LEVELS = ["l6", "l5", "l3", "l4"];
/** Ticks the finished demo stays on screen; the count must pass 120 (about 2 s). */
const END_HOLD = 120;
/** Behind the menus only particles play: no sound effect, line or notice, no flash. */
const DEMO_KINDS: ReadonlySet<CueKind> = new Set(["burst"]);
/** No body of the demo is the player's. */
const nobodysBody = () => false;
/** The still picture shown for less motion: this share of the loop's time into the solution. */
const STILL_AT = 0.5;

export interface TitleDemoOptions {
  port?: PlayPort;
  /** The stored solution of a level; the server's unless a test answers. */
  fetchDemo?: typeof Api.demo;
}

export interface TitleDemo extends PlayMode {
  /** The title screen's entry hook: keeps a running demo, else asks for a new one and becomes current. */
  start(): void;
}

export function createTitleDemo({ port = pagePort, fetchDemo = Api.demo }: TitleDemoOptions = {}): TitleDemo {
  function start(): void {
    port.showHud(false);
    port.showBanner(null);
    if (currentMode() === mode && GameState.s) return;
    setMode(mode);
    GameState.s = null;
    port.audio.setIntensity(0);
    if (GameState.audioReady && !GameState.welcomed) {
      GameState.welcomed = true;
      port.audio.say("menu_welcome");
    }
    fetchDemo(port.pick(DEMO_LEVELS))
      .then((answer) => {
        // Dropped when a level started or play was left meanwhile, and when the server has no solution.
        if (currentMode() !== mode || !answer.loops?.length) return;
        const L = parseLevel(answer.def);
        // One player's solution: every loop is a group of one.
        const groups = answer.loops.map((text) => [{ pid: 0, inputs: decodeInputs(text) }]);
        GameState.demo = { L, echoes: echoesOfGroups(L, groups) };
        restartDemoLoop();
      })
      .catch(() => {
        // No demo this time: the menus lie over the plain background, and the next title entry tries again.
      });
  }

  function restartDemoLoop(): void {
    const demo = GameState.demo!;
    GameState.L = demo.L;
    const s = createLoop(demo.L, demo.echoes, []);
    const hero = s.bodies[s.bodies.length - 1];
    if (hero) hero.hero = true;
    GameState.s = s;
    GameState.fx = Render.newFx();
    GameState.acc = 0;
    GameState.phase = "run";
    GameState.prev = null;
    if (prefersReducedMotion()) {
      const at = Math.floor(STILL_AT * demo.L.limit);
      while (s.t < at && !s.result) step(s, {});
    }
  }

  function demoTick(): void {
    const s = GameState.s!;
    if (s.result) {
      GameState.demoEnd = (GameState.demoEnd ?? 0) + 1;
      if (GameState.demoEnd > END_HOLD) {
        GameState.demoEnd = 0;
        restartDemoLoop();
      }
      return;
    }
    GameState.prev = Render.snapshot(s);
    step(s, {});
    const out = { fx: GameState.fx };
    for (const event of s.events) {
      playCues(eventCues(event, s, nobodysBody), out, DEMO_KINDS);
      // The loot carried out is the demo's win, shown where it happened.
      if (event.type === "escape") {
        const body = s.bodies[event.body];
        playCues(winCues(body.x, body.y), out, DEMO_KINDS);
      }
    }
  }

  function scene(): PlayScene | null {
    return stateScene({ myPid: null, layout: DEMO_LAYOUT, routes: false, interpolate: false });
  }

  /** Ticks stepped by this frame's update: a frame with none shows what the last one showed. */
  let stepped = 0;
  const mode: TitleDemo = {
    ...IDLE,
    name: "demo",
    start,
    update(dt) {
      stepped = 0;
      if (!GameState.s || prefersReducedMotion()) return;
      runFixedSteps(GameState, dt, () => {
        demoTick();
        stepped++;
      });
    },
    scene,
    still: () => stepped === 0,
  };
  return mode;
}
