// The level content: reads the level files of server/levels (l1.json, l2.json, …) once, keeps them in
// level-number order, and knows each level's public definition, parsed model and scripted solution.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Level, type LevelDef, parseLevel } from "../app/web/shared/sim/index.ts";

export type Command = (string | number)[];
export type Solution = Command[][];

export interface CatalogLevel {
  /** The definition as clients receive it: the file without its solution. */
  def: LevelDef;
  L: Level;
  solution: Solution;
  /** A hash of the definition: runs recorded on an earlier version of the level are not replayed. */
  version: string;
  par: number;
  maxLoops: number;
}

export interface LevelCatalog {
  list: CatalogLevel[];
  get(id: string): CatalogLevel | undefined;
}

export const LEVELS_DIR = join(import.meta.dirname, "levels");

const LEVEL_FILE = /^l(\d+)\.json$/;

export function loadCatalog(dir: string = LEVELS_DIR): LevelCatalog {
  const files = readdirSync(dir)
    .filter((name) => LEVEL_FILE.test(name))
    .sort((a, b) => Number(LEVEL_FILE.exec(a)![1]) - Number(LEVEL_FILE.exec(b)![1]));
  const list = files.map((name) => readLevel(join(dir, name), name.replace(".json", "")));
  const byId = new Map(list.map((entry) => [entry.def.id, entry]));
  return { list, get: (id) => byId.get(id) };
}

function readLevel(file: string, id: string): CatalogLevel {
  const { solution, ...def } = JSON.parse(readFileSync(file, "utf8")) as LevelDef & { solution: Solution };
  if (def.id !== id) throw new Error(`${file}: id "${def.id}" does not match the file name`);
  for (const key of ["par", "maxLoops"] as const) {
    const value = def[key];
    if (!Number.isInteger(value) || (value as number) < 1) throw new Error(`${file}: ${key} must be ≥ 1`);
  }
  if (!Array.isArray(solution) || solution.length === 0) throw new Error(`${file}: solution is missing`);
  const version = createHash("sha256").update(JSON.stringify(def)).digest("hex").slice(0, 16);
  return {
    def,
    L: parseLevel(def),
    solution,
    version,
    par: def.par as number,
    maxLoops: def.maxLoops as number,
  };
}
