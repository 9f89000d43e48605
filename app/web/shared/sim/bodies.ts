// What happens to a single body when it drops out of a loop: caught, or an echo gone off its path.
import { TICK_ZERO_MARK } from "./constants.ts";
import type { Body, CatchReason, Item, LoopState } from "./types.ts";

/** A body acts (moves, presses, holds doors, can be seen) until it is caught or desyncs. */
export function isActive(body: Body): boolean {
  return body.caught === 0 && body.desync === 0;
}

/** The value stored in `caught`/`desync` for an event in tick t (see TICK_ZERO_MARK). */
export function tickMark(t: number): number {
  return t === 0 ? TICK_ZERO_MARK : t;
}

/** Every item the body carries drops where it stands. */
export function dropCarried(state: LoopState, body: Body): void {
  drop(state.loot, body);
  drop(state.card, body);
  body.loot = 0;
  body.card = 0;
}

/** Catches an active body; the first catch in phase order decides the reason, later ones do nothing. */
export function catchBody(state: LoopState, body: Body, why: CatchReason): void {
  if (!isActive(body)) return;
  body.caught = tickMark(state.t);
  body.why = why;
  dropCarried(state, body);
  state.events.push({ t: state.t, type: "bodyCaught", body: body.id, kind: body.kind, pid: body.pid, why });
}

function drop(item: Item | null, body: Body): void {
  if (item && item.holder === body.id) {
    item.holder = -1;
    item.x = body.x;
    item.y = body.y;
  }
}
