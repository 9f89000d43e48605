/*
 * Exercises the device phases through whole simulation steps on tiny maps. Bodies are placed at
 * exact coordinates, echoes come from hand-made or simulated records, and the tests then compare
 * the events and the device state left behind. An echo passed to the loop takes a lower body id
 * than the live body, so in a loop with one echo the echo is body 0. Events gather in phase order
 * within a tick, which lets the tests compare whole lists.
 */
import { describe, expect, it } from "vitest";
import { B } from "./constants.ts";
import { liveBody, makeLevel, makeLoop, place, run, types } from "./fixtures/make.ts";
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, Level } from "./types.ts";

/** A record of an echo standing still at (x, y) for n ticks. */
function standing(x: number, y: number, n: number): EchoRecord {
  // Positions are stored as x, y pairs, so tick i starts at index 2 * i.
  const pos = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) pos.set([x, y], 2 * i);
  return { pid: 0, inputs: new Uint8Array(n), pos, len: n, sx: x, sy: y };
}

/**
 * Unlike a standing record, this one comes from a real run, so its inputs and positions agree
 * while the echo moves.
 */
function walk(L: Level, buttons: number, n: number, from?: [number, number]): EchoRecord {
  const s = makeLoop(L);
  if (from) place(liveBody(s), ...from);
  run(s, buttons, n);
  return recordOf(liveBody(s));
}

describe("plates and doors", () => {
  const MAP = ["#########", "#S.a..A.#", "#.......#", "#########"];

  it("keeps the door open while any body stays on the plate, silently", () => {
    const L = makeLevel(MAP);
    const s = createLoop(L, [standing(3.5, 1.5, 100)], [0]);
    place(liveBody(s), 3.5, 1.5);
    step(s, { 0: 0 });
    expect(types(s.events)).toEqual(["platePressed", "doorOpened"]);
    // The live body walks off the plate while the echo stays on it. The set of pressed plates is
    // unchanged, so neither a plate nor a door event may appear.
    const events = run(s, B.DOWN, 20);
    expect(events).toEqual([]);
    expect(s.doorOpen.A).toBe(1);
  });

  it("never closes a door on a body in its doorway", () => {
    const L = makeLevel(MAP);
    const s = createLoop(L, [standing(6.5, 1.5, 200)], [0]);
    place(liveBody(s), 3.5, 1.5);
    step(s, { 0: 0 });
    // Once the live body has left the plate no link asks for the door. It stays open only because
    // the echo's centre is within 0.78 of the door tile's centre on both axes.
    run(s, B.DOWN, 20);
    expect(s.doorOpen.A).toBe(1);
    // The echo's record is used up but it still stands in the doorway: the door waits for it.
    expect(s.plateDown).toEqual({});
  });

  it("lists plate events in the map's order and ignores a plate with no door", () => {
    const L = makeLevel(["#b.a.c#", "#S....#"]);
    // One echo stands on each plate, so all three are pressed in the same step. The map has no
    // doors, and the full comparison shows that nothing but the presses is reported.
    const s = createLoop(L, [standing(1.5, 0.5, 5), standing(3.5, 0.5, 5), standing(5.5, 0.5, 5)], [0]);
    step(s, {});
    expect(s.events).toEqual([
      { t: 0, type: "platePressed", ch: "b" },
      { t: 0, type: "platePressed", ch: "a" },
      { t: 0, type: "platePressed", ch: "c" },
    ]);
  });
});

describe("levers", () => {
  it("pulls once per rising edge of ACT, every lever in reach, in the map's order", () => {
    const L = makeLevel(["#####", "#1.S#", "#.2.B", "#####"], { links: { 2: "B" } });
    const s = makeLoop(L);
    // At (2, 2) both lever centres are half a tile away on each axis: 0.25 + 0.25 = 0.5, inside
    // the squared reach of 0.81.
    place(liveBody(s), 2, 2);
    const events = run(s, B.ACT, 30);
    expect(events.filter((e) => e.type === "leverPulled")).toEqual([
      { t: 0, type: "leverPulled", ch: "1", body: 0 },
      { t: 0, type: "leverPulled", ch: "2", body: 0 },
    ]);
    expect(events.filter((e) => e.type === "doorOpened")).toEqual([{ t: 0, type: "doorOpened", ch: "B" }]);
    // A pulled lever stays on, so its door needs nobody to hold it.
    run(s, 0, 100);
    expect(s.doorOpen.B).toBe(1);
  });

  it("drives a link from the first lever of a digit only", () => {
    const L = makeLevel(["#######", "#1S..1#", "#....A#", "#######"], { links: { 1: "A" } });
    const s = makeLoop(L);
    // Only the right-hand lever is in reach: its centre is 0.6 away, the other's 3.4. The link
    // follows the first lever of the digit, so this pull is recorded but leaves the door shut.
    place(liveBody(s), 4.9, 1.5);
    const events = run(s, B.ACT, 1);
    expect(types(events)).toEqual(["leverPulled"]);
    expect(s.levers).toEqual([0, 1]);
    expect(s.doorOpen.A).toBe(0);
  });
});

