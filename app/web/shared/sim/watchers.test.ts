/*
 * Checks what guards and cameras see, how they turn, and the degree-based trigonometry next to
 * them. Most tests write positions or facings straight into a fresh loop's state and then step it,
 * since guards and cameras are updated after bodies and doors and so judge the placement in the
 * same tick. Where a guard's walk is the subject, the player is parked out of its sight: a catch
 * would start the countdown, and a finished loop no longer moves anything.
 */
import { describe, expect, it } from "vitest";
import { B } from "./constants.ts";
import { liveBody, makeLevel, makeLoop, place, run } from "./fixtures/make.ts";
import { createLoop } from "./loop.ts";
import { step } from "./step.ts";
import { cosDeg, sinDeg } from "./trig.ts";
import { camDir } from "./watchers.ts";

const HALL = [
  "############",
  "#S.........#",
  "#..........#",
  "#..........#",
  "#..........#",
  "#..........#",
  "############",
];

/** One guard standing at (x, y) facing (fx, fy), and the live body placed at (bx, by). */
function facing(
  x: number,
  y: number,
  fx: number,
  fy: number,
  bx: number,
  by: number,
  map = HALL,
  links = {},
) {
  const L = makeLevel(map, { links, guards: [{ path: [[x, y]], speed: 0 }] });
  const s = makeLoop(L);
  // A guard's definition holds only path and speed, so the facing has to be set on the state
  // before the first step.
  Object.assign(s.guards[0], { fx, fy });
  place(liveBody(s), bx, by);
  return s;
}

describe("guards", () => {
  // Columns are the guard's position and facing, the body's position and the expected reason. The
  // first row shows that touch works behind the guard's back; the rows at 4.0 and 4.7 straight
  // ahead lie on either side of the view distance.
  it.each([
    ["0.5 behind", 5.5, 3.5, 0, 1, 5.5, 3.0, "touch"],
    ["4.0 straight ahead", 1.5, 3.5, 1, 0, 5.5, 3.5, "sight"],
    [
      "4.0 ahead at 41° off",
      1.5,
      3.5,
      1,
      0,
      1.5 + 4 * Math.cos((41 * Math.PI) / 180),
      3.5 + 4 * Math.sin((41 * Math.PI) / 180),
      null,
    ],
    [
      "4.0 ahead at 39° off",
      1.5,
      1.5,
      1,
      0,
      1.5 + 4 * Math.cos((39 * Math.PI) / 180),
      1.5 + 4 * Math.sin((39 * Math.PI) / 180),
      "sight",
    ],
    ["4.7 straight ahead", 1.5, 3.5, 1, 0, 6.2, 3.5, null],
  ])("a body %s is caught by: %s", (_name, x, y, fx, fy, bx, by, why) => {
    const s = facing(x, y, fx, fy, bx, by);
    step(s, {});
    // The reason is an empty string while the body is free, turned into null here to match the
    // table.
    expect(liveBody(s).why || null).toBe(why);
  });

  it("is blind through a closed door and sees as soon as it opens", () => {
    const map = ["#########", "#S.a....#", "#...A...#", "#########"];
    const L = makeLevel(map, { guards: [{ path: [[1.5, 2.5]], speed: 0 }] });
    const s = makeLoop(L);
    Object.assign(s.guards[0], { fx: 1, fy: 0 });
    // The body is 4 tiles ahead, a distance at which the guard sees in the open, so only the door
    // in column 4 hides it.
    place(liveBody(s), 5.5, 2.5);
    run(s, 0, 3);
    expect(liveBody(s).caught).toBe(0);
    // An echo steps onto the plate: the door opens in that tick and the guard sees through it.
    const rec = {
      pid: 0,
      inputs: new Uint8Array([0]),
      pos: new Float32Array([3.5, 1.5]),
      len: 1,
      sx: 3.5,
      sy: 1.5,
    };
    // The one-tick record starts on the plate at (3.5, 1.5) and presses nothing. Plates, doors and
    // guards are worked through in that order within a tick, so one step covers the press, the
    // opening and the catch.
    const t = createLoop(L, [rec], [0]);
    Object.assign(t.guards[0], { fx: 1, fy: 0 });
    place(liveBody(t), 5.5, 2.5);
    step(t, {});
    expect(t.events.slice(0, 2).map((e) => e.type)).toEqual(["platePressed", "doorOpened"]);
    expect(liveBody(t).why).toBe("sight");
  });

  it("waits at a waypoint, turning toward the next one only in the last 18 ticks", () => {
    const L = makeLevel(HALL, {
      guards: [
        {
          path: [
            [5.5, 1.5],
            [5.5, 3.5, 60],
            [8.5, 3.5],
          ],
          speed: 3,
        },
      ],
    });
    const s = makeLoop(L);
    place(liveBody(s), 10.5, 5.5);
    const g = s.guards[0];
    while (g.wait === 0) step(s, {});
    // At 0.05 tiles a tick the 2 tiles take 40 ticks, and the wait is set in the 41st step. The
    // index already points at the next waypoint, 2, while the guard waits.
    expect([s.t, g.x, g.y, g.wait, g.idx]).toEqual([41, 5.5, 3.5, 60, 2]);
    const fx: number[] = [];
    for (let i = 0; i < 60; i++) {
      step(s, {});
      expect([g.x, g.y]).toEqual([5.5, 3.5]);
      fx.push(g.fx);
    }
    expect(fx.slice(0, 42).every((v) => v === 0)).toBe(true);
    // The turn fills the last 18 of 60 waiting ticks, so it starts at index 42. Entry i of the
    // slice is tick 42 + i and is compared with the tick before it, 41 + i, so the facing has to
    // grow in every one of them.
    expect(fx.slice(42).every((v, i) => v > (fx[41 + i] ?? 0))).toBe(true);
    step(s, {});
    expect(g.x).toBeGreaterThan(5.5);
  });

  it("keeps its facing when its new direction is exactly opposite", () => {
    const L = makeLevel(HALL, {
      guards: [
        {
          path: [
            [5.5, 4.5],
            [5.5, 1.5],
          ],
          speed: 1,
        },
      ],
    });
    const s = makeLoop(L);
    place(liveBody(s), 10.5, 5.5);
    step(s, {});
    // The guard walks backwards in this tick: y falls toward 1.5 while the facing still points
    // down.
    expect([s.guards[0].fx, s.guards[0].fy]).toEqual([0, 1]);
    expect(s.guards[0].y).toBeLessThan(4.5);
  });

  it("gives one catch, by the first guard in level order, to a body seen by two", () => {
    const L = makeLevel(HALL, {
      guards: [
        { path: [[2.5, 3.5]], speed: 0 },
        { path: [[8.5, 3.5]], speed: 0 },
      ],
    });
    const s = makeLoop(L);
    Object.assign(s.guards[0], { fx: 1, fy: 0 });
    Object.assign(s.guards[1], { fx: -1, fy: 0 });
    place(liveBody(s), 5.5, 3.5);
    const caught = run(s, 0, 5).filter((e) => e.type === "bodyCaught");
    // Both guards face the body from 3 tiles away. A second catch, in tick 0 or in the four ticks
    // after it, would make this list longer.
    expect(caught).toEqual([{ t: 0, type: "bodyCaught", body: 0, kind: "live", pid: 0, why: "sight" }]);
  });
});

