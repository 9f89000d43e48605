// One running online loop: the server's own simulation, stepped on the room clock at 60 ticks per
// second with each live player's latest reported bits; each report's use press adds ACT to exactly
// one frame. Stepped ticks leave in small batches of frames; the frames are the only inputs clients see.
// A tick allocates nothing here: each frame is written straight into the loop's record, and a batch's
// message text is written from the record.
import type { GroupEntryText } from "../../app/web/shared/room/protocol.ts";
import { B, encodeInputs, type LoopState, step, TPS } from "../../app/web/shared/sim/index.ts";
import { frameText } from "./frameText.ts";

/** Ticks gathered into one "f" message. */
export const FRAMES_PER_BATCH = 3;
/** Use presses waiting for their frame, per player; more are dropped as a flood. */
const MAX_PENDING_ACTS = 4;

export class RoomLoop {
  /** Each live player's place in `live`, and their latest bits and waiting use presses by that place. */
  private readonly seat = new Map<number, number>();
  private readonly bits: number[];
  private readonly acts: number[];
  /** Whether each live player has pressed anything in this loop, countdown included. */
  private readonly heard: boolean[];
  /**
   * The buttons handed to the simulation, one object for the whole loop: player ids are far beyond
   * array indices, so a fresh object per tick would cost a new property layout per room and tick.
   */
  private readonly buttons: Record<number, number> = Object.create(null);
  /** Frames before this one have been handed out to send; the rest are stepped but not yet sent. */
  private sentTo = 0;
  /** Every frame stepped, one byte per live player in `live` order, grown as the loop goes on. */
  private record: Uint8Array;

  constructor(
    /** A fresh loop whose live bodies are the players of `live`, in that order. */
    readonly state: LoopState,
    readonly live: readonly number[],
    /** Room-clock time of tick 0. */
    readonly startAt: number,
  ) {
    for (const [i, pid] of live.entries()) this.seat.set(pid, i);
    this.bits = live.map(() => 0);
    this.acts = live.map(() => 0);
    this.heard = live.map(() => false);
    this.record = new Uint8Array(live.length * 10 * TPS);
  }

  /** Room-clock time at which the next tick falls due. */
  get nextTickAt(): number {
    return this.startAt + (this.state.t * 1000) / TPS;
  }

  /** Takes a player's input report; ignored for players who are not live in this loop. */
  report(pid: number, bits: number, act: boolean): void {
    const seat = this.seat.get(pid);
    if (seat === undefined) return;
    this.bits[seat] = bits;
    if (act) this.acts[seat] = Math.min(MAX_PENDING_ACTS, this.acts[seat] + 1);
    if (bits !== 0 || act) this.heard[seat] = true;
  }

  /** The live players who have pressed nothing in this loop. */
  unheard(): number[] {
    return this.live.filter((_, seat) => !this.heard[seat]);
  }

  /** A player who left: their inputs are 0 for the rest of the loop. */
  silence(pid: number): void {
    const seat = this.seat.get(pid);
    if (seat === undefined) return;
    this.bits[seat] = 0;
    this.acts[seat] = 0;
  }

  /**
   * Steps every tick due by `now` and hands each batch of frames ready to send, as its message text, to
   * `send` (a last, shorter batch once the simulation has set a result).
   */
  advance(now: number, send: (text: string) => void): void {
    const due = now < this.startAt ? 0 : Math.floor(((now - this.startAt) * TPS) / 1000) + 1;
    while (this.state.t < due && this.state.result === null) {
      this.stepOnce();
      if (this.state.t - this.sentTo >= FRAMES_PER_BATCH) send(this.takeUnsent());
    }
    if (this.state.result !== null && this.state.t > this.sentTo) send(this.takeUnsent());
  }

  /** The message of the frames stepped but not yet sent (when the host ends the loop between batches). */
  takeUnsent(): string {
    const text = frameText(this.record, this.live.length, this.sentTo, this.state.t - this.sentTo);
    this.sentTo = this.state.t;
    return text;
  }

  /** The frames sent so far, for a player who comes back into the running loop. */
  sent(): number[][] {
    const seats = this.live.length;
    const frames: number[][] = [];
    for (let t = 0; t < this.sentTo; t++)
      frames.push(Array.from(this.record.subarray(t * seats, (t + 1) * seats)));
    return frames;
  }

  /** Every live player's inputs of this loop, in body order: the loop's new group. */
  group(): GroupEntryText[] {
    return this.state.bodies
      .filter((body) => body.kind === "live")
      .map((body) => ({ pid: body.pid, b: encodeInputs(body.inputs.subarray(0, body.len)) }));
  }

  private stepOnce(): void {
    const seats = this.live.length;
    const at = this.state.t * seats;
    if (at + seats > this.record.length) {
      const grown = new Uint8Array(this.record.length * 2);
      grown.set(this.record);
      this.record = grown;
    }
    for (let seat = 0; seat < seats; seat++) {
      let frame = this.bits[seat];
      if (this.acts[seat] > 0) {
        frame |= B.ACT;
        this.acts[seat]--;
      }
      this.record[at + seat] = frame;
      this.buttons[this.live[seat]] = frame;
    }
    step(this.state, this.buttons);
  }
}
