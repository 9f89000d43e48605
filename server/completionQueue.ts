// Verifying a completion re-simulates the run on the main thread, milliseconds for a long one. Every
// verification passes through here: each player has a rate, at most `maxQueued` runs wait, and they run
// one at a time, each in its own turn of the event loop, so other requests are answered between two runs.
import { refuse } from "./http/refusal.ts";
import type { RateLimit } from "./rateLimit.ts";

const TOO_MANY_RUNS = "Has enviado demasiadas partidas seguidas. Espera un poco y vuelve a probar.";
const BUSY = "El servidor está muy ocupado comprobando partidas. Vuelve a intentarlo en unos segundos.";

export interface CompletionQueueOptions {
  perPlayer: RateLimit;
  maxQueued: number;
  /** Runs `fn` in a later turn of the event loop; tests pass one they drive by hand. */
  defer?: (fn: () => void) => void;
}

export class CompletionQueue {
  private readonly waiting: (() => void)[] = [];
  private running = false;
  private readonly defer: (fn: () => void) => void;

  constructor(private readonly opts: CompletionQueueOptions) {
    this.defer = opts.defer ?? setImmediate;
  }

  /** Runs `verify` for `player` in its turn; refuses with 429 beyond the player's rate, 503 when the queue is full. */
  run<T>(player: string, verify: () => T): Promise<T> {
    if (this.waiting.length >= this.opts.maxQueued) refuse(503, BUSY);
    if (!this.opts.perPlayer.take(player)) refuse(429, TOO_MANY_RUNS);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(verify());
        } catch (err) {
          reject(err);
        }
      });
      this.pump();
    });
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    this.defer(() => {
      this.waiting.shift()?.();
      this.running = false;
      this.pump();
    });
  }
}
