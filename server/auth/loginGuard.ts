// Throttles failed logins per user name and per address; a blocked login gets a 429 before
// any password is checked, and a success clears the name's count.
import { refuse } from "../http/refusal.ts";
import { FailureThrottle } from "./throttle.ts";

const WINDOW_MS = 15 * 60 * 1000;
const TOO_MANY = "Demasiados intentos fallidos. Espera unos minutos y vuelve a probar.";

export class LoginGuard {
  private readonly byName: FailureThrottle;
  private readonly byAddress: FailureThrottle;

  constructor(now: () => number) {
    this.byName = new FailureThrottle({ maxFailures: 5, windowMs: WINDOW_MS, now });
    this.byAddress = new FailureThrottle({ maxFailures: 20, windowMs: WINDOW_MS, now });
  }

  /** Refuses with 429 while either the name or the address has too many recent failures. */
  check(nameKey: string, address: string): void {
    if (this.byName.blocked(nameKey) || this.byAddress.blocked(address)) refuse(429, TOO_MANY);
  }

  failed(nameKey: string, address: string): void {
    this.byName.fail(nameKey);
    this.byAddress.fail(address);
  }

  succeeded(nameKey: string): void {
    this.byName.clear(nameKey);
  }
}
