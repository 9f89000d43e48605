// Frame composition on the full-window surface: background, the loop drawn by the renderer at the
// tile size that fits the window (`viewFit`), the "TÚ" marker while a loop waits, the rewind overlay,
// and the post-effects. Everything is recomputed each frame from a handful of numbers; the only state
// it changes is the decaying screen shake.

import type { Body } from "../../shared/sim/index.ts";
import { COLORS, Render } from "../render/index.ts";
import type { DrawOptions, View } from "../render/types.ts";
import { tickMs } from "./frameLoop.ts";
import { GameState, type Phase } from "./gameState.ts";
import { view } from "./screens.ts";
import { Settings } from "./settings.ts";
import { REWIND_MS } from "./singlePlayer.ts";

const MARGINS = { play: { top: 100, bottom: 60, cap: 80 }, demo: { top: 40, bottom: 40, cap: 90 } };
const SIDE_MARGIN = 60;
const MIN_TILE = 16;
const SHAKE_DECAY = 0.86;
const SHAKE_FLOOR = 0.3;
/** Phases that show echo routes: those in which the player is planning, not watching a rewind. */
const PATH_PHASES: ReadonlySet<Phase> = new Set(["ready", "run", "count", "between"]);
const MARKER_PHASES: ReadonlySet<Phase> = new Set(["ready", "count"]);

const LOOK = {
  marker: "#eaffff",
  markerText: "#3df2ff",
  rewindTint: "rgba(20, 8, 48, 0.38)",
  rewindBar: "rgba(190, 220, 255, 0.07)",
  rewindSign: "#9fe8ff",
  rewindFont: 'bold 96px Bahnschrift, "Segoe UI", sans-serif',
};

/** Where the map sits on a w × h surface; applies and decays the screen shake once per call. */
export function viewFit(w: number = view.w, h: number = view.h): View {
  const L = GameState.s!.L;
  const m = GameState.mode === "demo" ? MARGINS.demo : MARGINS.play;
  const room = h - m.top - m.bottom;
  let ts = Math.floor(Math.min((w - SIDE_MARGIN) / L.W, room / L.H));
  ts = Math.max(MIN_TILE, Math.min(m.cap, ts));
  let dx = 0;
  let dy = 0;
  if (GameState.shake !== 0) {
    dx = (Math.random() - 0.5) * GameState.shake;
    dy = (Math.random() - 0.5) * GameState.shake;
    GameState.shake *= SHAKE_DECAY;
    if (GameState.shake < SHAKE_FLOOR) GameState.shake = 0;
  }
  return {
    ox: Math.round((w - L.W * ts) / 2 + dx),
    oy: Math.round(m.top + (room - L.H * ts) / 2 + dy),
    ts,
  };
}

export function drawOptions(now: number): DrawOptions {
  const { phase, rewind } = GameState;
  // Online frames are drawn as stepped, without interpolation.
  const running = phase === "run" && GameState.mode !== "online";
  const options: DrawOptions = {
    now,
    alpha: running ? Math.min(1, GameState.acc / tickMs) : 1,
    prev: running ? GameState.prev : null,
    showPaths: Settings.paths && GameState.mode !== "demo" && PATH_PHASES.has(phase),
  };
  if (phase === "rewind" && rewind) {
    const k = Math.min(1, (now - rewind.t0) / REWIND_MS);
    options.scrubTick = rewind.from * (1 - k * k);
  }
  return options;
}

export function drawFrame(now: number): void {
  const { ctx, w, h } = view;
  ctx.fillStyle = COLORS.bg;
  ctx.fillRect(0, 0, w, h);
  const s = GameState.s;
  if (!s) {
    Render.post(ctx, w, h, null);
    return;
  }
  const fit = viewFit(w, h);
  Render.draw(ctx, s, fit, GameState.fx, drawOptions(now));
  if (MARKER_PHASES.has(GameState.phase)) {
    const me = playerBody(s.bodies);
    if (me) drawPlayerMarker(me, fit, now);
  }
  if (GameState.phase === "rewind") drawRewindOverlay(now);
  Render.post(ctx, w, h, GameState.flash);
}

function playerBody(bodies: readonly Body[]): Body | undefined {
  if (GameState.mode === "online") return bodies.find((b) => b.kind === "live" && b.pid === GameState.myPid);
  return bodies.find((b) => b.kind === "live");
}

function drawPlayerMarker(body: Body, fit: View, now: number): void {
  const { ctx } = view;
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

export function drawRewindOverlay(now: number): void {
  const { ctx, w, h } = view;
  ctx.save();
  ctx.fillStyle = LOOK.rewindTint;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = LOOK.rewindBar;
  for (let i = 0; i < 7; i++) {
    const y = (((now * 0.9 + i * 157) % h) + h) % h;
    ctx.fillRect(0, y, w, 3 + 3 * (i % 3));
  }
  ctx.font = LOOK.rewindFont;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.shadowColor = LOOK.rewindSign;
  ctx.shadowBlur = 24;
  ctx.fillStyle = LOOK.rewindSign;
  ctx.fillText("◀◀", w / 2, h / 2);
  ctx.restore();
}
