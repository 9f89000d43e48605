// Records the renderer shares with its callers: where the map sits (View), per-frame options,
// the effects record a caller owns per loop (Fx), position snapshots, the screen flash, and the record
// the drawing passes of one frame share.
import type { LoopState } from "../../shared/sim/index.ts";
import type { DisplayMap } from "./palette.ts";

/** A drawing surface: the 2D context of the page's view, a thumbnail or the video canvas. */
export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An off-screen image the renderer builds once and copies with drawImage. */
export type Image = HTMLCanvasElement | OffscreenCanvas;

export interface View {
  /** Surface x of the map's left edge. */
  ox: number;
  /** Surface y of the map's top edge. */
  oy: number;
  /** Side of one tile. */
  ts: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Positions before the latest tick, in the order of the state's bodies and guards. */
export interface Snapshot {
  bodies: Point[];
  guards: Point[];
}

export interface DrawOptions {
  /** Clock of every animation in milliseconds; 0 when absent. */
  now?: number;
  /** Share of the current tick elapsed, for interpolation from `prev`. */
  alpha?: number;
  prev?: Snapshot | null;
  showPaths?: boolean;
  /** Present only during the rewind: every body is shown at its recorded position of this tick. */
  scrubTick?: number;
  /** The surface already shows the static layer where the map sits (a backdrop): leave it out. */
  staticLayerShown?: boolean;
  /** Heroes, other players' colours and names; none where not given. */
  display?: DisplayMap;
  /** Bodies of another loop of the same level drawn over this one's (a best run raced), none where absent. */
  rival?: RivalBodies;
}

/** Another loop's bodies to draw beside a loop's own, each as `display` shows it. */
export interface RivalBodies {
  state: LoopState;
  display: DisplayMap;
}

/** One spark; positions and speeds in tiles and per displayed frame. */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  max: number;
  c: string;
}

/** Effects record: owned by the caller, one per loop; every `draw` advances it. */
export interface Fx {
  /** Shown openness of each door key, eased towards the state's value. */
  door: Record<string, number>;
  parts: Particle[];
  /** The state of the sparks' own sequence of numbers, where two drawings of one moment must match (a
   * recording's); without it they come from the platform's random source. */
  seed?: number;
}

/** Full-screen colour flash: `post` paints it and fades `a`. */
export interface Flash {
  a: number;
  c: string;
}

/** Where a level's static image goes on a surface: its rectangle in surface units. */
export interface StaticPlacement {
  image: Image;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What every drawing pass of one frame reads: one record, refilled by `draw` on each call. */
export interface FramePass {
  ctx: Surface;
  state: LoopState;
  view: View;
  fx: Fx;
  now: number;
  alpha: number;
  prev: Snapshot | null;
  scrubTick: number | undefined;
  display: DisplayMap;
  rival: RivalBodies | undefined;
  /** The surface's pixel scale: device pixels per surface unit. */
  scale: number;
}
