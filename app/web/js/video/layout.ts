// The replay video's geometry and wording: where the game view and the minimap sit in the 1080 × 1920
// frame, how the camera follows the heroes, how far the recording has got, and the texts that depend on
// the number of loops. Pure arithmetic, shared by the frame drawing and the recorder.
import { COMMUNITY_PREFIX } from "../../shared/http/contract.ts";
import type { Level } from "../../shared/sim/index.ts";
import { counted, loopCount } from "../game/core/plural.ts";
import type { View } from "../render/types.ts";

export const FRAME = { w: 1080, h: 1920 } as const;
/** The game view's band: full width, from `top`, `h` high. */
export const BAND = { top: 360, h: 960 } as const;
export const MINIMAP_TOP = 1350;
export const INTRO_TICKS = 100;
export const OUTRO_TICKS = 170;
/** Intro card: fully shown this long, then it fades out until the intro ends. */
export const INTRO_HOLD_TICKS = 70;
export const OUTRO_FADE_TICKS = 25;
const MAX_GAME_TILE = 120;
const MIN_MINIMAP_TILE = 8;
const MINIMAP_ROOM = { w: 1000, h: 250 } as const;
/** Share of the distance to the hero the camera covers each frame. */
const CAMERA_EASE = 0.08;

export function gameTile(L: Pick<Level, "H">): number {
  return Math.min(MAX_GAME_TILE, Math.floor(BAND.h / L.H));
}

export function minimapTile(L: Pick<Level, "W" | "H">): number {
  return Math.max(
    MIN_MINIMAP_TILE,
    Math.min(Math.floor(MINIMAP_ROOM.w / L.W), Math.floor(MINIMAP_ROOM.h / L.H)),
  );
}

/** The camera's next x: a step of the way toward the hero's x. */
export function followCamera(cameraX: number, heroX: number): number {
  return cameraX + (heroX - cameraX) * CAMERA_EASE;
}

/**
 * The game view within the band (its top is y 0) for a camera at `cameraX` (tiles): vertically centred;
 * a level narrower than the view is centred and never scrolls, a wider one keeps the camera's clamped x
 * at the frame's centre, so the view never shows past the level's sides.
 */
export function gameView(L: Pick<Level, "W" | "H">, cameraX: number): View {
  const ts = gameTile(L);
  const viewTiles = FRAME.w / ts;
  const oy = (BAND.h - L.H * ts) / 2;
  if (viewTiles >= L.W) return { ox: (FRAME.w - L.W * ts) / 2, oy, ts };
  const centre = Math.min(L.W - viewTiles / 2, Math.max(viewTiles / 2, cameraX));
  return { ox: FRAME.w / 2 - centre * ts, oy, ts };
}

/** Where the minimap sits: centred horizontally, its top at MINIMAP_TOP. */
export function minimapView(L: Pick<Level, "W" | "H">): View {
  const ts = minimapTile(L);
  return { ox: Math.round((FRAME.w - L.W * ts) / 2), oy: MINIMAP_TOP, ts };
}

/** The part of the level (in tiles) that a game view shows, for the minimap's marker. */
export function shownPart(L: Pick<Level, "W" | "H">, view: View) {
  const x0 = Math.max(0, -view.ox / view.ts);
  const x1 = Math.min(L.W, (FRAME.w - view.ox) / view.ts);
  const y0 = Math.max(0, -view.oy / view.ts);
  const y1 = Math.min(L.H, (BAND.h - view.oy) / view.ts);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * Share of the recording done after `ticks` counted: against the real end (the loop's end + the
 * outro) once it is known, else against the longest the recording can take (a loop run to its limit).
 */
export function progress(ticks: number, endTick: number | null, limit: number): number {
  const total = endTick === null ? INTRO_TICKS + limit + OUTRO_TICKS : endTick + OUTRO_TICKS;
  return Math.min(1, ticks / total);
}

/** Opacity of the intro card after `ticks` counted. */
export function introAlpha(ticks: number): number {
  if (ticks <= INTRO_HOLD_TICKS) return 1;
  return Math.max(0, (INTRO_TICKS - ticks) / (INTRO_TICKS - INTRO_HOLD_TICKS));
}

export function outroAlpha(ticksSinceEnd: number): number {
  return Math.min(1, ticksSinceEnd / OUTRO_FADE_TICKS);
}

/** The line under the level line: what the echoes did, by the number of loops. */
export function caption(loops: number): string {
  if (loops > 2) return `${loops - 1} ecos a mis órdenes, un solo golpe`;
  if (loops === 2) return "Mi eco me abrió el camino";
  return "A la primera, sin ningún eco";
}

export function loopsLine(loops: number): string {
  return `${loopCount(loops)} · ${counted(loops - 1, "eco sincronizado", "ecos sincronizados")}`;
}

/**
 * "GOLPE 3" for l3, the level's number as players know it; a published level has no number, and its
 * id ("c-" and its code) is no name to show.
 */
export function levelLabel(id: string): string {
  return id.startsWith(COMMUNITY_PREFIX) ? "GOLPE DE LA COMUNIDAD" : `GOLPE ${id.slice(1)}`;
}
