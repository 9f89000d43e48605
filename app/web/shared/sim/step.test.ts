/*
 * Plays small hand-drawn maps tick by tick and pins how bodies move, how echoes replay and how a
 * loop ends. A test builds a level, opens a loop over it, presses button bytes and reads the state
 * that step changed in place. Echo bodies stand before the live one in the body list, so with one
 * record index 0 is the echo and index 1 the player. The records come from an earlier loop played
 * in the same test, sometimes on a variant of the map.
 */
import { describe, expect, it } from "vitest";
import { B, DIAG, GRACE } from "./constants.ts";
import { liveBody, makeLevel, makeLoop, place, run, types } from "./fixtures/make.ts";
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";

const ROOM = ["#########", "#S......#", "#.......#", "#.......#", "#########"];

describe("movement", () => {
  it("cancels opposite buttons without turning, and moves x before y on a diagonal", () => {
    const s = makeLoop(makeLevel(ROOM));
    const b = place(liveBody(s), 3.5, 2.5);
    run(s, B.LEFT | B.RIGHT, 1);
    expect([b.x, b.y, b.fx, b.fy]).toEqual([3.5, 2.5, 0, 1]);
    // The diagonal step is DIAG on each axis, while the facing stays the plain pair (1, 1) and is
    // not scaled to unit length.
    run(s, B.RIGHT | B.DOWN, 1);
    expect([b.x, b.y, b.fx, b.fy]).toEqual([3.5 + DIAG, 2.5 + DIAG, 1, 1]);
  });

  // The wall at column 2, row 3 blocks the way right while the body's lower edge, y + 0.28, is
  // below 3. The blocked 0.07 step goes into y instead: 2.85 to 2.78 leaves the edge at 3.06, 2.71
  // brings it to 2.99, and the third tick moves right to 1.77.
  it("slides round a corner toward the row's centre line, then goes on", () => {
    const s = makeLoop(makeLevel(["#####", "#...#", "#...#", "#.#.#", "#####"]));
    const b = place(liveBody(s), 1.7, 2.85);
    const track: number[][] = [];
    for (let i = 0; i < 3; i++) {
      step(s, { 0: B.RIGHT });
      track.push([b.x, Number(b.y.toFixed(10))]);
    }
    expect(track).toEqual([
      [1.7, 2.78],
      [1.7, 2.71],
      [1.77, 2.71],
    ]);
  });

  it("snaps against a wall face and stays there", () => {
    const s = makeLoop(makeLevel(ROOM));
    const b = place(liveBody(s), 7.5, 2.5);
    run(s, B.RIGHT, 5);
    // The wall face is at x = 8 and the body's half-width is 0.28, with a gap of 0.0001 left.
    // Three free steps reach 7.71 and the fourth would cross the face, so five ticks are enough to
    // touch it.
    expect(b.x).toBeCloseTo(8 - 0.28 - 0.0001, 12);
    const x = b.x;
    run(s, B.RIGHT, 3);
    expect(b.x).toBe(x);
  });

  it("slows a body that carries the loot to 90 %", () => {
    const s = makeLoop(makeLevel(["#########", "#S$.....#", "#########"]));
    run(s, B.RIGHT, 15);
    const b = liveBody(s);
    expect(b.loot).toBe(1);
    const x = b.x;
    run(s, B.RIGHT, 1);
    // The normal step is 0.07 a tick, so 90 % is 0.063. It is measured over one tick after the
    // pick-up, because the first 15 mix both speeds.
    expect(b.x - x).toBeCloseTo(0.063, 12);
  });
});

describe("echo replay", () => {
  const MAP = ["#########", "#S.a.A.X#", "#.......#", "#########"];

  it("follows its record while the world lets it, and desyncs once when a closed door stops it", () => {
    const L = makeLevel(MAP, { links: { a: "A" } });
    // Record the walk where the doorway is plain floor, then replay it where the door stays closed.
    const open = makeLevel(MAP.map((r) => r.replace("A", ".")));
    const first = makeLoop(open);
    run(first, B.RIGHT, 80);
    const rec = recordOf(liveBody(first));

    const again = makeLoop(L, [rec]);
    const events = run(again, 0, 80);
    const echo = again.bodies[0];
    // The echo's distance from its record keeps growing behind the door, so exactly one event
    // shows that a desynced echo is not checked again.
    expect(types(events).filter((t) => t === "echoDesynced")).toHaveLength(1);
    expect(echo.desync).toBeGreaterThan(0);
    expect(echo.x).toBeLessThan(5 - 0.28 + 0.001);

    const same = makeLoop(open, [rec]);
    run(same, 0, 80);
    expect(same.bodies[0].desync).toBe(0);
    // Index 158 is 2 * 79, the x of the 80th tick. Recorded positions are 32-bit floats and the
    // body's are doubles, hence a tolerance instead of equality.
    expect(Math.abs(same.bodies[0].x - rec.pos[158])).toBeLessThan(1e-6);
  });

  it("stands still after its record ends, stays active and can still be caught", () => {
    const L = makeLevel(["#########", "#S......#", "#########"], {
      guards: [
        {
          path: [
            [7.5, 1.5],
            [2.5, 1.5],
          ],
          speed: 3,
        },
      ],
    });
    // Recorded without a guard, so the five ticks hold no catch. Past the record's length the echo
    // gets button 0 and skips the path check, so it stands near x = 1.85 with desync 0 until the
    // guard arrives.
    const first = makeLoop(makeLevel(["#########", "#S......#", "#########"]));
    run(first, B.RIGHT, 5);
    const rec = recordOf(liveBody(first));
    const s = makeLoop(L, [rec]);
    const events = run(s, 0, 120);
    expect(s.bodies[0].desync).toBe(0);
    expect(events.some((e) => e.type === "bodyCaught" && e.body === 0)).toBe(true);
  });
});

