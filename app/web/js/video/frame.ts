// One frame of the replay video, 1080 × 1920, top to bottom: backdrop and texts, the game view
// following the heroes, the minimap of the whole level, the time bar and figures, the intro and outro
// cards, and the post-effects. Draws from its arguments; only the effects record advances.
import type { LevelDef } from "../../shared/sim/index.ts";
import { loopCount } from "../game/core/plural.ts";
import { composeScene, PLAY_LAYOUT } from "../game/play/frame.ts";
import type { PlayScene } from "../game/play/playMode.ts";
import { makeImage } from "../render/canvas.ts";
import { Render } from "../render/index.ts";
import type { Fx, Image, Surface, View } from "../render/types.ts";
import {
  BAND,
  caption,
  FRAME,
  followCamera,
  gameView,
  INTRO_TICKS,
  introAlpha,
  levelLabel,
  loopsLine,
  minimapView,
  outroAlpha,
  shownPart,
} from "./layout.ts";
import { followedHero, type ReplayLoop, type ReplayRun, replayPings, startReplay } from "./replay.ts";
import { drawTitle, VIDEO_FONT } from "./title.ts";

/** The sparks' seed: two exports of one run hold the same pictures, whatever else they add. */
const SPARK_SEED = 0x5eed;

/** What a video frame is drawn from; the recorder owns it for one recording. */
export interface VideoScene {
  def: LevelDef;
  run: ReplayRun;
  /** The game view's effects record (particles, door easing). */
  fx: Fx;
  /** The game view's camera x in tiles. */
  cameraX: number;
  loops: number;
  /** The parts of the frame that never change during a recording, drawn once. */
  backdrop: Backdrop;
}

/** The backdrop above and below the game view; the view paints its own band. */
export interface Backdrop {
  above: Image;
  below: Image;
}

/** Where the backdrop below the game view starts. */
const BELOW_BAND = BAND.top + BAND.h;

/**
 * The scene of a recording of `loop` starting at `now`, its camera on the hero it follows. Scenes of
 * one recording may share one backdrop.
 */
export function videoScene(
  def: LevelDef,
  loop: ReplayLoop,
  loops: number,
  now: number,
  backdrop = drawBackdrop(def, loops),
): VideoScene {
  const run = startReplay(loop, now);
  const cameraX = followedHero(run.heroes)?.x ?? run.state.L.W / 2;
  return { def, run, fx: Render.newFx(SPARK_SEED), cameraX, loops, backdrop };
}

/** One frame's camera move: a step of the way toward the hero it follows. */
export function followHeroes(scene: VideoScene): void {
  const hero = followedHero(scene.run.heroes);
  if (hero) scene.cameraX = followCamera(scene.cameraX, hero.x);
}

const TEXT = {
  separator: " · ",
  closing: "¿Lo harías en menos bucles?",
  footer: "ZOVA · un golpe, muchos bucles",
  introTitle: "¿Cómo se roba esto?",
  introLine: (loops: number) => `Mira: ${loopCount(loops)}, un solo golpe`,
  praise: "¡GOLPE PERFECTO!",
  almost: "CASI…",
  outroLine: (loops: number) => `Resuelto en ${loopCount(loops)}`,
  seconds: " s",
};

const LOOK = {
  backdrop: ["#140a36", "#0a0a24", "#04040c"],
  levelLine: "#9fb3ff",
  caption: "#f2fbff",
  border: "#4f5dff",
  minimapBorder: "rgba(159,179,255,0.6)",
  shown: "#3ef2ff",
  track: "rgba(79,93,255,0.25)",
  fill: "#3ef2ff",
  warning: "#ff3358",
  figures: "#f2fbff",
  dim: "#8c96c8",
  closing: "#ffd23f",
  introLine: "#3ef2ff",
  praise: "#38ff9c",
  almost: "#ff3358",
};

