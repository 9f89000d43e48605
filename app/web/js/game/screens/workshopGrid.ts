// The workshop's grid: the draft drawn as the game draws a loop at its first tick (so the author sees
// the level as players will), with what only an editor shows over it: device letters, guard routes,
// the keyboard cursor and the problems, each marked on its tile. Also turns a pointer into a tile.
import type { LevelProblem } from "../../../shared/levelRules.ts";
import { createLoop, parseLevel } from "../../../shared/sim/index.ts";
import { Render } from "../../render/index.ts";
import { DRAFT_ID, type Draft } from "../core/workshopDraft.ts";
import { pixelScale } from "../dom/view.ts";

/** Largest tile side in interface pixels: a small map should not fill the screen with a few tiles. */
const MAX_TILE = 44;
const MIN_TILE = 10;
const ROOM_MARGIN = 24;
const MIN_ROOM_SHARE = 0.4;
const PROBLEM_COLOUR = "#ff4d6d";
const CURSOR_COLOUR = "#ffd23f";
const ROUTE_COLOUR = "rgba(255, 120, 90, 0.9)";
const SELECTED_ROUTE_COLOUR = "#ffd23f";
const LETTERED = /[a-hA-HK1-4]/;

export interface GridMarks {
  problems: readonly LevelProblem[];
  cursor: { x: number; y: number } | null;
  /** The guard whose route is being drawn, highlighted. */
  guard: number;
}

/** Tile side that fits the map into the room the grid has, within the grid's bounds. */
export function tileSide(draft: Draft, roomW: number, roomH: number): number {
  const side = Math.floor(Math.min(roomW / draft.mapRows[0].length, roomH / draft.mapRows.length));
  return Math.max(MIN_TILE, Math.min(MAX_TILE, side));
}

/** Sizes the canvas to the map at the tile side that fits `room`, and draws the draft with its marks. */
export function drawGrid(
  canvas: HTMLCanvasElement,
  room: HTMLElement,
  draft: Draft,
  marks: GridMarks,
): number {
  const W = draft.mapRows[0].length;
  const H = draft.mapRows.length;
  // The room left below the grid's top edge, never the canvas's own size: a grid sized by what it
  // already shows would only ever shrink.
  const below = window.innerHeight - room.getBoundingClientRect().top - ROOM_MARGIN;
  const ts = tileSide(draft, room.clientWidth, Math.max(below, window.innerHeight * MIN_ROOM_SHARE));
  const scale = pixelScale(window.devicePixelRatio);
  canvas.width = Math.round(W * ts * scale);
  canvas.height = Math.round(H * ts * scale);
  canvas.style.width = `${W * ts}px`;
  canvas.style.height = `${H * ts}px`;
  const ctx = canvas.getContext("2d");
  if (!ctx) return ts;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const L = parseLevel({ ...draft, id: DRAFT_ID });
  // The thief stands on the start; with none painted yet there is nobody to draw.
  const state = createLoop(L, [], draft.mapRows.some((row) => row.includes("S")) ? [0] : []);
  Render.draw(ctx, state, { ox: 0, oy: 0, ts }, Render.newFx(), {});

  ctx.font = `bold ${Math.max(9, Math.round(ts * 0.34))}px system-ui, sans-serif`;
  ctx.textAlign = "right";
  ctx.textBaseline = "top";
  ctx.fillStyle = "#ffffff";
  draft.mapRows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      if (LETTERED.test(ch)) ctx.fillText(ch, (x + 1) * ts - 2, y * ts + 2);
    });
  });

  draft.guards.forEach((guard, g) => {
    ctx.strokeStyle = g === marks.guard ? SELECTED_ROUTE_COLOUR : ROUTE_COLOUR;
    ctx.fillStyle = ctx.strokeStyle;
    ctx.lineWidth = 2;
    ctx.setLineDash([5, 4]);
    ctx.beginPath();
    for (const [x, y] of guard.path) ctx.lineTo(x * ts, y * ts);
    if (guard.path.length > 2) ctx.closePath();
    ctx.stroke();
    ctx.setLineDash([]);
    guard.path.forEach(([x, y], i) => {
      ctx.beginPath();
      ctx.arc(x * ts, y * ts, ts * 0.12, 0, Math.PI * 2);
      ctx.fill();
      if (i === 0) ctx.fillText(String(g + 1), x * ts + ts * 0.45, y * ts - ts * 0.45);
    });
  });

  ctx.lineWidth = 3;
  ctx.strokeStyle = PROBLEM_COLOUR;
  for (const problem of marks.problems) {
    if (problem.x === undefined || problem.y === undefined) continue;
    ctx.strokeRect(problem.x * ts + 1.5, problem.y * ts + 1.5, ts - 3, ts - 3);
  }
  if (marks.cursor) {
    ctx.lineWidth = 2;
    ctx.strokeStyle = CURSOR_COLOUR;
    ctx.setLineDash([4, 3]);
    ctx.strokeRect(marks.cursor.x * ts + 1, marks.cursor.y * ts + 1, ts - 2, ts - 2);
    ctx.setLineDash([]);
  }
  return ts;
}

/** The tile under a pointer event on the grid canvas, or null outside the map. */
export function tileUnder(canvas: HTMLCanvasElement, draft: Draft, e: { clientX: number; clientY: number }) {
  const box = canvas.getBoundingClientRect();
  const W = draft.mapRows[0].length;
  const H = draft.mapRows.length;
  const x = Math.floor(((e.clientX - box.left) / box.width) * W);
  const y = Math.floor(((e.clientY - box.top) / box.height) * H);
  return x >= 0 && y >= 0 && x < W && y < H ? { x, y } : null;
}
