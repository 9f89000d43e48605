// One tick of a loop, in the fixed order every machine follows: bodies (buttons, movement, levers, pick-ups,
// keycard door, path check), plates, links, doors, lasers, guards, cameras, carried items, then the outcome.
import { dropCarried, isActive, tickMark } from "./bodies.ts";
import { B, DRIFT2, GRACE } from "./constants.ts";
import {
  carryItems,
  openCardDoor,
  pickUp,
  pullLevers,
  updateDoors,
  updateLasersAndCameras,
  updatePlates,
  wantedTargets,
} from "./devices.ts";
import { moveBody } from "./movement.ts";
import type { Body, Buttons, LoopState } from "./types.ts";
import { updateCameras, updateGuards } from "./watchers.ts";

/** Advances the loop by one tick in place; a finished loop is left unchanged. */
export function step(state: LoopState, buttons: Buttons): LoopState {
  if (state.result !== null) return state;
  // A list that received events is the caller's to keep; an empty one is reused, so that the common
  // tick without events allocates nothing.
  if (state.events.length > 0) state.events = [];
  const t = state.t;
  for (const body of state.bodies) stepBody(state, body, buttons, t);
  updatePlates(state);
  const wanted = wantedTargets(state);
  updateDoors(state, wanted);
  updateLasersAndCameras(state, wanted);
  updateGuards(state);
  updateCameras(state);
  carryItems(state);
  state.t = t + 1;
  settleOutcome(state, t);
  return state;
}

function stepBody(state: LoopState, body: Body, buttons: Buttons, t: number): void {
  const live = body.kind === "live";
  if (!isActive(body)) {
    if (live && t < state.L.limit) writePos(body, t);
    return;
  }
  let btn = 0;
  if (live) {
    // Whatever the caller hands in, only a byte is ever stored and acted on.
    btn = (buttons?.[body.pid] ?? 0) & 255;
    if (t < state.L.limit) body.inputs[t] = btn;
    body.len = t + 1;
  } else if (t < body.len) {
    btn = body.inputs[t];
  }
  moveBody(state, body, btn);
  const act: 0 | 1 = btn & B.ACT ? 1 : 0;
  if (act && !body.prevAct) pullLevers(state, body);
  body.prevAct = act;
  pickUp(state, body);
  openCardDoor(state, body);
  if (live) {
    if (t < state.L.limit) writePos(body, t);
  } else if (t < body.len) {
    const dx = body.x - body.pos[2 * t];
    const dy = body.y - body.pos[2 * t + 1];
    if (dx * dx + dy * dy > DRIFT2) {
      body.desync = tickMark(t);
      dropCarried(state, body);
      state.events.push({ t, type: "echoDesynced", body: body.id, pid: body.pid });
    }
  }
}

function writePos(body: Body, t: number): void {
  body.pos[2 * t] = body.x;
  body.pos[2 * t + 1] = body.y;
}

/** Win, then the catch countdown (once every live body is caught), then the time limit. */
function settleOutcome(state: LoopState, t: number): void {
  const n = state.t;
  const L = state.L;
  const loot = state.loot;
  if (loot && loot.holder !== -1) {
    const carrier = state.bodies[loot.holder];
    if (isActive(carrier) && L.exits[Math.floor(carrier.y) * L.W + Math.floor(carrier.x)] === 1) {
      state.result = "escaped";
      state.events.push({ t, type: "escape", body: carrier.id });
      return;
    }
  }
  if (allLiveCaught(state)) {
    if (state.endAt === -1) state.endAt = n + GRACE;
    if (n >= state.endAt) {
      state.result = "arrested";
      return;
    }
  }
  if (n >= L.limit) state.result = "timeup";
}

// With several live players the loop goes on while any of them is still free: a partner may yet win it.
function allLiveCaught(state: LoopState): boolean {
  let live = 0;
  for (const body of state.bodies) {
    if (body.kind !== "live") continue;
    if (!body.caught) return false;
    live++;
  }
  return live > 0;
}
