// The own-body prediction against a modelled link: a server that steps the real simulation on its clock
// with the reports that have reached it, frames that reach the page a one-way latency later, and the page
// stepping them on the online schedule. Grid: one-way latency 0, 50, 150 ms × a walk with turns and stops.
import { describe, expect, it } from "vitest";
import { traceTick } from "../../../shared/sim/fixtures/trace.ts";
import { B, createLoop, type LoopState, parseLevel, step, TPS } from "../../../shared/sim/index.ts";
import { dueTick, framesToStep, loopStartAt, reportDue } from "./onlineSchedule.ts";
import { OwnPrediction } from "./ownPrediction.ts";

const ME = 3;
const OTHER = 4;
const TICK_MS = 1000 / TPS;
const FRAME_MS = 1000 / 60;
const L = parseLevel({
  id: "open",
  name: "abierto",
  time: 20,
  mapRows: [
    "##############",
    "#S...........#",
    "#............#",
    "#............#",
    "#............#",
    "##############",
  ],
});
/** Held buttons by local time: right, stop, down, left and down together, stop. */
const WALK: [number, number][] = [
  [300, B.RIGHT],
  [900, 0],
  [1300, B.DOWN],
  [1600, B.LEFT | B.DOWN],
  [2100, 0],
  [2600, B.RIGHT],
  [3000, 0],
];
const heldAt = (at: number) => WALK.reduce((bits, [from, b]) => (at >= from ? b : bits), 0);

interface Drawn {
  at: number;
  tick: number;
  x: number;
  y: number;
}

/** Plays four seconds over a link of `oneWayMs` each way; gives what the page drew and both states. */
function play(oneWayMs: number, prediction = new OwnPrediction()) {
  const server = createLoop(L, [], [ME, OTHER]);
  const page = createLoop(L, [], [ME, OTHER]);
  const inFlightUp: { at: number; bits: number }[] = [];
  const inFlightDown: { at: number; frame: number[] }[] = [];
  const queue: number[][] = [];
  const drawn: Drawn[] = [];
  let serverBits = 0;
  let netStart = Number.NaN;
  let last = { bits: -1, at: 0 };
  let pageUntouched = true;
  for (let now = 0; now < 4000; now += FRAME_MS) {
    // The server: reports that have arrived, then every tick due by now, each frame sent at once.
    while (inFlightUp.length > 0 && inFlightUp[0].at <= now) serverBits = inFlightUp.shift()!.bits;
    while (server.t * TICK_MS <= now) {
      const frame = [serverBits, 0];
      step(server, { [ME]: frame[0], [OTHER]: frame[1] });
      inFlightDown.push({ at: server.t * TICK_MS - TICK_MS + oneWayMs, frame });
    }
    // The page: what has arrived, the report, the due frames, then the drawing.
    const arrived = inFlightDown.filter((f) => f.at <= now);
    inFlightDown.splice(0, arrived.length);
    if (arrived.length > 0 && Number.isNaN(netStart)) netStart = loopStartAt(now, arrived.length);
    queue.push(...arrived.map((f) => f.frame));
    if (arrived.length > 0) prediction.arrived(now, page.t + queue.length);
    const bits = heldAt(now);
    if (reportDue(bits, false, last, now)) {
      inFlightUp.push({ at: now + oneWayMs, bits });
      prediction.reported(now, bits, false);
      last = { bits, at: now };
    }
    if (Number.isNaN(netStart)) continue;
    let n = framesToStep(queue.length, dueTick(now, netStart), page.t);
    while (n-- > 0) {
      const frame = queue.shift()!;
      const inputs = { [ME]: frame[0], [OTHER]: frame[1] };
      prediction.confirmed(page.t, inputs, ME);
      step(page, inputs);
    }
    const before = traceTick(page);
    const own = prediction.pose(page, ME, now)!;
    pageUntouched &&= traceTick(page) === before;
    drawn.push({ at: now, tick: own.len, x: own.x, y: own.y });
  }
  return { drawn, server, page, pageUntouched };
}

/** The server's own body after `tick` ticks. */
function truthAt(server: LoopState, tick: number): { x: number; y: number } {
  const body = server.bodies.find((b) => b.kind === "live" && b.pid === ME)!;
  if (tick === 0) return { x: body.sx, y: body.sy };
  return { x: body.pos[2 * (tick - 1)], y: body.pos[2 * (tick - 1) + 1] };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

describe("own body prediction", () => {
  it.each([0, 50, 150])(
    "at %i ms each way the drawn body is where the server puts it, and the confirmed loop stays the server's",
    (oneWayMs) => {
      // A first loop over the same link teaches the prediction the delay, as in a room.
      const prediction = new OwnPrediction();
      play(oneWayMs, prediction);
      prediction.startLoop();
      const { drawn, server, page, pageUntouched } = play(oneWayMs, prediction);
      const errors = drawn
        .filter((d) => d.tick <= page.t)
        .map((d) => {
          const truth = truthAt(server, d.tick);
          return Math.hypot(d.x - truth.x, d.y - truth.y);
        });
      expect(median(errors)).toBeLessThan(0.02);
      expect(pageUntouched).toBe(true);
      expect(traceTick(page)).toBe(traceTick(createAndRun(server, page.t)));
      // The first press shows at once: the drawn body moves in the frame of the press or the next one.
      const pressed = drawn.findIndex((d) => d.at >= WALK[0][0]);
      const moved = drawn.findIndex((d) => d.x > drawn[0].x + 1e-6);
      expect(moved - pressed).toBeLessThanOrEqual(1);
    },
  );

  it("a misprediction is eased out over a few frames instead of jumping", () => {
    // Without a measured delay the first press is placed far too early at 150 ms each way.
    const { drawn } = play(150);
    const jumps = drawn.slice(1).map((d, i) => Math.hypot(d.x - drawn[i].x, d.y - drawn[i].y));
    const walking = 0.071 * 1.05;
    expect(Math.max(...jumps)).toBeGreaterThan(walking);
    console.log(
      jumps
        .map((j, i) => [i, drawn[i + 1].at.toFixed(0), drawn[i + 1].tick, j.toFixed(3)])
        .filter((r) => Number(r[3]) > 0.08)
        .join(" / "),
    );
    expect(Math.max(...jumps)).toBeLessThan(0.45);
  });
});

/** The server's loop replayed to `ticks` from its recorded inputs, for comparing digests at the same tick. */
function createAndRun(server: LoopState, ticks: number): LoopState {
  const s = createLoop(L, [], [ME, OTHER]);
  const me = server.bodies.find((b) => b.pid === ME)!;
  for (let t = 0; t < ticks; t++) step(s, { [ME]: me.inputs[t], [OTHER]: 0 });
  return s;
}
