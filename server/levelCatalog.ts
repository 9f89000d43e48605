// The level content: reads the level files of server/levels once — the single-player levels l1.json,
// l2.json, … in number order, then the room levels r1.json, r2.json, … — and knows each level's public
// definition, parsed model and scripted solution.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Level, type LevelDef, parseLevel, TPS } from "../app/web/shared/sim/index.ts";
import type { StoredDemo } from "./storage/storage.ts";

export type Command = (string | number)[];
export type Script = Command[];
/** A single-player level's file: one script per loop. */
export type Solution = Script[];
/** A room level's file: per loop, one script per live player. */
export type TeamSolution = Script[][];

export interface CatalogLevel {
  /** The definition as clients receive it: the file without its solution. */
  def: LevelDef;
  L: Level;
  /**
   * Per loop, the scripts of its live players: one for a single-player level, `minPlayers` for a room level.
   * Empty for a level a player published, which has `proof` instead.
   */
  solution: TeamSolution;
  /** A published level's demo until a better run replaces it: its author's verified win. */
  proof?: StoredDemo;
  /** A hash of the definition: runs recorded on an earlier version of the level are not replayed. */
  version: string;
  /**
   * A published level's version number, from 1 (a shipped level is always 1): bests are kept and ranked
   * per version, and a run verified on one is never compared with runs of another.
   */
  revision: number;
  par: number;
  maxLoops: number;
  /**
   * The winning loop's ticks within which a run in par loops earns gold: the file's `gold` seconds, set
   * by the team from its own solution and kept out of the definition clients receive. Absent for a level
   * a player published.
   */
  goldTicks?: number;
  /** Players a room needs for this level; absent for a single-player level. */
  minPlayers?: number;
}

/**
 * The id a day's board keeps a level's wins under: a published level's later versions each apart, so
 * that a version published during its day starts that day's board afresh and no day's win of one
 * version is ranked against another's.
 */
export function dayBoardId(level: CatalogLevel): string {
  return level.revision > 1 ? `${level.def.id}@${level.revision}` : level.def.id;
}

export interface LevelCatalog {
  list: CatalogLevel[];
  get(id: string): CatalogLevel | undefined;
}

export const LEVELS_DIR = join(import.meta.dirname, "levels");

const LEVEL_FILE = /^([lr])(\d+)\.json$/;
/** Single-player levels first, then room levels; each kind in level-number order. */
const KIND_ORDER = "lr";

export function loadCatalog(dir: string = LEVELS_DIR): LevelCatalog {
  const files = readdirSync(dir)
    .map((name) => LEVEL_FILE.exec(name))
    .filter((match) => match !== null)
    .sort((a, b) => KIND_ORDER.indexOf(a[1]) - KIND_ORDER.indexOf(b[1]) || Number(a[2]) - Number(b[2]));
  const list = files.map((match) => readLevel(join(dir, match[0]), `${match[1]}${match[2]}`));
  const byId = new Map(list.map((entry) => [entry.def.id, entry]));
  return { list, get: (id) => byId.get(id) };
}

/**
 * A hash of a definition, as `CatalogLevel.version`. The hints are words around the level, not the
 * level: rewording them keeps its runs and demos.
 */
export function levelVersion(def: LevelDef): string {
  const { hints: _, ...rules } = def;
  return createHash("sha256").update(JSON.stringify(rules)).digest("hex").slice(0, 16);
}

function readLevel(file: string, id: string): CatalogLevel {
  const { solution, gold, ...def } = JSON.parse(readFileSync(file, "utf8")) as LevelDef & {
    solution: unknown[];
    gold: unknown;
  };
  if (def.id !== id) throw new Error(`${file}: id "${def.id}" does not match the file name`);
  for (const key of ["par", "maxLoops"] as const) {
    const value = def[key];
    if (!Number.isInteger(value) || (value as number) < 1) throw new Error(`${file}: ${key} must be ≥ 1`);
  }
  const room = id.startsWith("r");
  const { minPlayers } = def;
  if (room && !(Number.isInteger(minPlayers) && (minPlayers as number) >= 2 && (minPlayers as number) <= 4))
    throw new Error(`${file}: a room level needs minPlayers from 2 to 4`);
  if (!room && minPlayers !== undefined) throw new Error(`${file}: only room levels (r…) have minPlayers`);
  if (!Array.isArray(solution) || solution.length === 0) throw new Error(`${file}: solution is missing`);
  if (!(typeof gold === "number" && gold > 0 && gold <= (def.time as number)))
    throw new Error(`${file}: gold must be the seconds of a gold run, at most the loop's time`);
  const version = levelVersion(def);
  return {
    def,
    L: parseLevel(def),
    solution: room ? (solution as TeamSolution) : (solution as Solution).map((script) => [script]),
    version,
    revision: 1,
    par: def.par as number,
    maxLoops: def.maxLoops as number,
    goldTicks: Math.round(gold * TPS),
    ...(room && { minPlayers: minPlayers as number }),
  };
}
