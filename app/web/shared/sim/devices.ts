// Device phases of a tick: levers, pick-ups, the keycard door, plates, links, doors, lasers and carried
// items. Links are the only way a plate or lever acts: each source drives exactly one target.

import { catchBody, isActive } from "./bodies.ts";
import { CARD_DOOR_REACH2, DOORWAY_REACH, LEVER_REACH2, PICKUP_REACH2 } from "./constants.ts";
import { doorBit, WANTS_CAMERAS_OFF, WANTS_LASERS_OFF } from "./level.ts";
import type { Body, Item, LinkEntry, LoopState } from "./types.ts";

/** Switches on every lever in reach that is still off (the caller checks the rising edge of ACT). */
export function pullLevers(state: LoopState, body: Body): void {
  const levers = state.L.levers;
  for (let i = 0; i < levers.length; i++) {
    if (state.levers[i] === 1) continue;
    const dx = levers[i].x + 0.5 - body.x;
    const dy = levers[i].y + 0.5 - body.y;
    if (dx * dx + dy * dy < LEVER_REACH2) {
      state.levers[i] = 1;
      state.events.push({ t: state.t, type: "leverPulled", ch: levers[i].ch, body: body.id });
    }
  }
}

function inReach(item: Item | null, body: Body): item is Item {
  if (!item || item.holder !== -1) return false;
  const dx = item.x - body.x;
  const dy = item.y - body.y;
  return dx * dx + dy * dy < PICKUP_REACH2;
}

/** The loot first, then the keycard: a lying item within reach goes to the body. */
export function pickUp(state: LoopState, body: Body): void {
  if (inReach(state.loot, body)) {
    state.loot.holder = body.id;
    body.loot = 1;
    state.events.push({ t: state.t, type: "lootTaken", body: body.id, kind: body.kind });
  }
  if (inReach(state.card, body)) {
    state.card.holder = body.id;
    body.card = 1;
    state.events.push({ t: state.t, type: "cardTaken", body: body.id, kind: body.kind });
  }
}

/** The keycard's carrier next to a "K" tile opens every "K" tile for the rest of the loop. */
export function openCardDoor(state: LoopState, body: Body): void {
  const tiles = state.L.doors.K;
  if (!body.card || state.cardOpened === 1 || !tiles) return;
  for (const tile of tiles) {
    const dx = tile.x + 0.5 - body.x;
    const dy = tile.y + 0.5 - body.y;
    if (dx * dx + dy * dy < CARD_DOOR_REACH2) {
      state.cardOpened = 1;
      state.events.push({ t: state.t, type: "cardDoorOpened" });
      return;
    }
  }
}

/**
 * Rebuilds `plateDown` from the active bodies' centres and reports newly pressed letters. The map is
 * replaced only when the pressed plates change, never written in place: whoever holds it keeps its letters.
 */
export function updatePlates(state: LoopState): void {
  const L = state.L;
  const previous = state.plateDown;
  let pressed = 0;
  let before = 0;
  for (const body of state.bodies) {
    if (!isActive(body)) continue;
    const plate = L.plateAt[Math.floor(body.y) * L.W + Math.floor(body.x)];
    if (plate >= 0) pressed |= 1 << plate;
  }
  for (let p = 0; p < L.plateOrder.length; p++) if (previous?.[L.plateOrder[p]] === 1) before |= 1 << p;
  if (previous && pressed === before) return;
  const down: Record<string, 1> = {};
  for (let p = 0; p < L.plateOrder.length; p++) {
    if ((pressed & (1 << p)) === 0) continue;
    const ch = L.plateOrder[p];
    down[ch] = 1;
    if (previous?.[ch] !== 1) state.events.push({ t: state.t, type: "platePressed", ch });
  }
  state.plateDown = down;
}

/** Whether a link is on: its plate pressed this step, or the first lever of its digit pulled. */
function linkOn(state: LoopState, link: LinkEntry): boolean {
  if (link.plate >= 0) return state.plateDown?.[link.source] === 1;
  return link.lever >= 0 && state.levers[link.lever] === 1;
}

/**
 * The targets that some link with its source on asks for this tick, as a mask of `LinkEntry.bit`: doors
 * wanted open, lasers off (`WANTS_LASERS_OFF`), cameras off (`WANTS_CAMERAS_OFF`).
 */
export function wantedTargets(state: LoopState): number {
  let wanted = 0;
  for (const link of state.L.linkList) {
    if (linkOn(state, link)) wanted |= link.bit;
  }
  return wanted;
}

/** Doors "A" to "H" follow their links, but a door never closes on an active body in its doorway. */
export function updateDoors(state: LoopState, wanted: number): void {
  const L = state.L;
  for (let i = 0; i < L.doorOrder.length; i++) {
    const ch = L.doorOrder[i];
    if (ch === "K") continue;
    let next: 0 | 1 = 0;
    if ((wanted & doorBit(i)) !== 0) next = 1;
    else if (state.doorOpen[ch] === 1 && doorwayOccupied(state, ch)) next = 1;
    if (next !== state.doorOpen[ch]) {
      state.events.push({ t: state.t, type: next ? "doorOpened" : "doorClosed", ch });
      state.doorOpen[ch] = next;
    }
  }
}

function doorwayOccupied(state: LoopState, ch: string): boolean {
  const tiles = state.L.doors[ch];
  for (const body of state.bodies) {
    if (!isActive(body)) continue;
    for (const tile of tiles) {
      if (
        Math.abs(tile.x + 0.5 - body.x) < DOORWAY_REACH &&
        Math.abs(tile.y + 0.5 - body.y) < DOORWAY_REACH
      ) {
        return true;
      }
    }
  }
  return false;
}

/** Switches lasers and cameras as the links ask, then catches whoever stands in a live laser. */
export function updateLasersAndCameras(state: LoopState, wanted: number): void {
  const lasersOff = (wanted & WANTS_LASERS_OFF) !== 0;
  if (state.laserOn === 1 && lasersOff) state.events.push({ t: state.t, type: "laserOff" });
  else if (state.laserOn === 0 && !lasersOff) state.events.push({ t: state.t, type: "laserRestored" });
  state.laserOn = lasersOff ? 0 : 1;
  state.camOn = (wanted & WANTS_CAMERAS_OFF) !== 0 ? 0 : 1;
  if (state.laserOn === 0 || !anyoneOnLaser(state)) return;
  for (const tile of state.L.lasers) {
    for (const body of state.bodies) {
      if (isActive(body) && Math.floor(body.x) === tile.x && Math.floor(body.y) === tile.y) {
        catchBody(state, body, "laser");
      }
    }
  }
}

// Most ticks nobody stands in a laser: one look per body spares the tile-by-tile pass in laser order.
function anyoneOnLaser(state: LoopState): boolean {
  const L = state.L;
  for (const body of state.bodies) {
    if (isActive(body) && L.laserAt[Math.floor(body.y) * L.W + Math.floor(body.x)] === 1) return true;
  }
  return false;
}

/** Carried items end the tick at their carrier's position. */
export function carryItems(state: LoopState): void {
  carry(state, state.loot);
  carry(state, state.card);
}

function carry(state: LoopState, item: Item | null): void {
  if (item && item.holder !== -1) {
    const holder = state.bodies[item.holder];
    item.x = holder.x;
    item.y = holder.y;
  }
}
