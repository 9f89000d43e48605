// One log line for an error no handler expected: where it happened and its message, never the
// request's data (which may hold a password or a token).
export function logFailure(where: string, err: unknown): void {
  console.error(`${where} failed:`, err instanceof Error ? err.message : err);
}
