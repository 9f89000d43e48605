// Session handling: issues tokens for a user, resolves the bearer token of a request and ends sessions.
// A token is valid for the configured number of days from its creation, and only while it keeps being
// used: one left unused for the idle time is refused like an unknown one.
import type { Storage, UserRecord } from "../storage/storage.ts";
import { hashToken, newToken } from "./tokens.ts";

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionTimes {
  lifetimeDays: number;
  idleDays: number;
}

export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly times: SessionTimes,
    private readonly now: () => number,
  ) {}

  /** A new token for the user; the caller hands it out once, storage keeps only its hash. */
  async issue(userId: number): Promise<string> {
    const token = newToken();
    await this.storage.createSession(hashToken(token), userId, this.now());
    return token;
  }

  async userOf(token: string | undefined): Promise<UserRecord | undefined> {
    if (!token) return undefined;
    const now = this.now();
    return this.storage.sessionUser(hashToken(token), {
      createdSince: now - this.times.lifetimeDays * DAY_MS,
      usedSince: now - this.times.idleDays * DAY_MS,
      now,
    });
  }

  /** Ends the token's session on the server, whoever still holds a copy of it. */
  async end(token: string): Promise<void> {
    await this.storage.endSession(hashToken(token));
  }
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}
