// Session handling: issues tokens for a user and resolves the bearer token of a request.
// A token is valid from its creation for the configured number of days.
import type { Storage, UserRecord } from "../storage/storage.ts";
import { hashToken, newToken } from "./tokens.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly lifetimeDays: number,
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
    return this.storage.sessionUser(hashToken(token), this.now() - this.lifetimeDays * DAY_MS);
  }
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}
