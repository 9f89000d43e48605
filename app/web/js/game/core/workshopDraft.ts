// The workshop's draft: the level being built, as a plain record that every edit replaces (never
// changes), so undo and redo are a list of records. A tile that a map holds once (start, loot, card)
// moves when painted again. The proof, the author's latest win, belongs to the exact content it won. A
// draft opened as a copy of a published level names that level, which its publishing credits.
import type { RemixCredit } from "../../../shared/http/contract.ts";
import type { LevelProblem } from "../../../shared/levelRules.ts";
import { checkWorkshopLevel, LEVEL_LIMITS } from "../../../shared/levelRules.ts";
import type { CameraDef, GuardDef, LevelDef } from "../../../shared/sim/index.ts";

export interface Draft {
  name: string;
  mapRows: string[];
  /** Seconds per loop. */
  time: number;
  maxLoops: number;
  guards: GuardDef[];
  cameras: CameraDef[];
  links: Record<string, string>;
  /** The author's banner line for players; "" for none. */
  hint: string;
  /** The nudge and the concrete hint the pause dialog gives, in order; "" for one not written. */
  hints: [string, string];
  /** The published level this draft began as a copy of; null for a level of the player's own. */
  basedOn: RemixCredit | null;
}

/** A win played in "Probar": the inputs of each loop, for the content it was played on. */
export interface Proof {
  content: string;
  loops: string[];
}

/** The id the draft plays under; the server never knows it. */
export const DRAFT_ID = "taller";
const SINGLE_TILES = "S$k";
const FLOOR = ".";
const WALL = "#";
export const NEW_GUARD_SPEED = 1.5;
export const NEW_CAMERA: Omit<CameraDef, "x" | "y"> = { dir: 90, sweep: 45, period: 240, fov: 60, range: 6 };

/** A room of floor inside walls. */
export function emptyDraft(width = 12, height = 7): Draft {
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) =>
      x === 0 || y === 0 || x === width - 1 || y === height - 1 ? WALL : FLOOR,
    ).join(""),
  );
  return {
    name: "",
    mapRows: rows,
    time: 10,
    maxLoops: 5,
    guards: [],
    cameras: [],
    links: {},
    hint: "",
    hints: ["", ""],
    basedOn: null,
  };
}

/**
 * A copy of a published level to build on: its map, devices, loop time and budget, and its title, but
 * not its author's words for players nor their proof (the copy needs a win of its own).
 */
export function copiedDraft(def: LevelDef, basedOn: RemixCredit): Draft {
  return {
    ...emptyDraft(),
    name: def.name ?? "",
    mapRows: [...def.mapRows],
    time: def.time,
    maxLoops: def.maxLoops ?? LEVEL_LIMITS.maxLoops,
    guards: def.guards ?? [],
    cameras: def.cameras ?? [],
    links: { ...def.links },
    basedOn,
  };
}

/** Everything a win depends on: the texts and the loop budget aside, any change needs a new proof. */
export function contentKey(draft: Draft): string {
  const { mapRows, time, guards, cameras, links } = draft;
  return JSON.stringify([mapRows, time, guards, cameras, links]);
}

export function proofHolds(draft: Draft, proof: Proof | null): proof is Proof {
  return proof !== null && proof.content === contentKey(draft) && proof.loops.length <= draft.maxLoops;
}

/**
 * The proof after a win in "Probar" with these loops: the first win of the content proves it, and a
 * later win in fewer loops lowers the record to beat; a longer one leaves the proof as it is.
 */
export function provenBy(draft: Draft, proof: Proof | null, loops: string[]): Proof {
  if (proofHolds(draft, proof) && proof.loops.length <= loops.length) return proof;
  return { content: contentKey(draft), loops };
}

/** The level the draft plays as in "Probar": par is the proof's loop count once there is one. */
export function draftDef(draft: Draft, proof: Proof | null): LevelDef {
  const { basedOn: _, ...level } = draft;
  return {
    ...level,
    id: DRAFT_ID,
    name: draft.name.trim() || "Sin título",
    par: proofHolds(draft, proof) ? proof.loops.length : draft.maxLoops,
    hint: "Taller: tu primera victoria demuestra que el nivel tiene solución.",
  };
}

