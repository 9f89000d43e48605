// Frame composition: background, the loop drawn by the renderer where `viewFit` places it, the "TÚ"
// marker while a loop waits, the rewind overlay and the post-effects. It draws from its arguments
// alone (a surface, a scene, a view and the time), so any surface can show the very same frame.
import type { Body, Level } from "../../../shared/sim/index.ts";
import {
  type Box,
  COLORS,
  type DrawOptions,
  Render,
  ShownFrame,
  type Surface,
  type View,
} from "../../render/index.ts";
import { CALM_FLASH } from "../dom/motion.ts";
import { type Bands, bandEdges, currentBands, playBands } from "../dom/playBands.ts";
import { REWIND_MS } from "./clock.ts";
import type { Layout, PlayScene } from "./playMode.ts";
import type { Phase } from "./session.ts";

const PLAY_CAP = 80;

/**
 * A level keeps the map out of every band its overlays take (the HUD, the toast and the banner above it, the
 * subtitles, the key line and the touch controls below or beside it), so none ever covers a tile.
 */
export function layoutOf(bands: Bands): Layout {
  return { ...bandEdges(bands), cap: PLAY_CAP, min: bands.minTile };
}

let arranged: { bands: Bands; layout: Layout } | null = null;

/** A level's layout on the page as it is arranged now; worked out again only when the bands change. */
export function playLayout(): Layout {
  const bands = currentBands();
  if (arranged?.bands !== bands) arranged = { bands, layout: layoutOf(bands) };
  return arranged.layout;
}

/** A level on a wide surface without touch controls (the desktop window, the replay video). */
export const PLAY_LAYOUT: Layout = layoutOf(
  playBands(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, false),
);
/** The title demo fills more of the window. */
export const DEMO_LAYOUT: Layout = { top: 40, bottom: 40, left: 30, right: 30, cap: 90, min: 16 };
const SHAKE_DECAY = 0.86;
const SHAKE_FLOOR = 0.3;
/** Phases that show echo routes: those in which the player is planning, not watching a rewind. */
const PATH_PHASES: ReadonlySet<Phase> = new Set(["ready", "run", "count", "between"]);
const MARKER_PHASES: ReadonlySet<Phase> = new Set(["ready", "count"]);
const RIVAL_PHASES: ReadonlySet<Phase> = new Set(["ready", "run", "reverse"]);

const LOOK = {
  marker: "#eaffff",
  markerText: "#3df2ff",
  rewindTint: "rgba(20, 8, 48, 0.38)",
  rewindBar: "rgba(190, 220, 255, 0.07)",
  rewindSign: "#9fe8ff",
  rewindSignSize: 96,
  /** The sign's glow, in device pixels. */
  rewindGlow: 24,
};

/** A surface with its size in the units it is drawn in. */
export interface FrameSurface {
  ctx: Surface;
  w: number;
  h: number;
}

/** The screen shake's offset of one frame. */
export interface Jolt {
  dx: number;
  dy: number;
}
const STILL: Jolt = { dx: 0, dy: 0 };

/**
 * This frame's shake offset from a record's `shake`, which then decays (once per frame). `still`
 * (the player asked for reduced motion) spends the shake at once without moving the view.
 */
export function shakeJolt(record: { shake: number }, still = false): Jolt {
  if (still) record.shake = 0;
  if (record.shake === 0) return STILL;
  const jolt = { dx: (Math.random() - 0.5) * record.shake, dy: (Math.random() - 0.5) * record.shake };
  record.shake *= SHAKE_DECAY;
  if (record.shake < SHAKE_FLOOR) record.shake = 0;
  return jolt;
}

/** Where the map of `L` sits on a w × h surface: as large as fits between the bands, centred there. */
export function viewFit(w: number, h: number, L: Pick<Level, "W" | "H">, layout: Layout, jolt = STILL): View {
  const across = w - layout.left - layout.right;
  const room = h - layout.top - layout.bottom;
  let ts = Math.floor(Math.min(across / L.W, room / L.H));
  ts = Math.max(layout.min, Math.min(layout.cap, ts));
  return {
    ox: Math.round(layout.left + (across - L.W * ts) / 2 + jolt.dx),
    oy: Math.round(layout.top + (room - L.H * ts) / 2 + jolt.dy),
    ts,
  };
}

/** The tile of `L` under surface point (x, y) of a w × h surface laid out by `layout`; null off the map. */
export function tileAtPoint(
  { x, y }: { x: number; y: number },
  w: number,
  h: number,
  L: Pick<Level, "W" | "H">,
  layout: Layout,
): { x: number; y: number } | null {
  const fit = viewFit(w, h, L, layout);
  const tx = Math.floor((x - fit.ox) / fit.ts);
  const ty = Math.floor((y - fit.oy) / fit.ts);
  return tx >= 0 && ty >= 0 && tx < L.W && ty < L.H ? { x: tx, y: ty } : null;
}

