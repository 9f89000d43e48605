// Per-key token buckets (a key is an address, a player, a name): each holds `capacity` tokens and
// gets them back at `capacity` per `windowMs`, so a key may spend `capacity` at once and then about one
// every windowMs / capacity. Time comes from the caller's clock; full buckets are forgotten.
export interface RateLimitOptions {
  capacity: number;
  windowMs: number;
  now: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before full ones are swept out. */
const SWEEP_ABOVE = 10_000;

export class RateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly opts: RateLimitOptions) {}

  /** True while `key` has at least one token left. */
  allows(key: string): boolean {
    return this.tokens(key) >= 1;
  }

  /** Spends one token of `key`; false (and nothing spent) when it has none left. */
  take(key: string): boolean {
    const tokens = this.tokens(key);
    if (tokens < 1) return false;
    this.store(key, tokens - 1);
    return true;
  }

  /**
   * Spends `amount` tokens of `key` even beyond what it holds: the key then owes them, and `allows` stays
   * false until they have come back. For costs known only roughly in advance, checked with `allows`.
   */
  spend(key: string, amount: number): void {
    this.store(key, this.tokens(key) - amount);
  }

  /** Gives back one token spent by `take`. */
  refund(key: string): void {
    this.store(key, this.tokens(key) + 1);
  }

  /** Fills the bucket of `key` again. */
  reset(key: string): void {
    this.buckets.delete(key);
  }

  private tokens(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.opts.capacity;
    const refill = ((this.opts.now() - bucket.at) * this.opts.capacity) / this.opts.windowMs;
    return Math.min(this.opts.capacity, bucket.tokens + refill);
  }

  private store(key: string, tokens: number): void {
    if (tokens >= this.opts.capacity) {
      this.buckets.delete(key);
      return;
    }
    // Keys that spend often (a socket's input reports) keep their bucket instead of a new one each time.
    const bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = tokens;
      bucket.at = this.opts.now();
      return;
    }
    if (this.buckets.size >= SWEEP_ABOVE) this.sweep();
    this.buckets.set(key, { tokens, at: this.opts.now() });
  }

  private sweep(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.tokens(key) >= this.opts.capacity) this.buckets.delete(key);
    }
  }
}
