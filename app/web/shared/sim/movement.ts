// Body movement with its collision rules: axis moves, the corner assist that slides a body into openings,
// and the snap against wall faces. The x move always happens before the y move.
import { B, CORNER_WINDOW, DIAG, HALF, LOOT_FACTOR, SNAP_MARGIN, SPEED, TINY } from "./constants.ts";
import { blockedAt } from "./loop.ts";
import type { Body, LoopState } from "./types.ts";

/** Moves a body by its buttons for one tick and turns it to face the pressed direction. */
export function moveBody(state: LoopState, body: Body, buttons: number): void {
  const dx = (buttons & B.RIGHT ? 1 : 0) - (buttons & B.LEFT ? 1 : 0);
  const dy = (buttons & B.DOWN ? 1 : 0) - (buttons & B.UP ? 1 : 0);
  if (dx === 0 && dy === 0) return;
  let speed = dx !== 0 && dy !== 0 ? DIAG : SPEED;
  if (body.loot) speed *= LOOT_FACTOR;
  if (dx !== 0) moveAxis(state, body, true, dx * speed);
  if (dy !== 0) moveAxis(state, body, false, dy * speed);
  body.fx = dx;
  body.fy = dy;
}

/** blockedAt with coordinates given along and across the axis of the move. */
function blockedAlong(state: LoopState, alongX: boolean, along: number, across: number): boolean {
  return alongX ? blockedAt(state, along, across) : blockedAt(state, across, along);
}

function moveAxis(state: LoopState, body: Body, alongX: boolean, a: number): void {
  const p = alongX ? body.x : body.y;
  const q = alongX ? body.y : body.x;
  let np = p;
  let nq = q;
  if (!blockedAlong(state, alongX, p + a, q)) np = p + a;
  else {
    // Corner assist: slide toward the centre line of the body's row (column) when the way ahead opens there.
    const m = Math.floor(q) + 0.5;
    const d = m - q;
    const ad = Math.abs(d);
    const s = Math.sign(d) * Math.min(ad, SPEED);
    if (
      ad > TINY &&
      ad < CORNER_WINDOW &&
      !blockedAlong(state, alongX, p, q + s) &&
      !blockedAlong(state, alongX, p + a, m)
    ) {
      nq = q + s;
    } else {
      // Wall snap: stop just short of the face of the tile that blocks the move.
      const snapped =
        a > 0
          ? Math.floor(p + a + HALF) - HALF - SNAP_MARGIN
          : Math.floor(p + a - HALF) + 1 + HALF + SNAP_MARGIN;
      if (!blockedAlong(state, alongX, snapped, q)) np = snapped;
    }
  }
  if (alongX) {
    body.x = np;
    body.y = nq;
  } else {
    body.y = np;
    body.x = nq;
  }
}
