// The level check: every level parses, fits the play screen, is won by its scripted solution in
// exactly `par` loops, and really needs its echoes (the solution fails with any one loop left out).
import { runSolution } from "../app/web/shared/sim/index.ts";
import { type LevelCatalog, loadCatalog } from "./levelCatalog.ts";

export const MAX_WIDTH = 28;
export const MAX_HEIGHT = 16;

export interface LevelReport {
  id: string;
  problems: string[];
  log: string[];
}

function checkOne(catalog: LevelCatalog, index: number): LevelReport {
  const level = catalog.list[index];
  const { def, L, solution, par } = level;
  const problems: string[] = [];
  if (def.id !== `l${index + 1}`) problems.push(`expected id l${index + 1}, found ${def.id}`);
  if (L.W > MAX_WIDTH || L.H > MAX_HEIGHT) problems.push(`map is ${L.W}×${L.H}, at most 28×16 fits`);
  if (def.mapRows.some((row) => row.length !== L.W)) problems.push("map rows differ in length");
  if (!L.loot) problems.push("map has no loot");
  if (!L.exits.includes(1)) problems.push("map has no exit");
  for (const key of ["name", "hint"] as const) {
    if (typeof def[key] !== "string" || def[key] === "") problems.push(`${key} is missing`);
  }
  const run = runSolution(def, solution);
  if (!run.ok) problems.push("the scripted solution does not win");
  if (run.loops !== par) problems.push(`the solution uses ${run.loops} loops but par is ${par}`);
  if (par < 2) problems.push("a level must need at least one echo (par ≥ 2)");
  for (let skip = 0; run.ok && skip < solution.length; skip++) {
    const shorter = solution.filter((_, i) => i !== skip);
    if (shorter.length > 0 && runSolution(def, shorter).ok) {
      problems.push(`the solution still wins without its loop ${skip + 1}`);
    }
  }
  return { id: def.id, problems, log: run.log };
}

export function checkLevels(catalog: LevelCatalog = loadCatalog()): LevelReport[] {
  const reports = catalog.list.map((_, index) => checkOne(catalog, index));
  if (catalog.list.length < 8) {
    reports.push({ id: "catalog", problems: [`only ${catalog.list.length} levels, 8 needed`], log: [] });
  }
  return reports;
}