export function drawOptions(scene: PlayScene, now: number): DrawOptions {
  const { phase, rewind } = scene;
  const running = phase === "run";
  const options: DrawOptions = {
    now,
    alpha: running ? scene.alpha : 1,
    prev: running ? scene.prev : null,
    showPaths: scene.routes && PATH_PHASES.has(phase),
    display: scene.display,
  };
  // The raced run is beside the loop as it plays, not over the rewind's replay of the loop just lost.
  if (scene.rival && RIVAL_PHASES.has(phase)) options.rival = scene.rival;
  if (phase === "rewind" && rewind) {
    const k = Math.min(1, (now - rewind.t0) / REWIND_MS);
    options.scrubTick = rewind.from * (1 - k * k);
  }
  return options;
}

/** A frame with no loop: the background and the post-effects. */
export function composeEmptyFrame({ ctx, w, h }: FrameSurface): void {
  ctx.fillStyle = COLORS.bg;
  ctx.fillRect(0, 0, w, h);
  Render.post(ctx, w, h, null);
}

export interface ComposeOptions {
  /** The player asked for less motion: the flash shows soft. */
  calm?: boolean;
  /** What the surface shows of the frame before, kept by its owner; without it the frame is painted whole. */
  shown?: ShownFrame;
}

/**
 * Makes ready, painted, the backdrop a frame of `level` laid out by `layout` starts from on `surface`,
 * before that frame: painting a new full-window backdrop is most of a level's first frame.
 */
export function prepareFrame({ ctx, w, h }: FrameSurface, level: Level, layout: Layout): void {
  Render.prepareBackdrop(ctx, w, h, level, viewFit(w, h, level, layout));
}

/**
 * A full-surface frame: the backdrop (background, static layer and vignette in one copy, moved by the
 * shake that `view` carries), the loop, then the scan lines and the flash over everything, soft when
 * `calm`. Given what the surface shows of the frame before, only where the picture changed is painted:
 * gives those places as device-pixel boxes, null when the whole surface was painted.
 */
export function composeFrame(
  surface: FrameSurface,
  scene: PlayScene,
  view: View,
  now: number,
  { calm = false, shown = new ShownFrame() }: ComposeOptions = {},
): Box[] | null {
  const { ctx, w, h } = surface;
  const { s } = scene;
  const fit = viewFit(w, h, s.L, scene.layout);
  const backdrop = Render.backdropOf(ctx, w, h, s.L, fit);
  const recorded = { ctx: shown.recorder.begin(ctx), w, h };
  drawLoop(recorded, scene, view, { ...drawOptions(scene, now), staticLayerShown: true }, now);
  const over = shown.recorder.length;
  Render.flashOver(recorded.ctx, w, h, scene.screen.flash, calm ? CALM_FLASH : 1);
  return Render.repaint(ctx, shown, {
    base: [backdrop, view.ox - fit.ox, view.oy - fit.oy, w, h, ctx.canvas.width, ctx.canvas.height],
    backdrop: (target) => Render.drawBackdrop(target, w, h, backdrop, fit, view),
    between: (target, box) => Render.scanLines(target, w, h, box),
    over,
  });
}

/**
 * The frame without its post-effects: a picture that shows the scene as one part of it (the replay
 * video) adds them once over the whole.
 */
export function composeScene(surface: FrameSurface, scene: PlayScene, view: View, now: number): void {
  Render.fillAroundMap(surface.ctx, surface.w, surface.h, scene.s, view, COLORS.bg);
  drawLoop(surface, scene, view, drawOptions(scene, now), now);
}

function drawLoop(
  surface: FrameSurface,
  scene: PlayScene,
  view: View,
  options: DrawOptions,
  now: number,
): void {
  const { ctx } = surface;
  Render.draw(ctx, scene.s, view, scene.fx, options);
  if (scene.pings && scene.pings.length > 0) Render.pings(ctx, view, scene.pings);
  if (MARKER_PHASES.has(scene.phase)) {
    const me = playerBody(scene.s.bodies, scene.myPid);
    if (me) drawPlayerMarker(ctx, me, view, now);
  }
  if (scene.phase === "rewind" || scene.phase === "reverse") drawRewindOverlay(surface, now);
}

function playerBody(bodies: readonly Body[], myPid: number | null): Body | undefined {
  return bodies.find((b) => b.kind === "live" && b.pid === myPid);
}

function drawPlayerMarker(ctx: Surface, body: Body, fit: View, now: number): void {
  const x = fit.ox + body.x * fit.ts;
  const y = fit.oy + body.y * fit.ts;
  ctx.save();
  ctx.globalAlpha = 0.8;
  ctx.strokeStyle = LOOK.marker;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(x, y, fit.ts * (0.55 + 0.12 * Math.sin(now / 180)), 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  Render.label(ctx, "TÚ", x, y - 0.85 * fit.ts, 0.26 * fit.ts, LOOK.markerText);
}

function drawRewindOverlay({ ctx, w, h }: FrameSurface, now: number): void {
  ctx.save();
  ctx.fillStyle = LOOK.rewindTint;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = LOOK.rewindBar;
  for (let i = 0; i < 7; i++) {
    const y = (((now * 0.9 + i * 157) % h) + h) % h;
    ctx.fillRect(0, y, w, 3 + 3 * (i % 3));
  }
  ctx.restore();
  Render.label(ctx, "◀◀", w / 2, h / 2, LOOK.rewindSignSize, LOOK.rewindSign, LOOK.rewindGlow);
}