/** The replayed loop as a play scene: running, nobody's own body marked, no routes and no flash. */
const REPLAY_SCENE: Omit<PlayScene, "s" | "fx" | "display"> = {
  prev: null,
  alpha: 1,
  phase: "run",
  rewind: null,
  myPid: null,
  screen: { flash: { a: 0, c: "#000" }, shake: 0 },
  layout: PLAY_LAYOUT,
  routes: false,
};

const BAR = { x: 90, w: 900, h: 16, r: 8, gap: 32 } as const;
const WARNING_SHARE = 0.8;
const MINIMAP_ALPHA = 0.95;

export function font(weight: number, px: number): string {
  return `${weight} ${px}px ${VIDEO_FONT}`;
}

export function centredText(ctx: Surface, text: string, y: number, style: string, colour: string): void {
  ctx.font = style;
  ctx.fillStyle = colour;
  ctx.fillText(text, FRAME.w / 2, y);
}

/**
 * The background gradient with the level line, the caption, the closing line and the footer. A
 * full-frame gradient costs several milliseconds to raster in software; a copy of it costs a fraction.
 * Only the strips above and below the game view are kept, half a frame's memory.
 */
export function drawBackdrop(def: LevelDef, loops: number): Backdrop {
  return {
    above: drawBackdropStrip(def, loops, 0, BAND.top),
    below: drawBackdropStrip(def, loops, BELOW_BAND, FRAME.h - BELOW_BAND),
  };
}

/** The rows `top` to `top + h` of the whole backdrop, drawn in frame coordinates on an image that holds
 * only them. */
function drawBackdropStrip(def: LevelDef, loops: number, top: number, h: number): Image {
  const { image, ctx } = makeImage(FRAME.w, h, true);
  ctx.translate(0, -top);
  paintBackdrop(ctx);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const levelLine = `${levelLabel(def.id)}${TEXT.separator}${def.name ?? def.id}`;
  centredText(ctx, levelLine, 238, font(700, 40), LOOK.levelLine);
  centredText(ctx, caption(loops), 300, font(800, 44), LOOK.caption);
  centredText(ctx, TEXT.closing, 1808, font(800, 44), LOOK.closing);
  centredText(ctx, TEXT.footer, 1860, font(600, 28), LOOK.dim);
  return image;
}

/** The logo at the top of every frame, replay or card. */
export function drawFrameLogo(ctx: Surface, now: number): void {
  drawTitle(ctx, FRAME.w / 2, 130, 128, now);
}

/** The frame's background gradient, top to bottom, over the whole frame. */
export function paintBackdrop(ctx: Surface): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, FRAME.h);
  for (const [i, colour] of LOOK.backdrop.entries()) gradient.addColorStop(i / 2, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, FRAME.w, FRAME.h);
}

export function drawVideoFrame(ctx: Surface, scene: VideoScene, now: number): void {
  const { run } = scene;
  const { state } = run;
  const L = state.L;
  ctx.drawImage(scene.backdrop.above, 0, 0);
  ctx.drawImage(scene.backdrop.below, 0, BELOW_BAND);
  ctx.save();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  drawFrameLogo(ctx, now);

  const view = gameView(L, scene.cameraX);
  drawGameView(ctx, scene, view, now);
  const barTop = drawMinimap(ctx, scene, view, now) + BAR.gap;

  const share = Math.min(1, state.t / L.limit);
  ctx.fillStyle = LOOK.track;
  Render.roundRect(ctx, BAR.x, barTop, BAR.w, BAR.h, BAR.r);
  ctx.fill();
  if (share > 0) {
    ctx.fillStyle = share > WARNING_SHARE ? LOOK.warning : LOOK.fill;
    Render.roundRect(ctx, BAR.x, barTop, Math.max(BAR.h, BAR.w * share), BAR.h, BAR.r);
    ctx.fill();
  }
  const secondsLeft = ((L.limit - state.t) / 60).toFixed(1) + TEXT.seconds;
  centredText(ctx, secondsLeft, barTop + 56, font(800, 48), LOOK.figures);
  centredText(ctx, loopsLine(scene.loops), barTop + 102, font(600, 34), LOOK.dim);

  if (run.ticks <= INTRO_TICKS) drawIntro(ctx, scene.loops, introAlpha(run.ticks));
  if (run.endTick !== null) {
    drawOutro(ctx, state.result === "escaped", scene.loops, outroAlpha(run.ticks - run.endTick));
  }
  ctx.restore();
  Render.post(ctx, FRAME.w, FRAME.h, null);
}

