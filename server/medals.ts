// The medal of a won run of a shipped level, computed by the server beside its stars: bronze for the
// win, silver within par loops, gold within par loops and the level's gold time. Published levels have
// no gold time and so no medals of these; theirs is the author's medal, the proof of their version, and
// a board row beats it as a run beats a run.
import { type AuthorMedal, beats, type LeaderboardRow, type Medal } from "../app/web/shared/http/contract.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import type { BoardRow } from "./storage/storage.ts";

export function medalOf(level: CatalogLevel, run: { loops: number; ticks: number }): Medal | undefined {
  if (level.goldTicks === undefined) return undefined;
  if (run.loops > level.par) return "bronce";
  return run.ticks <= level.goldTicks ? "oro" : "plata";
}

/** A published level's author's medal: the score of its version's proof. */
export function authorMedalOf(level: CatalogLevel): AuthorMedal | undefined {
  const { proof, def } = level;
  if (!proof || typeof def.author !== "string") return undefined;
  return { author: def.author, loops: proof.loops.length, ticks: proof.ticks };
}

/**
 * A board row as players see it: the author's row marked as theirs, a run of the current version that
 * beats the author's medal marked so, and a run of an older version marked as such (never compared).
 */
export function markedRow(
  level: CatalogLevel,
  medal: AuthorMedal | undefined,
  row: BoardRow,
): LeaderboardRow {
  const { revision, ...shown } = row;
  if (revision < level.revision) return { ...shown, older: true };
  if (!medal) return shown;
  if (row.username === medal.author) return { ...shown, authorMedal: "author" };
  return beats(row, medal) ? { ...shown, authorMedal: "beaten" } : shown;
}