/** The draft as the server takes it for publishing. */
export function publishedShape(draft: Draft) {
  const { name, mapRows, time, maxLoops, guards, cameras, links, hint, hints } = draft;
  const texts = { hint: hint.trim(), hints: hints.map((text) => text.trim()) };
  return { name: name.trim(), mapRows, time, maxLoops, guards, cameras, links, ...texts };
}

/** The banner line; hint step `step` (0 the nudge, 1 the concrete hint) with `setHintStep`. */
export function setHint(draft: Draft, hint: string): Draft {
  return { ...draft, hint };
}

export function setHintStep(draft: Draft, step: 0 | 1, text: string): Draft {
  const hints: [string, string] = [...draft.hints];
  hints[step] = text;
  return { ...draft, hints };
}

export function draftProblems(draft: Draft): LevelProblem[] {
  return checkWorkshopLevel(publishedShape(draft)).problems;
}

const width = (draft: Draft) => draft.mapRows[0].length;
const height = (draft: Draft) => draft.mapRows.length;
const inside = (draft: Draft, x: number, y: number) =>
  x >= 0 && y >= 0 && x < width(draft) && y < height(draft);
const onTile = (px: number, py: number, x: number, y: number) => Math.floor(px) === x && Math.floor(py) === y;

export function tileAt(draft: Draft, x: number, y: number): string {
  return draft.mapRows[y][x];
}

function withTile(rows: string[], x: number, y: number, ch: string): string[] {
  return rows.map((row, j) => (j === y ? row.slice(0, x) + ch + row.slice(x + 1) : row));
}

/** Paints one tile; a start, loot or card painted elsewhere leaves its old tile as floor. */
export function paint(draft: Draft, x: number, y: number, ch: string): Draft {
  if (!inside(draft, x, y) || tileAt(draft, x, y) === ch) return draft;
  let rows = draft.mapRows;
  if (SINGLE_TILES.includes(ch)) rows = rows.map((row) => row.replaceAll(ch, FLOOR));
  rows = withTile(rows, x, y, ch);
  const links = { ...draft.links };
  // A new lever drives the first door of the map until its author says otherwise.
  if (ch >= "1" && ch <= "4" && links[ch] === undefined) {
    const door = rows.join("").match(/[A-H]/)?.[0];
    if (door) links[ch] = door;
  }
  return { ...draft, mapRows: rows, links };
}

/** Floor again, and no waypoint or camera left on the tile. */
export function erase(draft: Draft, x: number, y: number): Draft {
  const guards = draft.guards
    .map((g) => ({ ...g, path: g.path.filter((p) => !onTile(p[0], p[1], x, y)) }))
    .filter((g) => g.path.length > 0);
  const cameras = draft.cameras.filter((c) => !onTile(c.x, c.y, x, y));
  const cleared = { ...draft, guards, cameras };
  return inside(draft, x, y) && tileAt(draft, x, y) !== FLOOR ? paint(cleared, x, y, FLOOR) : cleared;
}

/** Adds a waypoint at the tile's centre to guard `index`, or starts a new guard there. */
export function addWaypoint(draft: Draft, index: number, x: number, y: number): Draft {
  if (!inside(draft, x, y)) return draft;
  const guard = draft.guards[index];
  // A new waypoint waits as long as the guard's others do.
  const wait = guard?.path[0][2];
  const point: GuardDef["path"][number] = wait ? [x + 0.5, y + 0.5, wait] : [x + 0.5, y + 0.5];
  if (!guard) {
    if (draft.guards.length >= LEVEL_LIMITS.maxGuards) return draft;
    return { ...draft, guards: [...draft.guards, { path: [point], speed: NEW_GUARD_SPEED }] };
  }
  if (guard.path.length >= LEVEL_LIMITS.maxWaypoints) return draft;
  const last = guard.path.at(-1)!;
  if (last[0] === point[0] && last[1] === point[1]) return draft;
  const guards = draft.guards.map((g, i) => (i === index ? { ...g, path: [...g.path, point] } : g));
  return { ...draft, guards };
}

