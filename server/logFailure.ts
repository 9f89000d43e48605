// One log line for an error no handler expected: where it happened and its message, never the
// request's data (which may hold a password or a token). The lines go to the process's log once the
// entry point has named it, to standard error as JSON until then.
import { createLog, type Log } from "./ops/log.ts";

let failures: Log = createLog({ level: "error", destination: process.stderr });

/** Sends the failure lines of this process to its log. */
export function logFailuresTo(log: Log): void {
  failures = log;
}

export function logFailure(where: string, err: unknown): void {
  failures.error({ where, err: err instanceof Error ? err.message : String(err) }, `${where} failed`);
}
