// The level check: every level parses, fits the play screen, gives each loop time enough that the
// low-time warning comes late in it, is won by its scripted solution in exactly `par` loops and within its
// gold time (the team's own best earns gold), and really needs its echoes (the solution fails with any one loop left out). A room level's solution plays
// several live players per loop and must also fail when every player but the first stands still.
import { HINT_TEXT_MAX } from "../app/web/shared/hints.ts";
import { LEVEL_LIMITS } from "../app/web/shared/levelRules.ts";
import { TPS } from "../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { type CatalogLevel, type LevelCatalog, loadCatalog, type TeamSolution } from "./levelCatalog.ts";

/** The shipped levels keep to the same size and loop-length limits as the players' own. */
const MAX_WIDTH = LEVEL_LIMITS.maxWidth;
const MAX_HEIGHT = LEVEL_LIMITS.maxHeight;
const MIN_LOOP_SECONDS = LEVEL_LIMITS.minSeconds;
export const MIN_SOLO_LEVELS = 28;
export const MIN_ROOM_LEVELS = 6;

export interface LevelReport {
  id: string;
  problems: string[];
  log: string[];
}

const wins = (level: CatalogLevel, loops: TeamSolution) =>
  loops.length > 0 && runTeamSolution(level.def, loops).ok;

function checkOne(level: CatalogLevel, expectedId: string): LevelReport {
  const { def, L, solution, par } = level;
  const players = level.minPlayers ?? 1;
  const problems: string[] = [];
  if (def.id !== expectedId) problems.push(`expected id ${expectedId}, found ${def.id}`);
  if (L.W > MAX_WIDTH || L.H > MAX_HEIGHT)
    problems.push(`map is ${L.W}×${L.H}, at most ${MAX_WIDTH}×${MAX_HEIGHT} fits`);
  if (def.mapRows.some((row) => row.length !== L.W)) problems.push("map rows differ in length");
  if (!L.loot) problems.push("map has no loot");
  if (!L.exits.includes(1)) problems.push("map has no exit");
  if (L.limit < MIN_LOOP_SECONDS * TPS)
    problems.push(`a loop lasts ${def.time} s, at least ${MIN_LOOP_SECONDS} s needed`);
  for (const key of ["name", "hint"] as const) {
    if (typeof def[key] !== "string" || def[key] === "") problems.push(`${key} is missing`);
  }
  const hints = def.hints;
  if (
    !(
      Array.isArray(hints) &&
      hints.length === 2 &&
      hints.every((h) => typeof h === "string" && h.trim() !== "")
    )
  )
    problems.push("hints must hold two texts: a nudge, then a concrete hint");
  else if (hints.some((h: string) => h.length > HINT_TEXT_MAX))
    problems.push(`a hint text is longer than ${HINT_TEXT_MAX} characters`);
  const later = def.laterHints;
  if (later !== undefined && !(Array.isArray(later) && later.every((h) => typeof h === "string" && h !== "")))
    problems.push("laterHints must be a list of hint texts");
  if (solution.some((scripts) => scripts.length !== players))
    problems.push(`every loop of the solution needs ${players} script(s), one per player`);
  const run = runTeamSolution(def, solution);
  if (!run.ok) problems.push("the scripted solution does not win");
  if (run.loops !== par) problems.push(`the solution uses ${run.loops} loops but par is ${par}`);
  const winTicks = run.ticks.at(-1) ?? 0;
  if (run.ok && level.goldTicks !== undefined && winTicks > level.goldTicks)
    problems.push(`the solution wins in ${winTicks} ticks, over the gold time of ${level.goldTicks}`);
  if (par < 2) problems.push("a level must need at least one echo (par ≥ 2)");
  for (let skip = 0; run.ok && skip < solution.length; skip++) {
    if (
      wins(
        level,
        solution.filter((_, i) => i !== skip),
      )
    )
      problems.push(`the solution still wins without its loop ${skip + 1}`);
  }
  if (
    run.ok &&
    players > 1 &&
    wins(
      level,
      solution.map(([first, ...rest]) => [first, ...rest.map(() => [])]),
    )
  )
    problems.push("the solution still wins while the other players stand still in every loop");
  return { id: def.id, problems, log: run.log };
}

export function checkLevels(catalog: LevelCatalog = loadCatalog()): LevelReport[] {
  const counts = { solo: 0, room: 0 };
  const reports = catalog.list.map((level) =>
    level.minPlayers === undefined
      ? checkOne(level, `l${++counts.solo}`)
      : checkOne(level, `r${++counts.room}`),
  );
  if (counts.solo < MIN_SOLO_LEVELS || counts.room < MIN_ROOM_LEVELS) {
    const found = `${counts.solo} single-player and ${counts.room} room levels`;
    const needed = `${MIN_SOLO_LEVELS} and ${MIN_ROOM_LEVELS} needed`;
    reports.push({ id: "catalog", problems: [`only ${found}, ${needed}`], log: [] });
  }
  return reports;
}