/**
 * Ages the effects record (sparks, door easing) as a drawn frame does, by drawing the game view alone:
 * a frame that follows starts from the effects it would have had.
 */
export function ageEffects(ctx: Surface, scene: VideoScene, now: number): void {
  drawGameView(ctx, scene, gameView(scene.run.state.L, scene.cameraX), now);
}

/** The loop as the game composes it, on the band as its own surface; the post-effects come later, once. */
function drawGameView(ctx: Surface, scene: VideoScene, view: View, now: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, BAND.top, FRAME.w, BAND.h);
  ctx.clip();
  ctx.translate(0, BAND.top);
  const { run } = scene;
  const played: PlayScene = {
    ...REPLAY_SCENE,
    s: run.state,
    fx: scene.fx,
    display: run.display,
    pings: replayPings(run),
  };
  composeScene({ ctx, w: FRAME.w, h: BAND.h }, played, view, now);
  ctx.restore();
  ctx.strokeStyle = LOOK.border;
  ctx.lineWidth = 3;
  ctx.strokeRect(1.5, BAND.top + 1.5, FRAME.w - 3, BAND.h - 3);
}

/** The whole level small, with the routes and a mark of what the game view shows; gives its bottom. */
function drawMinimap(ctx: Surface, scene: VideoScene, shown: View, now: number): number {
  const L = scene.run.state.L;
  const mini = minimapView(L);
  const w = L.W * mini.ts;
  const h = L.H * mini.ts;
  ctx.save();
  ctx.globalAlpha = MINIMAP_ALPHA;
  // A fresh effects record each frame: the minimap shows no particles and its doors never ease.
  Render.draw(ctx, scene.run.state, mini, Render.newFx(), {
    now,
    showPaths: true,
    display: scene.run.display,
  });
  ctx.strokeStyle = LOOK.minimapBorder;
  ctx.lineWidth = 1;
  ctx.strokeRect(mini.ox - 1.5, mini.oy - 1.5, w + 3, h + 3);
  const part = shownPart(L, shown);
  ctx.strokeStyle = LOOK.shown;
  ctx.lineWidth = 2;
  ctx.strokeRect(mini.ox + part.x * mini.ts, mini.oy + part.y * mini.ts, part.w * mini.ts, part.h * mini.ts);
  ctx.restore();
  return mini.oy + h;
}

function darkenBand(ctx: Surface, alpha: number): void {
  ctx.fillStyle = `rgba(0,0,0,${alpha})`;
  ctx.fillRect(0, BAND.top, FRAME.w, BAND.h);
}

function drawIntro(ctx: Surface, loops: number, a: number): void {
  darkenBand(ctx, 0.72 * a);
  ctx.globalAlpha = a;
  centredText(ctx, TEXT.introTitle, 790, font(900, 72), LOOK.caption);
  centredText(ctx, TEXT.introLine(loops), 870, font(700, 44), LOOK.introLine);
  ctx.globalAlpha = 1;
}

function drawOutro(ctx: Surface, won: boolean, loops: number, a: number): void {
  darkenBand(ctx, 0.6 * a);
  ctx.globalAlpha = a;
  const colour = won ? LOOK.praise : LOOK.almost;
  ctx.save();
  ctx.shadowColor = colour;
  ctx.shadowBlur = 40;
  centredText(ctx, won ? TEXT.praise : TEXT.almost, 810, font(900, 92), colour);
  ctx.restore();
  centredText(ctx, TEXT.outroLine(loops), 900, font(700, 48), LOOK.caption);
  ctx.globalAlpha = 1;
}
