// The title demo: a stored winning solution replayed as a crowd of echoes behind the menus, held a
// moment after its end and started again. It only ever writes GameState while `mode` is `demo`, so an
// answer that arrives after a level started is dropped; a demo that fails shows nothing.
import {
  createLoop,
  decodeInputs,
  type InputItem,
  parseLevel,
  rebuildEchoes,
  step,
} from "../../shared/sim/index.ts";
import { Api } from "../api/api.ts";
import { Audio } from "../audio/index.ts";
import { Render } from "../render/index.ts";
import { registerModeUpdate, runFixedSteps } from "./frameLoop.ts";
import { GameState } from "./gameState.ts";
import { pickRandom, showBanner, showHud } from "./screens.ts";

export const DEMO_LEVELS = ["l6", "l5", "l3", "l4"];
/** Ticks the finished demo stays on screen; the count must pass 120 (about 2 s). */
const END_HOLD = 120;
const BURST_COUNT = 20;
const BURST_COLOR = "#ffd54a";

export function startTitleDemo(): void {
  showHud(false);
  showBanner(null);
  if (GameState.mode === "demo" && GameState.s) return;
  GameState.mode = "demo";
  GameState.s = null;
  Audio.setIntensity(0);
  if (GameState.audioReady && !GameState.welcomed) {
    GameState.welcomed = true;
    Audio.say("menu_welcome");
  }
  Api.demo(pickRandom(DEMO_LEVELS))
    .then((answer) => {
      // Dropped when a level started or play was left meanwhile, and when the server has no solution.
      if (GameState.mode !== "demo" || !answer.loops?.length) return;
      const L = parseLevel(answer.def);
      const items: InputItem[] = answer.loops.map((text, loop) => ({
        pid: 0,
        inputs: decodeInputs(text),
        loop,
      }));
      GameState.demo = { L, echoes: rebuildEchoes(L, items) };
      restartDemoLoop();
    })
    .catch(() => {
      // No demo this time: the menus lie over the plain background, and the next title entry tries again.
    });
}

export function restartDemoLoop(): void {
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
  for (const event of s.events) {
    if (event.type !== "lootTaken" && event.type !== "escape") continue;
    const body = s.bodies[event.body];
    Render.burst(GameState.fx, body.x, body.y, BURST_COLOR, BURST_COUNT);
  }
}

export function updateDemo(dt: number): void {
  if (GameState.s) runFixedSteps(dt, demoTick);
}

registerModeUpdate("demo", updateDemo);
