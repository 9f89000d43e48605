// One frame of the replay video, 1080 × 1920, top to bottom: backdrop and texts, the game view
// following the heroes, the minimap of the whole level, the time bar and figures, the intro and outro
// cards, and the post-effects. Draws from its arguments; only the effects record advances.
import type { LevelDef } from "../../shared/sim/index.ts";
import { COLORS, Render } from "../render/index.ts";
import type { Fx, Surface, View } from "../render/types.ts";
import {
  BAND,
  caption,
  FRAME,
  gameView,
  INTRO_TICKS,
  introAlpha,
  levelNumber,
  loopsLine,
  loopsWord,
  minimapView,
  outroAlpha,
  shownPart,
} from "./layout.ts";
import type { ReplayRun } from "./replay.ts";
import { drawTitle, VIDEO_FONT } from "./title.ts";

/** What a video frame is drawn from; the recorder owns it for one recording. */
export interface VideoScene {
  def: LevelDef;
  run: ReplayRun;
  /** The game view's effects record (particles, door easing). */
  fx: Fx;
  /** The game view's camera x in tiles. */
  cameraX: number;
  loops: number;
}

const TEXT = {
  levelPrefix: "GOLPE ",
  separator: " · ",
  closing: "¿Lo harías en menos bucles?",
  footer: "ZOVA · un golpe, muchos bucles",
  introTitle: "¿Cómo se roba esto?",
  introLine: (loops: number) => `Mira: ${loopsWord(loops)}, un solo golpe`,
  praise: "¡GOLPE PERFECTO!",
  almost: "CASI…",
  outroLine: (loops: number) => `Resuelto en ${loopsWord(loops)}`,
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

const BAR = { x: 90, w: 900, h: 16, r: 8, gap: 32 } as const;
const WARNING_SHARE = 0.8;
const MINIMAP_ALPHA = 0.95;

function font(weight: number, px: number): string {
  return `${weight} ${px}px ${VIDEO_FONT}`;
}

function centredText(ctx: Surface, text: string, y: number, style: string, colour: string): void {
  ctx.font = style;
  ctx.fillStyle = colour;
  ctx.fillText(text, FRAME.w / 2, y);
}

export function drawVideoFrame(ctx: Surface, scene: VideoScene, now: number): void {
  const { def, run } = scene;
  const { state } = run;
  const L = state.L;
  ctx.save();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";

  const backdrop = ctx.createLinearGradient(0, 0, 0, FRAME.h);
  for (const [i, colour] of LOOK.backdrop.entries()) backdrop.addColorStop(i / 2, colour);
  ctx.fillStyle = backdrop;
  ctx.fillRect(0, 0, FRAME.w, FRAME.h);

  drawTitle(ctx, FRAME.w / 2, 130, 128, now);
  const levelLine = `${TEXT.levelPrefix}${levelNumber(def.id)}${TEXT.separator}${def.name ?? def.id}`;
  centredText(ctx, levelLine, 238, font(700, 40), LOOK.levelLine);
  centredText(ctx, caption(scene.loops), 300, font(800, 44), LOOK.caption);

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
  centredText(ctx, TEXT.closing, 1808, font(800, 44), LOOK.closing);
  centredText(ctx, TEXT.footer, 1860, font(600, 28), LOOK.dim);

  if (run.ticks <= INTRO_TICKS) drawIntro(ctx, scene.loops, introAlpha(run.ticks));
  if (run.endTick !== null) {
    drawOutro(ctx, state.result === "escaped", scene.loops, outroAlpha(run.ticks - run.endTick));
  }
  ctx.restore();
  Render.post(ctx, FRAME.w, FRAME.h, null);
}

function drawGameView(ctx: Surface, scene: VideoScene, view: View, now: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, BAND.top, FRAME.w, BAND.h);
  ctx.clip();
  ctx.fillStyle = COLORS.bg;
  ctx.fillRect(0, BAND.top, FRAME.w, BAND.h);
  Render.draw(ctx, scene.run.state, view, scene.fx, { now, showPaths: false });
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
  Render.draw(ctx, scene.run.state, mini, Render.newFx(), { now, showPaths: true });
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
