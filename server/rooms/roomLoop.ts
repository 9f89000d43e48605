// One running online loop: the server's own simulation, stepped on the room clock at 60 ticks per
// second with each live player's latest reported bits; each report's use press adds ACT to exactly
// one frame. Stepped ticks leave in small batches of frames; the frames are the only inputs clients see.
import type { GroupEntryText } from "../../app/web/shared/room/protocol.ts";
import { B, encodeInputs, type LoopState, step, TPS } from "../../app/web/shared/sim/index.ts";

/** Ticks gathered into one "f" message. */
export const FRAMES_PER_BATCH = 3;
/** Use presses waiting for their frame, per player; more are dropped as a flood. */
const MAX_PENDING_ACTS = 4;

export class RoomLoop {
  private readonly bits = new Map<number, number>();
  private readonly acts = new Map<number, number>();
  private unsent: number[][] = [];

  constructor(
    /** A fresh loop whose live bodies are the players of `live`, in that order. */
    readonly state: LoopState,
    readonly live: readonly number[],
    /** Room-clock time of tick 0. */
    readonly startAt: number,
  ) {
    for (const pid of live) {
      this.bits.set(pid, 0);
      this.acts.set(pid, 0);
    }
  }

  /** Takes a player's input report; ignored for players who are not live in this loop. */
  report(pid: number, bits: number, act: boolean): void {
    if (!this.bits.has(pid)) return;
    this.bits.set(pid, bits);
    if (act) this.acts.set(pid, Math.min(MAX_PENDING_ACTS, (this.acts.get(pid) ?? 0) + 1));
  }

  /** A player who left: their inputs are 0 for the rest of the loop. */
  silence(pid: number): void {
    if (!this.bits.has(pid)) return;
    this.bits.set(pid, 0);
    this.acts.set(pid, 0);
  }

  /**
   * Steps every tick due by `now` and gives the batches of frames ready to send (a last, shorter
   * batch once the simulation has set a result).
   */
  advance(now: number): number[][][] {
    const due = now < this.startAt ? 0 : Math.floor(((now - this.startAt) * TPS) / 1000) + 1;
    const batches: number[][][] = [];
    while (this.state.t < due && this.state.result === null) {
      this.unsent.push(this.stepOnce());
      if (this.unsent.length >= FRAMES_PER_BATCH) batches.push(this.takeUnsent());
    }
    if (this.state.result !== null && this.unsent.length > 0) batches.push(this.takeUnsent());
    return batches;
  }

  /** Frames stepped but not yet sent (when the host ends the loop between batches). */
  takeUnsent(): number[][] {
    const frames = this.unsent;
    this.unsent = [];
    return frames;
  }

  /** Every live player's inputs of this loop, in body order: the loop's new group. */
  group(): GroupEntryText[] {
    return this.state.bodies
      .filter((body) => body.kind === "live")
      .map((body) => ({ pid: body.pid, b: encodeInputs(body.inputs.subarray(0, body.len)) }));
  }

  private stepOnce(): number[] {
    const frame: number[] = [];
    const buttons: Record<number, number> = {};
    for (const pid of this.live) {
      let byte = this.bits.get(pid) ?? 0;
      const pending = this.acts.get(pid) ?? 0;
      if (pending > 0) {
        byte |= B.ACT;
        this.acts.set(pid, pending - 1);
      }
      frame.push(byte);
      buttons[pid] = byte;
    }
    step(this.state, buttons);
    return frame;
  }
}
