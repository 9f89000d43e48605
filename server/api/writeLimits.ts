// What anyone may write without an account (guest sessions, registrations, usage events) is limited
// per address, so no one client can grow the database at will. Beyond a limit: 429 and nothing stored.
import { refuse } from "../http/refusal.ts";
import { HOUR, type Limits, MINUTE } from "../limits.ts";
import { RateLimit } from "../rateLimit.ts";

const REFUSALS = {
  guests: "Se han creado demasiadas sesiones desde tu dirección. Espera un rato y vuelve a probar.",
  registrations: "Se han creado demasiadas cuentas desde tu dirección. Espera un rato y vuelve a probar.",
  events: "Se han enviado demasiados eventos desde tu dirección. Espera un momento.",
} as const;

export type WriteKind = keyof typeof REFUSALS;

export class WriteLimits {
  private readonly limits: Record<WriteKind, RateLimit>;

  constructor(limits: Limits, now: () => number) {
    this.limits = {
      guests: new RateLimit({ capacity: limits.guestsPerHour, windowMs: HOUR, now }),
      registrations: new RateLimit({ capacity: limits.registrationsPerHour, windowMs: HOUR, now }),
      events: new RateLimit({ capacity: limits.eventsPerMinute, windowMs: MINUTE, now }),
    };
  }

  /** Counts one write of this kind from `address`; refuses with 429 beyond its limit. */
  take(kind: WriteKind, address: string): void {
    if (!this.limits[kind].take(address)) refuse(429, REFUSALS[kind]);
  }
}
