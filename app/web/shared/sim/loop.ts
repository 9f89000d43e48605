// Making, copying and querying loop states. A live body's buffers are allocated here, once, with room for
// the whole loop; echoes share their record's buffers and never write them.
import { HALF } from "./constants.ts";
import { CELL_CARD_DOOR, CELL_FLOOR, CELL_WALL } from "./level.ts";
import type { Body, EchoRecord, Level, LoopState } from "./types.ts";

const LIVE_OFFSETS = [
  [0, 0],
  [0.6, 0],
  [0, 0.6],
  [0.6, 0.6],
] as const;

function makeBody(id: number, kind: Body["kind"], pid: number, x: number, y: number): Body {
  return {
    id,
    kind,
    pid,
    slot: id,
    x,
    y,
    fx: 0,
    fy: 1,
    card: 0,
    loot: 0,
    caught: 0,
    desync: 0,
    prevAct: 0,
    why: "",
    inputs: new Uint8Array(0),
    pos: new Float32Array(0),
    len: 0,
    sx: x,
    sy: y,
  };
}

/** A new loop of `L`: the records replay as echoes (in order), then one live body per player id. */
export function createLoop(L: Level, echoes: readonly EchoRecord[], live: readonly number[]): LoopState {
  const bodies: Body[] = [];
  for (const rec of echoes) {
    const hasStart = typeof rec.sx === "number" && typeof rec.sy === "number";
    const body = makeBody(
      bodies.length,
      "echo",
      rec.pid,
      hasStart ? (rec.sx as number) : L.spawn.x,
      hasStart ? (rec.sy as number) : L.spawn.y,
    );
    body.inputs = rec.inputs;
    body.pos = rec.pos;
    body.len = rec.len;
    bodies.push(body);
  }
  live.forEach((pid, k) => {
    const [ox, oy] = LIVE_OFFSETS[k % 4];
    const body = makeBody(bodies.length, "live", pid, L.spawn.x + ox, L.spawn.y + oy);
    body.inputs = new Uint8Array(L.limit);
    body.pos = new Float32Array(2 * L.limit);
    bodies.push(body);
  });
  const doorOpen: Record<string, 0 | 1> = {};
  for (const ch of L.doorOrder) doorOpen[ch] = 0;
  return {
    L,
    t: 0,
    bodies,
    doorOpen,
    cardOpened: 0,
    levers: L.levers.map(() => 0),
    laserOn: 1,
    camOn: 1,
    loot: L.loot ? { x: L.loot.x, y: L.loot.y, holder: -1 } : null,
    card: L.card ? { x: L.card.x, y: L.card.y, holder: -1 } : null,
    guards: L.guards.map((g) => ({
      x: g.path[0][0],
      y: g.path[0][1],
      fx: 0,
      fy: 1,
      idx: 1 % g.path.length,
      wait: 0,
    })),
    cams: L.cameras.map((c) => ({ ang: c.dir })),
    result: null,
    endAt: -1,
    events: [],
  };
}

/** The record of a body's attempt so far; it shares nothing with the body. */
export function recordOf(body: Body): EchoRecord {
  return {
    pid: body.pid,
    inputs: body.inputs.slice(0, body.len),
    pos: body.pos.slice(0, 2 * body.len),
    len: body.len,
    sx: body.sx,
    sy: body.sy,
  };
}

/**
 * A copy that can be stepped without changing the source. The per-tick buffers stay shared: a clone only
 * writes entries at ticks the source has not recorded yet, and the source overwrites them when it gets there.
 */
export function cloneState(state: LoopState): LoopState {
  return {
    ...state,
    bodies: state.bodies.map((b) => ({ ...b })),
    doorOpen: { ...state.doorOpen },
    plateDown: { ...(state.plateDown ?? {}) },
    levers: state.levers.slice(),
    loot: state.loot ? { ...state.loot } : null,
    card: state.card ? { ...state.card } : null,
    guards: state.guards.map((g) => ({ ...g })),
    cams: state.cams.map((c) => ({ ...c })),
    events: [],
  };
}

/** Whether tile (x, y) stops bodies and sight right now. Outside the map is solid. */
export function solidAt(state: LoopState, x: number, y: number): boolean {
  const L = state.L;
  if (x < 0 || y < 0 || x >= L.W || y >= L.H) return true;
  const i = y * L.W + x;
  const kind = L.cellKind[i];
  if (kind === CELL_FLOOR) return false;
  if (kind === CELL_WALL) return true;
  if (kind === CELL_CARD_DOOR) return state.cardOpened === 0;
  return state.doorOpen[L.tileCh[i]] !== 1;
}

/** Whether a body centred at (x, y) would overlap a solid tile; an edge on a tile boundary counts the tile beyond. */
export function blockedAt(state: LoopState, x: number, y: number): boolean {
  const x0 = Math.floor(x - HALF);
  const x1 = Math.floor(x + HALF);
  const y0 = Math.floor(y - HALF);
  const y1 = Math.floor(y + HALF);
  for (let ty = y0; ty <= y1; ty++) {
    for (let tx = x0; tx <= x1; tx++) {
      if (solidAt(state, tx, ty)) return true;
    }
  }
  return false;
}
