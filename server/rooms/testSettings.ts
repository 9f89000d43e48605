// Settings only tests turn on: a hold on what the room socket sends, and a look at the server's own
// simulation of every loop as it ends. Without them the rooms run exactly as in play.
import type { LoopState } from "../../app/web/shared/sim/index.ts";

export interface RoomTestSettings {
  hold?: SendHold;
  /** Called with the server's loop state when a loop ends, before the end is announced. */
  onLoopEnd?(state: LoopState): void;
}

/**
 * While held, everything the room socket sends is kept back per connection, in order; `release()` sends
 * it all at once, as a network that stalls and then delivers in a burst.
 */
export class SendHold {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const send of this.waiting.splice(0)) send();
  }

  /** Runs `send` now, or at the next release while held. */
  pass(send: () => void): void {
    if (this.held) this.waiting.push(send);
    else send();
  }
}
