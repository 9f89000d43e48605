// The timing rules of online play, as plain arithmetic: which tick is due on this machine, how many
// queued server frames one display frame steps, and when the player's buttons are reported again.
import { TPS } from "../../../shared/sim/index.ts";

/** The client runs this many ticks behind the server's clock as seen from here. */
export const DELAY_TICKS = 3;
/** More queued frames than this make one display frame catch up ... */
export const CATCH_UP_ABOVE = 12;
/** ... until this many are left. */
export const CATCH_UP_TO = 6;
/** Unchanged buttons are reported again once more than this has passed. */
export const REPORT_REPEAT_MS = 120;

/**
 * Tick 0 of a loop on this machine's frame clock, fixed when its first frames arrive. The server has
 * already run the ticks that message carries, so its clock as seen from here stands at their end;
 * counting from the arrival alone would run the page a whole batch later than the three-tick delay.
 */
export function loopStartAt(arrival: number, framesArrived: number): number {
  return arrival - (framesArrived * 1000) / TPS;
}

/** The tick this machine should have reached, `now` and `netStart` being ms of the frame clock. */
export function dueTick(now: number, netStart: number): number {
  return Math.floor(((now - netStart) * TPS) / 1000) - DELAY_TICKS;
}

/**
 * Frames to step now: up to the due tick, never more than are queued, and when frames pile up at
 * least enough to leave `CATCH_UP_TO` of them.
 */
export function framesToStep(queued: number, due: number, tick: number): number {
  const n = Math.max(0, Math.min(queued, due - tick));
  return queued > CATCH_UP_ABOVE ? Math.max(n, queued - CATCH_UP_TO) : n;
}

export interface LastReport {
  bits: number;
  at: number;
}

/** Whether this frame's buttons go out: on a change, on a use press, or as the repeat. */
export function reportDue(bits: number, use: boolean, last: LastReport, now: number): boolean {
  return bits !== last.bits || use || now - last.at > REPORT_REPEAT_MS;
}
