// Verifying a completion re-simulates the run on the main thread, milliseconds for a long one. Every
// verification passes through here, shared fairly between senders: each player has a rate, each player
// and each address a budget of simulation (a run's cost is charged when it arrives, whether it then wins,
// loses or is turned away, so refused attempts cost their sender too), each address a share of the queue,
// and the waiting runs are served round-robin by address, one per turn of the event loop, so that one
// address sending many runs neither delays the others' much nor answers other requests late.
import { refuse } from "./http/refusal.ts";
import type { RateLimit } from "./rateLimit.ts";

const TOO_MANY_RUNS = "Has enviado demasiadas partidas seguidas. Espera un poco y vuelve a probar.";
const OVER_BUDGET =
  "Se han enviado demasiadas partidas largas desde tu conexión. Espera un minuto y vuelve a probar.";
const QUEUED_ALREADY =
  "Ya hay varias partidas tuyas esperando su comprobación. Espera a que terminen y vuelve a probar.";
const BUSY = "El servidor está muy ocupado comprobando partidas. Vuelve a intentarlo en unos segundos.";

export interface Sender {
  player: string;
  address: string;
}

export interface CompletionQueueOptions {
  /** Runs per player. */
  perPlayer: RateLimit;
  /** Simulation per player and per address, spent by each run's cost. */
  playerBudget: RateLimit;
  addressBudget: RateLimit;
  /** Runs waiting at once, all senders together and per address. */
  maxQueued: number;
  maxQueuedPerAddress: number;
  /** Runs `fn` in a later turn of the event loop; tests pass one they drive by hand. */
  defer?: (fn: () => void) => void;
  /** Told how long each verification took, in seconds. */
  onVerified?: (seconds: number) => void;
}

export class CompletionQueue {
  /** Waiting runs per address, in arrival order; the map's order is the round-robin order. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private queued = 0;
  private running = false;
  private readonly defer: (fn: () => void) => void;

  constructor(private readonly opts: CompletionQueueOptions) {
    this.defer = opts.defer ?? setImmediate;
  }

  /** Runs waiting for verification now. */
  get depth(): number {
    return this.queued;
  }

  /**
   * Refuses with 429 while the address has spent its budget: checked before the request's session and
   * body are read, so a refused flood costs the server next to nothing.
   */
  admit(address: string): void {
    if (!this.opts.addressBudget.allows(address)) refuse(429, OVER_BUDGET);
  }

  /**
   * Runs `verify` for the sender in its turn, charging `cost` (body-ticks of simulation) to the sender's
   * budgets; refuses with 429 beyond the sender's rate, budget or queue share, 503 when the queue is full.
   */
  run<T>(sender: Sender, cost: number, verify: () => T): Promise<T> {
    const { player, address } = sender;
    const { perPlayer, playerBudget, addressBudget } = this.opts;
    if (!perPlayer.take(player)) refuse(429, TOO_MANY_RUNS);
    if (!playerBudget.allows(player) || !addressBudget.allows(address)) refuse(429, OVER_BUDGET);
    playerBudget.spend(player, cost);
    addressBudget.spend(address, cost);
    const mine = this.waiting.get(address) ?? [];
    if (mine.length >= this.opts.maxQueuedPerAddress) refuse(429, QUEUED_ALREADY);
    if (this.queued >= this.opts.maxQueued) refuse(503, BUSY);
    return new Promise<T>((resolve, reject) => {
      mine.push(() => {
        try {
          resolve(verify());
        } catch (err) {
          reject(err);
        }
      });
      this.waiting.set(address, mine);
      this.queued++;
      this.pump();
    });
  }

  private pump(): void {
    if (this.running || this.queued === 0) return;
    this.running = true;
    this.defer(() => {
      const started = performance.now();
      this.next()();
      this.opts.onVerified?.((performance.now() - started) / 1000);
      this.running = false;
      this.pump();
    });
  }

  /** The first waiting run of the address whose turn it is; that address goes to the back of the round. */
  private next(): () => void {
    const [address, runs] = this.waiting.entries().next().value as [string, (() => void)[]];
    this.waiting.delete(address);
    const run = runs.shift() as () => void;
    if (runs.length > 0) this.waiting.set(address, runs);
    this.queued--;
    return run;
  }
}
