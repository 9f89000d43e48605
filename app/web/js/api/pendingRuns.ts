// Wins the server could not be told about because it could not be reached: kept in the page's storage in
// the order won, and sent again when it answers. Each leaves the list once the server has answered it,
// accepted or refused (it verifies them as any other); a connection failure keeps it and the rest.
import { Api, ApiError, type CompleteAnswer, type KeyValueStore, pageStore } from "./api.ts";

export const PENDING_KEY = "zova.pendingRuns";

export interface PendingRun {
  level: string;
  loops: string[];
}

/** What the server said of one kept run: its answer, or the Spanish reason it refused it. */
export type SentRun = { run: PendingRun; answer: CompleteAnswer } | { run: PendingRun; refusal: string };

/** True for a failure to reach the server, as opposed to the server's own refusal. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiError && error.status === undefined;
}

function isRun(value: unknown): value is PendingRun {
  const run = value as PendingRun;
  return (
    typeof run?.level === "string" &&
    Array.isArray(run.loops) &&
    run.loops.every((loop) => typeof loop === "string")
  );
}

export function createPendingRuns(
  store: KeyValueStore,
  complete: (level: string, loops: string[]) => Promise<CompleteAnswer>,
) {
  function read(): PendingRun[] {
    try {
      const stored: unknown = JSON.parse(store.getItem(PENDING_KEY) ?? "[]");
      return Array.isArray(stored) ? stored.filter(isRun) : [];
    } catch {
      return [];
    }
  }

  function write(runs: PendingRun[]): void {
    if (runs.length > 0) store.setItem(PENDING_KEY, JSON.stringify(runs));
    else store.removeItem(PENDING_KEY);
  }

  let sending: Promise<SentRun[]> | null = null;

  async function sendAll(): Promise<SentRun[]> {
    const sent: SentRun[] = [];
    for (const run of read()) {
      try {
        sent.push({ run, answer: await complete(run.level, run.loops) });
      } catch (error) {
        if (isUnreachable(error)) break;
        sent.push({ run, refusal: error instanceof Error ? error.message : String(error) });
      }
      // Re-read: a win kept while this one was on its way must not be lost.
      write(read().filter((kept) => JSON.stringify(kept) !== JSON.stringify(run)));
    }
    return sent;
  }

  return {
    keep(run: PendingRun): void {
      write([...read(), run]);
    },
    count: () => read().length,
    /** Sends the kept runs in order; a call while a sending is under way waits for that one. */
    send(): Promise<SentRun[]> {
      sending ??= sendAll().finally(() => {
        sending = null;
      });
      return sending;
    },
  };
}

export type PendingRuns = ReturnType<typeof createPendingRuns>;

export const PendingRuns: PendingRuns = createPendingRuns(pageStore, (level, loops) =>
  Api.complete(level, loops),
);
