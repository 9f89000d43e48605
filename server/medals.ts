// The medal of a won run of a shipped level, computed by the server beside its stars: bronze for the
// win, silver within par loops, gold within par loops and the level's gold time. Published levels have
// no gold time and so no medals here.
import type { Medal } from "../app/web/shared/http/contract.ts";
import type { CatalogLevel } from "./levelCatalog.ts";

export function medalOf(level: CatalogLevel, run: { loops: number; ticks: number }): Medal | undefined {
  if (level.goldTicks === undefined) return undefined;
  if (run.loops > level.par) return "bronce";
  return run.ticks <= level.goldTicks ? "oro" : "plata";
}
