// Throttles logins per (address, user name) pair and per address. An attempt is counted before its
// password is checked, so parallel attempts are limited exactly like sequential ones; a success gives
// its attempt back. Nobody can lock a user out from elsewhere: the name's own limit is per address.
import { refuse } from "../http/refusal.ts";
import type { Limits } from "../limits.ts";
import { RateLimit } from "../rateLimit.ts";

const TOO_MANY = "Demasiados intentos fallidos. Espera unos minutos y vuelve a probar.";

export class LoginGuard {
  private readonly byPair: RateLimit;
  private readonly byAddress: RateLimit;

  constructor(limits: Limits, now: () => number) {
    const windowMs = limits.loginWindowMs;
    this.byPair = new RateLimit({ capacity: limits.loginFailsPerName, windowMs, now });
    this.byAddress = new RateLimit({ capacity: limits.loginFailsPerAddress, windowMs, now });
  }

  /**
   * Counts one attempt on `nameKey` from `address`, or refuses with 429 when either has no attempts
   * left. Gives the function to call when the password turns out right.
   */
  attempt(nameKey: string, address: string): () => void {
    const pair = `${address}\n${nameKey}`;
    if (!this.byPair.allows(pair) || !this.byAddress.allows(address)) refuse(429, TOO_MANY);
    this.byPair.take(pair);
    this.byAddress.take(address);
    return () => {
      this.byPair.reset(pair);
      this.byAddress.refund(address);
    };
  }
}
