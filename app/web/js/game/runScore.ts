// Scoring of a won run: stars against par, the local-best rule and the shown time. Pure rules, shared by
// the completion dialog and its tests.
import { TPS } from "../../shared/sim/index.ts";

export interface RunRecord {
  loops: number;
  ticks: number;
  stars: number;
}

/** 3 stars at or under par, 2 within two loops over it, 1 beyond. */
export function starsFor(loops: number, par: number): number {
  if (loops <= par) return 3;
  if (loops <= par + 2) return 2;
  return 1;
}

/** Fewer loops always win; with the same loops, fewer ticks win. */
export function beatsBest(run: RunRecord, best: RunRecord | undefined): boolean {
  if (!best) return true;
  return run.loops < best.loops || (run.loops === best.loops && run.ticks < best.ticks);
}

/** Seconds with one decimal, as every time shown to players. */
export function secondsText(ticks: number): string {
  return (ticks / TPS).toFixed(1);
}