describe("lasers", () => {
  it("switches off while a linked plate is pressed, and catches whoever walks into them while on", () => {
    const L = makeLevel(["#######", "#Sa.~.#", "#.....#", "#######"], { links: { a: "~" } });
    const s = createLoop(L, [standing(2.5, 1.5, 10)], [0]);
    const events = run(s, 0, 12);
    expect(events.filter((e) => e.t <= 10).map((e) => [e.t, e.type])).toEqual([
      [0, "platePressed"],
      [0, "laserOff"],
    ]);
    // Ticks 10 and 11 lie past the echo's ten recorded ticks. No laserRestored may follow, so an
    // echo whose record has run out still presses its plate.
    expect(events.filter((e) => e.t > 9).map((e) => [e.t, e.type])).toEqual([]);

    const open = makeLevel(["#######", "#S..~.#", "#######"]);
    const walker = makeLoop(open);
    const caught = run(walker, B.RIGHT, 60).filter((e) => e.type === "bodyCaught");
    expect(caught).toMatchObject([{ why: "laser", body: 0 }]);
    // A caught body stays where it was caught, here on the laser's own tile.
    expect(Math.floor(liveBody(walker).x)).toBe(4);
  });

  it("switches back on when the plate is left", () => {
    const L = makeLevel(["#######", "#Sa.~.#", "#######"], { links: { a: "~" } });
    // The echo stands on the plate for ticks 0-9, then walks off to the left.
    const s = createLoop(L, [walk(L, B.LEFT, 25, [2.5, 1.5])], [0]);
    // Tile 5 is neither the plate nor the laser at tile 4, so the echo alone drives the laser and
    // the live body is not caught when it returns.
    place(liveBody(s), 5.5, 1.5);
    const events = run(s, 0, 30);
    const laserTicks = events
      .filter((e) => e.type === "laserOff" || e.type === "laserRestored")
      .map((e) => e.type);
    expect(laserTicks).toEqual(["laserOff", "laserRestored"]);
  });
});

describe("loot, keycard and exits", () => {
  it("gives lying loot to the earlier body when two reach it in the same tick", () => {
    const L = makeLevel(["#######", "#.S$..#", "#######"]);
    const s = createLoop(L, [standing(3, 1.5, 5)], [0]);
    place(liveBody(s), 3, 1.5);
    // Both bodies are equally close. The echo is served first, and loot with a holder is no longer
    // in reach for the live body. The item then moves to its carrier, hence x = 3.
    step(s, {});
    expect(s.events).toEqual([{ t: 0, type: "lootTaken", body: 0, kind: "echo" }]);
    expect(s.loot).toEqual({ x: 3, y: 1.5, holder: 0 });
  });

  it("opens the keycard door next to it but not diagonally, and it stays open after the carrier is caught", () => {
    const L = makeLevel(["########", "#Sk....#", "####K###", "#......#", "########"]);
    const s = makeLoop(L);
    place(liveBody(s), 2.5, 1.5);
    step(s, {});
    expect(types(s.events)).toEqual(["cardTaken"]);
    // The door tile's centre is (4.5, 2.5). From (3.5, 1.5) the squared distance is 1 + 1 = 2,
    // beyond the limit of 1.21; from (4.5, 1.5) it is 1, which opens it.
    place(liveBody(s), 3.5, 1.5);
    step(s, {});
    expect(s.cardOpened).toBe(0);
    place(liveBody(s), 4.5, 1.5);
    step(s, {});
    expect(types(s.events)).toEqual(["cardDoorOpened"]);
    const guarded = makeLevel(["########", "#Sk....#", "####K###", "#......#", "########"], {
      guards: [{ path: [[4.5, 3.5]], speed: 0 }],
    });
    const g = makeLoop(guarded);
    place(liveBody(g), 2.5, 1.5);
    step(g, {});
    place(liveBody(g), 4.5, 1.5);
    step(g, {});
    // The carrier walks down through the opened door toward the motionless guard. The catch drops
    // the card where the body stands but leaves cardOpened at 1.
    const events = run(g, B.DOWN, 30);
    expect(events.find((e) => e.type === "bodyCaught")).toBeTruthy();
    expect(g.cardOpened).toBe(1);
    expect(g.card!.holder).toBe(-1);
    expect([g.card!.x, g.card!.y]).toEqual([liveBody(g).x, liveBody(g).y]);
  });

  it("does nothing for a body on an exit without the loot", () => {
    const L = makeLevel(["#####", "#SX$#", "#####"]);
    const s = makeLoop(L);
    place(liveBody(s), 2.5, 1.5);
    run(s, 0, 5);
    expect(s.result).toBeNull();
  });
});
