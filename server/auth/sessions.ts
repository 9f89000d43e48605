// Session handling: issues tokens for a user, resolves the bearer token of a request and ends sessions.
// A token is valid for the configured number of days from its creation, and only while it keeps being
// used: one left unused for the idle time is refused like an unknown one. Ending a session is told
// further (the room sockets opened with it close).
import type { Storage, UserRecord } from "../storage/storage.ts";
import { hashToken, newToken } from "./tokens.ts";

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionTimes {
  lifetimeDays: number;
  idleDays: number;
}

export interface SessionsOptions {
  storage: Storage;
  times: SessionTimes;
  now: () => number;
  /** Told the token hash of each session ended here, once storage refuses it. */
  onEnd: (tokenHash: string) => Promise<void>;
}

export class Sessions {
  constructor(private readonly opts: SessionsOptions) {}

  /** A new token for the user; the caller hands it out once, storage keeps only its hash. */
  async issue(userId: number): Promise<string> {
    const token = newToken();
    await this.opts.storage.createSession(hashToken(token), userId, this.opts.now());
    return token;
  }

  async userOf(token: string | undefined): Promise<UserRecord | undefined> {
    if (!token) return undefined;
    const { storage, times } = this.opts;
    const now = this.opts.now();
    return storage.sessionUser(hashToken(token), {
      createdSince: now - times.lifetimeDays * DAY_MS,
      usedSince: now - times.idleDays * DAY_MS,
      now,
    });
  }

  /** Ends the token's session on the server, whoever still holds a copy of it. */
  async end(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    await this.opts.storage.endSession(tokenHash);
    await this.opts.onEnd(tokenHash);
  }
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}