export function setGuardSpeed(draft: Draft, index: number, speed: number): Draft {
  return { ...draft, guards: draft.guards.map((g, i) => (i === index ? { ...g, speed } : g)) };
}

/** The ticks guard `index` waits on arriving at each of its waypoints (none at 0). */
export function setGuardWait(draft: Draft, index: number, ticks: number): Draft {
  const point = (p: GuardDef["path"][number]): GuardDef["path"][number] =>
    ticks > 0 ? [p[0], p[1], ticks] : [p[0], p[1]];
  return {
    ...draft,
    guards: draft.guards.map((g, i) => (i === index ? { ...g, path: g.path.map(point) } : g)),
  };
}

export function removeGuard(draft: Draft, index: number): Draft {
  return { ...draft, guards: draft.guards.filter((_, i) => i !== index) };
}

/** Places a camera at the tile's centre, or gives back the draft when one is there or none fit. */
export function addCamera(draft: Draft, x: number, y: number): Draft {
  if (!inside(draft, x, y) || draft.cameras.length >= LEVEL_LIMITS.maxCameras) return draft;
  if (draft.cameras.some((c) => onTile(c.x, c.y, x, y))) return draft;
  return { ...draft, cameras: [...draft.cameras, { ...NEW_CAMERA, x: x + 0.5, y: y + 0.5 }] };
}

export function setCamera(draft: Draft, index: number, fields: Partial<CameraDef>): Draft {
  return { ...draft, cameras: draft.cameras.map((c, i) => (i === index ? { ...c, ...fields } : c)) };
}

export function removeCamera(draft: Draft, index: number): Draft {
  return { ...draft, cameras: draft.cameras.filter((_, i) => i !== index) };
}

/** The index of the camera on the tile, or -1. */
export function cameraAt(draft: Draft, x: number, y: number): number {
  return draft.cameras.findIndex((c) => onTile(c.x, c.y, x, y));
}

/** Seconds per loop, within the format's limits. */
export function setLoopTime(draft: Draft, seconds: number): Draft {
  return { ...draft, time: Math.min(LEVEL_LIMITS.maxSeconds, Math.max(LEVEL_LIMITS.minSeconds, seconds)) };
}

/** The loop budget, a whole number within the format's limits. */
export function setMaxLoops(draft: Draft, loops: number): Draft {
  const maxLoops = Math.min(LEVEL_LIMITS.maxLoops, Math.max(LEVEL_LIMITS.minLoops, Math.round(loops)));
  return { ...draft, maxLoops };
}

/** Sets what a plate or lever drives; an empty target gives a plate back its own door. */
export function setLink(draft: Draft, source: string, target: string): Draft {
  const links = { ...draft.links };
  if (target === "") delete links[source];
  else links[source] = target;
  return { ...draft, links };
}

/** A new size: the map is kept from its top left corner, new tiles are floor inside a wall border. */
export function resize(draft: Draft, newWidth: number, newHeight: number): Draft {
  const w = Math.min(LEVEL_LIMITS.maxWidth, Math.max(LEVEL_LIMITS.minWidth, Math.round(newWidth)));
  const h = Math.min(LEVEL_LIMITS.maxHeight, Math.max(LEVEL_LIMITS.minHeight, Math.round(newHeight)));
  if (w === width(draft) && h === height(draft)) return draft;
  const rows = Array.from({ length: h }, (_, y) =>
    Array.from({ length: w }, (_, x) => {
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) return WALL;
      return inside(draft, x, y) && x < width(draft) - 1 && y < height(draft) - 1
        ? tileAt(draft, x, y)
        : FLOOR;
    }).join(""),
  );
  const fits = (px: number, py: number) => px < w && py < h;
  const guards = draft.guards
    .map((g) => ({ ...g, path: g.path.filter((p) => fits(p[0], p[1])) }))
    .filter((g) => g.path.length > 0);
  return { ...draft, mapRows: rows, guards, cameras: draft.cameras.filter((c) => fits(c.x, c.y)) };
}

/** The plates and levers of the map, in scan order, each once: the sources a link can start from. */
export function linkSources(draft: Draft): string[] {
  return [...new Set(draft.mapRows.join("").match(/[a-h1-4]/g) ?? [])];
}

