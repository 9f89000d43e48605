// Scripted bots: turn a loop's script of commands into the buttons of each tick. "go" walks a shortest
// path, `safe` waits until a look-ahead on a clone shows the next segment can be done uncaught.
//
// Script keywords: "go" x y, "until" t, `idle` n, `press`, `safe`, `end` and "stay". A look-ahead segment
// runs from after its `safe` up to the next "stay" or the next `safe` (which starts a look-ahead of its own).
// A bot that reaches "stay" simply goes on: it only marks where a segment ends.
import { B } from "./constants.ts";
import { cloneState } from "./loop.ts";
import { step } from "./step.ts";
import type { Body, Cell, Level, LoopState } from "./types.ts";

export type Command = readonly unknown[];
export type Script = readonly Command[];

/** An input source for one body: called once per tick, it returns that tick's buttons. */
export interface Bot {
  (state: LoopState, body: Body): number;
  readonly done: boolean;
}

/** Most ticks a `safe` look-ahead tries its segment before it judges it by whether the body is still free. */
const LOOKAHEAD_TICKS = 420;
/** Distance on each axis at which a tile centre counts as reached. */
const REACHED = 0.05;

const NEIGHBOURS = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
] as const;

/** Breadth-first path over non-wall tiles; devices are ignored. Null when the target cannot be reached. */
export function findPath(L: Level, x0: number, y0: number, x1: number, y1: number): Cell[] | null {
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < L.W && y < L.H;
  if (!inside(x0, y0) || !inside(x1, y1) || L.wall[y1 * L.W + x1] === 1) return null;
  const start = y0 * L.W + x0;
  const goal = y1 * L.W + x1;
  const from = new Int32Array(L.W * L.H).fill(-1);
  from[start] = start;
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const cell = queue[head];
    if (cell === goal) break;
    const cx = cell % L.W;
    const cy = (cell - cx) / L.W;
    for (const [dx, dy] of NEIGHBOURS) {
      const nx = cx + dx;
      const ny = cy + dy;
      if (!inside(nx, ny)) continue;
      const next = ny * L.W + nx;
      if (L.wall[next] === 1 || from[next] !== -1) continue;
      from[next] = cell;
      queue.push(next);
    }
  }
  if (from[goal] === -1) return null;
  const path: Cell[] = [];
  for (let cell = goal; cell !== start; cell = from[cell])
    path.push({ x: cell % L.W, y: Math.floor(cell / L.W) });
  return path.reverse();
}

/** Buttons that move a body toward (x, y); 0 once it is within reach on both axes. */
export function steerTo(body: Body, x: number, y: number): number {
  let b = 0;
  if (x - body.x > REACHED) b |= B.RIGHT;
  else if (x - body.x < -REACHED) b |= B.LEFT;
  if (y - body.y > REACHED) b |= B.DOWN;
  else if (y - body.y < -REACHED) b |= B.UP;
  return b;
}

/** The commands a `safe` at index i vouches for, closed by an `end`. */
function segmentAfter(script: Script, i: number): Command[] {
  const segment: Command[] = [];
  for (let j = i + 1; j < script.length; j++) {
    const keyword = script[j]?.[0];
    if (keyword === "stay" || keyword === "safe") break;
    segment.push(script[j]);
  }
  segment.push(["end"]);
  return segment;
}

/** Whether the body can do the segment after the `safe` at index i without being caught, tried on a clone. */
function lookAheadPasses(L: Level, script: Script, i: number, state: LoopState, body: Body): boolean {
  const clone = cloneState(state);
  const self = clone.bodies[body.id];
  const trial = makeBot(L, segmentAfter(script, i));
  for (let k = 0; k < LOOKAHEAD_TICKS && clone.result === null; k++) {
    step(clone, { [self.pid]: trial(clone, self) });
    if (self.caught) return false;
    if (trial.done) return true;
  }
  return !self.caught;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function makeBot(L: Level, script: Script): Bot {
  let i = 0;
  let path: Cell[] | null = null;
  let wait = -1;
  let actDone = false;
  let done = false;

  const bot = (state: LoopState, body: Body): number => {
    while (i < script.length) {
      const command = Array.isArray(script[i]) ? script[i] : [];
      switch (command[0]) {
        case "end":
          done = true;
          return 0;
        case "idle":
          if (wait === -1) wait = num(command[1]);
          if (wait > 0) {
            wait--;
            return 0;
          }
          wait = -1;
          i++;
          break;
        case "until":
          if (state.t < num(command[1])) return 0;
          i++;
          break;
        case "safe":
          if (!lookAheadPasses(L, script, i, state, body)) return 0;
          i++;
          break;
        case "press":
          if (!actDone) {
            actDone = true;
            return B.ACT;
          }
          actDone = false;
          i++;
          break;
        case "go": {
          if (path === null) {
            path =
              findPath(L, Math.floor(body.x), Math.floor(body.y), num(command[1]), num(command[2])) ?? [];
          }
          while (path.length > 0) {
            const b = steerTo(body, path[0].x + 0.5, path[0].y + 0.5);
            if (b !== 0) return b;
            path.shift();
          }
          path = null;
          i++;
          break;
        }
        default:
          i++;
      }
    }
    done = true;
    return 0;
  };
  Object.defineProperty(bot, "done", { get: () => done });
  return bot as Bot;
}