describe("cameras", () => {
  const cam = { x: 1.5, y: 3.5, dir: 90, sweep: 30, period: 240, fov: 60, range: 6 };

  // The sweep starts at its low end, 90 - 30 = 60, crosses the centre after a quarter of the
  // period, reaches 120 at half and is back at 60 after 240 ticks.
  it.each([
    [0, 60],
    [60, 90],
    [120, 120],
    [180, 90],
    [240, 60],
  ])("camDir at t = %i is %i", (t, deg) => {
    expect(camDir(cam, t)).toBe(deg);
  });

  it("catches what it sees while on; switched off by a link it keeps sweeping and catches nobody", () => {
    // At t = 0 the camera points to -10°, and the body straight along 0° is 10° off, within the
    // half cone of 20°, and 4 tiles away, within the range of 6.
    const view = { x: 1.5, y: 1.5, dir: 0, sweep: 10, period: 120, fov: 40, range: 6 };
    const L = makeLevel(HALL, { cameras: [view] });
    const s = makeLoop(L);
    place(liveBody(s), 5.5, 1.5);
    step(s, {});
    expect(liveBody(s).why).toBe("camera");

    const off = makeLevel(["############", "#S........1#", ...HALL.slice(2)], {
      cameras: [view],
      links: { 1: "cam" },
    });
    const t = makeLoop(off);
    place(liveBody(t), 10.5, 1.5);
    const events = run(t, B.ACT, 1);
    // The walk covers 60 * 0.07 = 4.2 tiles, from x = 10.5 to 6.3. That ends 4.8 tiles from the
    // camera, so the body enters its range and only the pulled lever prevents a catch.
    run(t, B.LEFT, 60);
    expect(events.map((e) => e.type)).toEqual(["leverPulled"]);
    expect(liveBody(t).caught).toBe(0);
    expect(t.camOn).toBe(0);
    // After 1 + 60 ticks the counter reads 61, but the last tick was worked through as t = 60, and
    // the angle belongs to that one.
    expect(t.cams[0].ang).toBe(camDir(view, 60));
  });
});

describe("cosDeg and sinDeg", () => {
  it("agree with the engine's functions to a few ulps over the whole circle", () => {
    let worst = 0;
    for (let i = -360_000; i <= 360_000; i++) {
      // The small extra term moves the samples off round thousandths of a degree. Deriving each
      // angle from an integer keeps rounding errors from adding up along the loop.
      const deg = i / 1000 + i * 1e-7;
      const rad = (deg * Math.PI) / 180;
      worst = Math.max(worst, Math.abs(cosDeg(deg) - Math.cos(rad)), Math.abs(sinDeg(deg) - Math.sin(rad)));
    }
    // Math.cos itself sees the angle after a rounded conversion to radians, worth up to ~5e-16 near 360°.
    expect(worst).toBeLessThan(1.5e-15);
  });

  it("is exact on the quarter turns", () => {
    // Adding 0 turns -0 into 0, which toEqual tells apart. cosDeg(90), for example, negates the
    // sine of 0 and gives -0.
    expect([0, 90, 180, 270, 360, -90].map((d) => cosDeg(d) + 0)).toEqual([1, 0, -1, 0, 1, 0]);
    expect([0, 90, 180, 270].map((d) => sinDeg(d) + 0)).toEqual([0, 1, 0, -1]);
  });
});
