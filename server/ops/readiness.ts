// Whether this process should be sent players: its database answers, its Redis link (with REDIS_URL) is
// up, and it is not draining. A check that does not answer within the bound counts as failed, so the
// balancer's poll is answered promptly even while the database hangs.
const CHECK_TIMEOUT_MS = 2000;

export type ReadinessCheck = () => Promise<void> | void;

export class Readiness {
  private draining = false;

  constructor(private readonly checks: Record<string, ReadinessCheck>) {}

  /** From now on the process answers "not ready", whatever its checks say. */
  drain(): void {
    this.draining = true;
  }

  /** The names of what is failing now; empty when the process is ready. */
  async failing(): Promise<string[]> {
    const names = Object.keys(this.checks);
    const results = await Promise.all(names.map((name) => passes(this.checks[name])));
    const failing = names.filter((_, i) => !results[i]);
    return this.draining ? ["draining", ...failing] : failing;
  }
}

async function passes(check: ReadinessCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(check)
        .then(() => true),
      timeout,
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
