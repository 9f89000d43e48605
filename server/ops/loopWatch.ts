// Whether this process's event loop keeps up, measured from a timer: a beat is due every `beatMs`, and
// the loop counts as stalled while the next beat is overdue by more than `boundMs`, and until a beat has
// come on time again after a late one. A balancer polling /healthz then sees a process that froze, even
// once it answers again.
import type { RoomClock } from "../rooms/clock.ts";

export const BEAT_MS = 1000;
export const STALL_BOUND_MS = 2000;

export class LoopWatch {
  private lastBeat: number;
  private lastLate = false;
  private readonly stop: () => void;

  constructor(
    private readonly clock: RoomClock,
    private readonly beatMs = BEAT_MS,
    private readonly boundMs = STALL_BOUND_MS,
  ) {
    this.lastBeat = clock.now();
    this.stop = clock.every(beatMs, () => this.beat());
  }

  get stalled(): boolean {
    return this.lastLate || this.clock.now() - this.lastBeat > this.beatMs + this.boundMs;
  }

  close(): void {
    this.stop();
  }

  private beat(): void {
    const now = this.clock.now();
    this.lastLate = now - (this.lastBeat + this.beatMs) > this.boundMs;
    this.lastBeat = now;
  }
}