describe("outcome", () => {
  const GUARDED = ["##########", "#S.......#", "##########"];

  it("ends a caught loop after the grace ticks, and records the catch tick as the last input", () => {
    const L = makeLevel(GUARDED, { time: 10, guards: [{ path: [[6.5, 1.5]], speed: 0 }] });
    const s = makeLoop(L);
    const b = liveBody(s);
    let caughtAt = -1;
    while (s.result === null) {
      step(s, { 0: B.RIGHT });
      if (caughtAt < 0 && b.caught) caughtAt = b.caught;
    }
    expect(s.result).toBe("arrested");
    // The catch falls in tick caughtAt, but the outcome is settled after the tick counter has gone
    // up, which is where the extra 1 comes from.
    expect(s.endAt).toBe(caughtAt + 1 + GRACE);
    expect(s.t).toBe(s.endAt);
    // Bodies act before guards look, so the catch tick's input is already stored. In later ticks
    // the caught body returns early and its length stays.
    expect(b.len).toBe(caughtAt + 1);
    const t = s.t;
    step(s, { 0: B.LEFT });
    expect([s.t, b.x]).toEqual([t, b.x]);
  });

  it("ends with timeup when the catch comes less than the grace before the limit", () => {
    // Half a second is 30 ticks and the guard stands on the spawn. The countdown set by the catch
    // would end after tick 30, so the time limit decides first.
    const L = makeLevel(GUARDED, { time: 0.5, guards: [{ path: [[1.5, 1.5]], speed: 0 }] });
    const s = makeLoop(L);
    run(s, 0, 30);
    expect(liveBody(s).caught).toBeTruthy();
    expect(s.result).toBe("timeup");
  });

  it("marks a catch in tick 0 as caught, inactive and at tick 0", () => {
    const L = makeLevel(["#~S#"], { guards: [] });
    const s = makeLoop(L);
    place(liveBody(s), 1.5, 0.5);
    const events = run(s, 0, 3);
    const b = liveBody(s);
    expect(events.filter((e) => e.type === "bodyCaught")).toEqual([
      { t: 0, type: "bodyCaught", body: 0, kind: "live", pid: 0, why: "laser" },
    ]);
    // Zero means free, so a catch in tick 0 needs a mark that is truthy, still floors to 0 and is
    // small enough to vanish when subtracted from a tick count.
    expect(b.caught).toBeTruthy();
    expect(Math.floor(b.caught)).toBe(0);
    expect(s.t - b.caught).toBe(s.t);
    expect(b.len).toBe(1);
  });

  it("goes on while one of two live players is still free", () => {
    const L = makeLevel(["#######", "#S....#", "#.....#", "#######"], {
      time: 5,
      guards: [{ path: [[1.5, 1.5]], speed: 0 }],
    });
    const s = createLoop(L, [], [0, 1]);
    // Player 0 has no entry in the buttons, which reads as 0, and stays beside the guard. As long
    // as player 1 is free the countdown is not started, so endAt keeps its -1.
    for (let i = 0; i < 100; i++) step(s, { 1: B.DOWN | B.RIGHT });
    expect(s.bodies[0].caught).toBeTruthy();
    expect(s.result).toBeNull();
    expect(s.endAt).toBe(-1);
  });

  it("is won by an echo carrying the loot out while the live player is in grace", () => {
    const MAP = ["#######", "#S$.X.#", "#~....#", "#######"];
    const L = makeLevel(MAP);
    const first = makeLoop(L);
    run(first, B.RIGHT, 60);
    expect(first.result).toBe("escaped");
    const s = makeLoop(L, [recordOf(liveBody(first))]);
    const events = run(s, B.DOWN, 60);
    const caught = events.find((e) => e.type === "bodyCaught");
    const escaped = events.find((e) => e.type === "escape");
    expect(caught).toMatchObject({ body: 1, why: "laser" });
    expect(escaped).toMatchObject({ body: 0 });
    // The echo has 2.5 tiles to walk to the exit cell, 36 to 40 ticks depending on where the loot
    // slows it, while the player steps down into the laser much sooner. The win is tested before
    // the countdown, so a pending arrest does not block it.
    expect(escaped!.t).toBeGreaterThan(caught!.t);
    expect(s.result).toBe("escaped");
  });
});