/** Plates and doors share a channel letter (plate "a" opens door "A"); levers have digits. */
const CHANNEL_TILES: Record<string, (channel: number) => string> = {
  plate: (n) => "abcdefgh"[n],
  door: (n) => "ABCDEFGH"[n],
  lever: (n) => "1234"[n % 4],
};

/** The tile a painting tool lays: a plate, door or lever of the chosen channel, or the tool's own tile. */
export function toolTile(tool: string, channel: number): string {
  return CHANNEL_TILES[tool]?.(channel) ?? tool;
}

/** One thing a plate or lever can drive: a door letter, "~" (the lasers) or "cam" (the cameras). */
export interface LinkChoice {
  target: string;
  /** What choosing it stores: "" for a plate's own door while no other was chosen. */
  value: string;
  chosen: boolean;
}

/**
 * What `source` can drive, its own door first (a plate's), then the map's doors, the lasers and the
 * cameras; `unset` when it drives nothing yet (a lever before its author picks what).
 */
export function linkChoices(draft: Draft, source: string): { choices: LinkChoice[]; unset: boolean } {
  const doors = [...new Set(draft.mapRows.join("").match(/[A-H]/g) ?? [])];
  const own = source >= "a" && source <= "h" ? source.toUpperCase() : "";
  const current = draft.links[source] ?? own;
  const targets = [...new Set([...(own ? [own] : []), ...doors, "~", "cam"])];
  return {
    choices: targets.map((target) => ({
      target,
      value: target === own && draft.links[source] === undefined ? "" : target,
      chosen: target === current,
    })),
    unset: !own && !current,
  };
}

/** Undo and redo over whole drafts; a new edit after undoing drops the undone ones. */
export class DraftHistory {
  private readonly past: Draft[] = [];
  private readonly future: Draft[] = [];
  private static readonly KEPT = 200;

  constructor(public current: Draft) {}

  commit(next: Draft): boolean {
    if (next === this.current) return false;
    this.past.push(this.current);
    if (this.past.length > DraftHistory.KEPT) this.past.shift();
    this.future.length = 0;
    this.current = next;
    return true;
  }

  undo(): boolean {
    const previous = this.past.pop();
    if (!previous) return false;
    this.future.push(this.current);
    this.current = previous;
    return true;
  }

  redo(): boolean {
    const next = this.future.pop();
    if (!next) return false;
    this.past.push(this.current);
    this.current = next;
    return true;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }
}

/** A draft as the browser or the server kept it, with its proof and when it was kept. */
export interface KeptDraft {
  draft: Draft;
  proof: Proof | null;
  at: number;
}

/** A kept draft as stored, or null when it is not one (an older or damaged copy). */
export function readKeptDraft(kept: unknown): KeptDraft | null {
  if (typeof kept !== "object" || kept === null) return null;
  const { draft, proof, at } = kept as Partial<KeptDraft>;
  if (typeof draft !== "object" || draft === null || !Array.isArray(draft.guards)) return null;
  if (!Array.isArray(draft.cameras) || typeof draft.name !== "string") return null;
  // A draft kept before its author could write hints, or open copies, has none yet.
  const { hint = "", hints = ["", ""], basedOn } = draft as Partial<Draft>;
  const full: Draft = {
    ...draft,
    hint,
    hints: [hints[0] ?? "", hints[1] ?? ""],
    basedOn: isCredit(basedOn) ? basedOn : null,
  };
  if (checkWorkshopLevel(publishedShape(full)).def === null) return null;
  return { draft: full, proof: proof ?? null, at: typeof at === "number" ? at : 0 };
}

function isCredit(value: unknown): value is RemixCredit {
  if (typeof value !== "object" || value === null) return false;
  const { code, title, author } = value as Partial<RemixCredit>;
  return (
    typeof code === "string" && typeof author === "string" && (title === null || typeof title === "string")
  );
}

/** The browser's copy, from its stored text. */
export function readStoredDraft(text: string | null): KeptDraft | null {
  try {
    return text ? readKeptDraft(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}
