// Scoring of a won run as the page shows it: the local-best rule, the shown time, the star marks and
// the loop count with its word. Pure rules, shared by the level select and the completion dialog.
import { TPS } from "../../../shared/sim/index.ts";

export interface RunRecord {
  loops: number;
  ticks: number;
  stars: number;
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

/** Three marks, the earned ones filled; a count from outside (a room, a server) is kept within 0..3. */
export function starsText(stars: unknown): string {
  const lit = Math.max(0, Math.min(3, Math.round(Number(stars) || 0)));
  return "★".repeat(lit) + "☆".repeat(3 - lit);
}

/** "1 bucle", "2 bucles". */
export function loopCount(loops: unknown): string {
  return counted(loops, "bucle", "bucles");
}

/** "1 partida", "3 partidas": a count with its noun in the right number. */
export function counted(n: unknown, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
