// Position snapshots taken before each tick, and the interpolation between a snapshot and the current
// state that smooths movement between ticks. Facing is never interpolated.
import type { LoopState } from "../../shared/sim/index.ts";
import type { Point, Snapshot } from "./types.ts";

export function snapshot(state: LoopState): Snapshot {
  return {
    bodies: state.bodies.map((b) => ({ x: b.x, y: b.y })),
    guards: state.guards.map((g) => ({ x: g.x, y: g.y })),
  };
}

/**
 * Writes into `out` the drawn position of a body or guard: prev + (current - prev) * alpha when the
 * snapshot holds an entry for it, else the current position.
 */
export function interpolate(current: Point, before: Point | undefined, alpha: number, out: Point): Point {
  if (before === undefined) {
    out.x = current.x;
    out.y = current.y;
  } else {
    out.x = before.x + (current.x - before.x) * alpha;
    out.y = before.y + (current.y - before.y) * alpha;
  }
  return out;
}
