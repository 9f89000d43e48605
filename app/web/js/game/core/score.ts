// Scoring of a won run as the page shows it: the local-best rule, the shown time and the star marks.
// Pure rules, shared by the level select and the completion dialog.
import { beats } from "../../../shared/http/contract.ts";
import { TPS } from "../../../shared/sim/index.ts";
import { counted } from "./plural.ts";

export interface RunRecord {
  loops: number;
  ticks: number;
  stars: number;
}

/** Whether a run is the new local best: the first run of a level is, later ones when they beat it. */
export function beatsBest(run: RunRecord, best: RunRecord | undefined): boolean {
  return !best || beats(run, best);
}

/** Seconds with one decimal, as every time shown to players. */
export function secondsText(ticks: number): string {
  return (ticks / TPS).toFixed(1);
}

/** A count of stars from outside (a room, a server) kept within 0..3. */
function litStars(stars: unknown): number {
  return Math.max(0, Math.min(3, Math.round(Number(stars) || 0)));
}

/** Three marks, the earned ones filled. */
export function starsText(stars: unknown): string {
  const lit = litStars(stars);
  return "★".repeat(lit) + "☆".repeat(3 - lit);
}

/** The marks as a screen reader says them: "1 estrella", "3 estrellas". */
export function starsLabel(stars: unknown): string {
  return counted(litStars(stars), "estrella", "estrellas");
}
