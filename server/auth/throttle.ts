// Failed-login throttle: counts failures per key (a user name, an address) in a sliding window
// and refuses further attempts once a key has too many. Time comes from the caller's clock.

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  constructor(private readonly opts: ThrottleOptions) {}

  /** True while `key` has reached the failure limit within the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.opts.maxFailures;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.opts.now());
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.opts.now() - this.opts.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
