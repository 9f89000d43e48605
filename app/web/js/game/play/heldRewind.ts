// Time held back: while the player holds the rewind, the loop on screen runs backwards, faster the
// longer it is held, and past its start on into the loop before, whose echo becomes the player again.
// Every state shown is the simulation's timeline of the kept inputs at that tick, so letting go plays on
// from exactly the loop a fresh start fed those inputs would be in; the finished loops stay plain inputs.
import { type Timeline, timelineOf } from "../../../shared/sim/index.ts";
import { tickMs } from "./clock.ts";
import type { LoopSession } from "./session.ts";

/** Ticks taken back per tick of time held: one at first, one more every this many ms, up to the cap. */
export const REWIND_RATE_STEP_MS = 600;
export const REWIND_MAX_RATE = 8;

export function rewindRate(heldMs: number): number {
  return Math.min(REWIND_MAX_RATE, 1 + heldMs / REWIND_RATE_STEP_MS);
}

export interface HeldRewind {
  /** The past of the loop being taken back. */
  timeline: Timeline;
  /** The tick reached. */
  t: number;
  /** How long the rewind has been held, for its speed. */
  heldMs: number;
  /** Held time not yet spent on whole ticks. */
  acc: number;
}

/** Starts taking back the loop of `session` played by `pid`; null when nothing lies before this moment. */
export function holdRewind(session: LoopSession, pid: number): HeldRewind | null {
  const { s } = session;
  if (s.t === 0 && session.echoes.length === 0) return null;
  const live = s.bodies.find((body) => body.kind === "live" && body.pid === pid)!;
  const timeline = timelineOf(session.L, session.echoes, pid, live.inputs.subarray(0, s.t));
  return { timeline, t: s.t, heldMs: 0, acc: 0 };
}

/**
 * One frame of `dt` ms held: the loop goes back by that frame's ticks and, past its start, the last
 * finished loop leaves the echoes and groups to be played again from its end. Returns whether a loop
 * was taken back so.
 */
export function rewindFor(session: LoopSession, held: HeldRewind, dt: number, pid: number): boolean {
  held.heldMs += dt;
  held.acc += dt * rewindRate(held.heldMs);
  const back = Math.floor(held.acc / tickMs);
  held.acc -= back * tickMs;
  let t = held.t - back;
  let reopened = false;
  while (t < 0 && session.echoes.length > 0) {
    const record = session.echoes.pop()!;
    session.groups.pop();
    held.timeline = timelineOf(session.L, session.echoes, pid, record.inputs);
    t += held.timeline.end + 1;
    reopened = true;
  }
  held.t = Math.max(0, t);
  session.s = held.timeline.at(held.t);
  session.prev = null;
  return reopened;
}
