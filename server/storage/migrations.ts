// Numbered schema steps, the same bookkeeping for both storages: each storage keeps one list of steps
// (append, never edit), a database records how many of them it has applied, and opening it runs the
// rest in order, each in its own transaction together with its number, so a step that fails leaves the
// database as the step before left it.

/** A step still to run on a database, numbered from 1 in its storage's list. */
export interface PendingStep<Step> {
  number: number;
  step: Step;
}

/** The steps a database that has applied `applied` of them still needs; refuses a newer database. */
export function pendingSteps<Step>(steps: readonly Step[], applied: number): PendingStep<Step>[] {
  if (applied > steps.length) {
    throw new Error(`the database schema is newer (step ${applied}) than this server knows`);
  }
  return steps.slice(applied).map((step, i) => ({ number: applied + i + 1, step }));
}
