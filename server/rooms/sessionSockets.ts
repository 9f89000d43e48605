// The room sockets open under each session, so that the end of a session closes them. A socket is
// tracked from before its session is checked until its connection closes: an end heard while the
// check is under way is kept, and the socket closes as soon as it opens.

/** One socket of a session, tracked until its connection closes. */
export interface TrackedSocket {
  /** `close` runs once, at once when the session has already ended, else when it ends. */
  onEnd(close: () => void): void;
}

interface Entry {
  ended: boolean;
  close?: () => void;
}

export class SessionSockets {
  private readonly bySession = new Map<string, Set<Entry>>();

  /** Tracks a socket of the session of `tokenHash` until `connection` closes. */
  track(
    tokenHash: string,
    connection: { once(event: "close", listener: () => void): unknown },
  ): TrackedSocket {
    const entry: Entry = { ended: false };
    const entries = this.bySession.get(tokenHash) ?? new Set();
    this.bySession.set(tokenHash, entries.add(entry));
    connection.once("close", () => {
      entries.delete(entry);
      if (entries.size === 0 && this.bySession.get(tokenHash) === entries) this.bySession.delete(tokenHash);
    });
    return {
      onEnd(close) {
        if (entry.ended) close();
        else entry.close = close;
      },
    };
  }

  /** The session has ended: each of its sockets closes. */
  end(tokenHash: string): void {
    for (const entry of this.bySession.get(tokenHash) ?? []) {
      if (entry.ended) continue;
      entry.ended = true;
      entry.close?.();
    }
  }
}
