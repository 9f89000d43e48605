// The player's own body as this page expects the server to have it by the time a key pressed now takes
// effect: a copy of the last confirmed loop state stepped forward with this player's own reports and the
// others' last known buttons. It is for display only: the copy is thrown away every frame, and nothing
// that decides the game (results, catches, doors, the recorded inputs) ever reads it.
//
// Stepping the copy writes the shared per-tick buffers of the live bodies at ticks the confirmed state
// has not reached; the confirmed step writes each of those entries again before anything reads it.
import { B, type Body, cloneState, type LoopState, step, TPS } from "../../../shared/sim/index.ts";

/** The copy never runs further ahead of the confirmed tick than this. */
const MAX_AHEAD_TICKS = TPS;
/** A misprediction fades out with this time constant (about three display frames). */
const EASE_MS = 40;
/** A correction this large is a jump (a catch, a new loop), shown at once rather than slid across the map. */
const SNAP_TILES = 1.5;
/**
 * When the measured delay changes, the shown tick runs up to this much faster or slower than the clock
 * until it has caught up, so the body speeds up or slows down for a moment instead of leaping.
 */
const CATCH_UP_RATE = 0.5;
/** Measured delays kept for the median. */
const DELAY_SAMPLES = 9;
/** Before the first measurement: a guess at a near link's round trip with a batch of frames. */
const FIRST_DELAY_MS = 70;
/** Reports older than this behind the confirmed tick are no longer needed. */
const KEEP_REPORTS_MS = 2000;

const DIRECTIONS = B.UP | B.DOWN | B.LEFT | B.RIGHT;
const TICK_MS = 1000 / TPS;

interface Report {
  at: number;
  bits: number;
  act: boolean;
}

export class OwnPrediction {
  private reports: Report[] = [];
  /** Index of the last report whose change the server's frames have shown. */
  private matched = -1;
  /** Own direction bits in the latest confirmed frame. */
  private confirmedBits = 0;
  private others: Record<number, number> = {};
  /**
   * From the frame clock time a report leaves to the time, on the timeline of `origin`, of the tick the
   * server applied it in: the round trip and the batching of frames. Kept across loops, as the link is the same.
   */
  private delayMs = FIRST_DELAY_MS;
  private samples: number[] = [];
  private corrX = 0;
  private corrY = 0;
  private shownTick = -1;
  private shownX = 0;
  private shownY = 0;
  private shownAt = 0;
  /** The tick shown, as a fraction, following the clock and the measured delay. */
  private present = 0;
  /**
   * This loop's tick 0 on the frame clock, from the frames that came soonest: a batch that arrives late
   * only delays the page, while the timeline the delay is measured on stays the same from loop to loop.
   */
  private origin = Number.POSITIVE_INFINITY;
  private readonly trackX: number[] = [];
  private readonly trackY: number[] = [];

  /** A new loop: nothing reported, confirmed or shown yet in it. */
  startLoop(): void {
    this.reports = [];
    this.matched = -1;
    this.confirmedBits = 0;
    this.others = {};
    this.corrX = this.corrY = 0;
    this.shownTick = -1;
    this.origin = Number.POSITIVE_INFINITY;
  }

  /** Server frames arrived at `at`, making `total` frames of this loop received so far. */
  arrived(at: number, total: number): void {
    this.origin = Math.min(this.origin, at - total * TICK_MS);
  }

  /** This page reported `bits` (and a use press when `act`) at frame clock time `at`. */
  reported(at: number, bits: number, act: boolean): void {
    this.reports.push({ at, bits: bits & DIRECTIONS, act });
  }

  /**
   * The server's frame for tick `tick` has been stepped. A change of this player's own bits in it
   * measures how long a report takes to come back as a tick.
   */
  confirmed(tick: number, inputs: Record<number, number>, myPid: number | null): void {
    const origin = this.origin;
    const own = (myPid === null ? 0 : (inputs[myPid] ?? 0)) & DIRECTIONS;
    this.others = {};
    for (const [pid, byte] of Object.entries(inputs))
      if (Number(pid) !== myPid) this.others[Number(pid)] = byte & DIRECTIONS;
    if (own !== this.confirmedBits) {
      const i = this.findChange(own);
      if (i !== -1) {
        this.matched = i;
        this.addSample(origin + tick * TICK_MS - this.reports[i].at);
      }
      this.confirmedBits = own;
    }
    this.prune(origin + tick * TICK_MS - this.delayMs - KEEP_REPORTS_MS);
  }

  /**
   * The own body to draw at frame clock time `now`: the copy's body at the tick a press made now would
   * land in, moved by what is left of earlier mispredictions. Null when the player has no live body.
   */
  pose(s: LoopState, myPid: number | null, now: number): Body | null {
    const index = s.bodies.findIndex((b) => b.kind === "live" && b.pid === myPid);
    if (index === -1 || this.origin === Number.POSITIVE_INFINITY) return null;
    const origin = this.origin;
    // The state just after the tick that a press made now lands in: the press shows in this very frame.
    // Past reports are placed on the same shown timeline, so that holds while the shown tick catches up.
    const shown = this.follow(now, origin);
    const delay = origin + shown * TICK_MS - now;
    const landing = Math.ceil(shown) + 1;
    const target = Math.max(s.t, Math.min(landing, s.t + MAX_AHEAD_TICKS, s.L.limit));
    const copy = cloneState(s);
    const track = (body: Body) => {
      this.trackX.push(body.x);
      this.trackY.push(body.y);
    };
    this.trackX.length = this.trackY.length = 0;
    track(copy.bodies[index]);
    while (copy.t < target && copy.result === null) {
      const buttons = { ...this.others, [myPid!]: this.ownByte(copy.t, origin, delay) };
      step(copy, buttons);
      track(copy.bodies[index]);
    }
    const body = copy.bodies[index];
    this.ease(s.t, now, body);
    return { ...body, x: body.x + this.corrX, y: body.y + this.corrY };
  }

  /** Moves the shown tick on with the clock and towards the tick of the measured delay. */
  private follow(now: number, origin: number): number {
    const wanted = ((now + this.delayMs - origin) * TPS) / 1000;
    const elapsed = ((now - this.shownAt) * TPS) / 1000;
    if (this.shownTick === -1 || Math.abs(wanted - this.present) > MAX_AHEAD_TICKS) this.present = wanted;
    else {
      const natural = this.present + elapsed;
      const slew = elapsed * CATCH_UP_RATE;
      this.present = natural + Math.max(-slew, Math.min(slew, wanted - natural));
    }
    return this.present;
  }

  private ease(base: number, now: number, body: Body): void {
    const decay = this.shownTick === -1 ? 0 : Math.exp(-(now - this.shownAt) / EASE_MS);
    this.corrX *= decay;
    this.corrY *= decay;
    const k = this.shownTick - base;
    // Where the new run puts the tick shown last frame, against where it was shown: the misprediction.
    if (this.shownTick !== -1 && k >= 0 && k < this.trackX.length) {
      this.corrX += this.shownX - this.trackX[k];
      this.corrY += this.shownY - this.trackY[k];
    }
    if (Math.abs(this.corrX) + Math.abs(this.corrY) > SNAP_TILES) this.corrX = this.corrY = 0;
    this.shownTick = base + this.trackX.length - 1;
    this.shownX = body.x;
    this.shownY = body.y;
    this.shownAt = now;
  }

  /** This player's byte for tick `t`, as the server will have it: what was held, and used, back then. */
  private ownByte(t: number, origin: number, delay: number): number {
    const until = origin + t * TICK_MS - delay;
    const from = until - TICK_MS;
    let bits = 0;
    let act = false;
    for (const report of this.reports) {
      if (report.at > until) break;
      bits = report.bits;
      if (report.act && report.at > from) act = true;
    }
    return bits | (act ? B.ACT : 0);
  }

  /** The first report after the last matched one that changes the bits to `bits`; -1 when none does. */
  private findChange(bits: number): number {
    for (let i = this.matched + 1; i < this.reports.length; i++) {
      const before = i > 0 ? this.reports[i - 1].bits : 0;
      if (this.reports[i].bits === bits && before !== bits) return i;
    }
    return -1;
  }

  private addSample(ms: number): void {
    this.samples.push(ms);
    if (this.samples.length > DELAY_SAMPLES) this.samples.shift();
    const sorted = [...this.samples].sort((a, b) => a - b);
    // A report lands in the first tick after it arrives, so a sample overstates the delay by up to a
    // tick, half a tick on average: taking that off maps presses to the tick they really land in.
    this.delayMs = sorted[sorted.length >> 1] - TICK_MS / 2;
  }

  /** Drops reports before `before`, keeping the last of them: it says what was held from then on. */
  private prune(before: number): void {
    let drop = 0;
    while (drop + 1 < this.reports.length && this.reports[drop + 1].at <= before && drop < this.matched)
      drop++;
    if (drop === 0) return;
    this.reports.splice(0, drop);
    this.matched -= drop;
  }
}
