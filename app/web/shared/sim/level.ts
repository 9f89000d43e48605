// Turns a LevelDef into the read-only Level model. A broken definition fails here, loudly, naming the
// level and the field, so that it can never reach a loop and play strangely.
import { TPS } from "./constants.ts";
import type { CameraDef, Cell, Level, LevelDef, Lever, LinkEntry, Point } from "./types.ts";

/** Cell kinds for `cellKind`: never solid, always solid, the keycard door, a lettered door. */
export const CELL_FLOOR = 0;
export const CELL_WALL = 1;
export const CELL_CARD_DOOR = 2;
/**
 * `solidAt` looks such a cell up in `doorOpen` by its letter, while the keycard door depends on
 * `cardOpened` alone.
 */
export const CELL_DOOR = 3;

/**
 * A link target's bit in a tick's wanted mask: door letters by their place in `doorOrder` (at most
 * nine: "A" to "H" and "K"), then lasers and cameras. A target nothing follows has no bit.
 */
export const doorBit = (index: number): number => 1 << index;
/**
 * Nine doors use bits 0 to 8, so 9 is the first free bit. Another door letter would collide with
 * it.
 */
export const WANTS_LASERS_OFF = 1 << 9;
export const WANTS_CAMERAS_OFF = 1 << 10;

/**
 * With `doorOrder` A, K, B, the target "B" gives 1 << 2 = 4. "K" keeps its place in the order but
 * yields 0, so a link cannot ask for the keycard door. The -1 test must come before the shift,
 * since 1 << -1 would set the top bit.
 */
function targetBit(target: string, doorOrder: readonly string[]): number {
  if (target === "~") return WANTS_LASERS_OFF;
  if (target === "cam") return WANTS_CAMERAS_OFF;
  const door = doorOrder.indexOf(target);
  return door === -1 || target === "K" ? 0 : doorBit(door);
}

/**
 * The id is `unknown` because it has not been checked when the error is built; an empty or
 * non-text id reads "(without id)".
 */
class LevelError extends Error {
  constructor(id: unknown, field: string, problem: string) {
    super(`level ${typeof id === "string" && id ? `"${id}"` : "(without id)"}: ${field} ${problem}`);
    this.name = "LevelError";
  }
}

/**
 * Refuses NaN, the infinities and numeric strings.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Stops at the first problem found. `parseLevel` relies on these checks and indexes rows and
 * waypoints without testing again.
 */
function checkDef(def: LevelDef): void {
  // The optional access lets a null definition reach the LevelError below instead of failing here
  // with a TypeError.
  const id = def?.id;
  if (!def || typeof def !== "object") throw new LevelError(id, "definition", "is not an object");
  const rows = def.mapRows;
  if (!Array.isArray(rows) || rows.length === 0 || !rows.every((r) => typeof r === "string")) {
    throw new LevelError(id, "mapRows", "must be a non-empty list of texts");
  }
  // Only the first row must have length, as it sets the map's width; later rows may be short or
  // empty and are padded.
  if (rows[0].length === 0) throw new LevelError(id, "mapRows", "has an empty first row");
  // The rounded tick count is tested, not the seconds: 0.008 s is 0.48 ticks and is refused, 0.01
  // s is 0.6 and passes as one tick.
  if (!isNum(def.time) || Math.round(def.time * TPS) < 1) {
    throw new LevelError(id, "time", "must be a positive number of seconds (at least one tick)");
  }
  (def.guards ?? []).forEach((g, i) => {
    const path = g?.path;
    if (!Array.isArray(path) || path.length === 0) {
      throw new LevelError(id, `guards[${i}].path`, "must list at least one waypoint");
    }
    path.forEach((w, j) => {
      const ok = Array.isArray(w) && (w.length === 2 || w.length === 3) && w.every(isNum) && (w[2] ?? 0) >= 0;
      if (!ok) throw new LevelError(id, `guards[${i}].path[${j}]`, "must be [x, y] or [x, y, wait]");
    });
    if (!isNum(g.speed) || g.speed < 0)
      throw new LevelError(id, `guards[${i}].speed`, "must be a number ≥ 0");
  });
  (def.cameras ?? []).forEach((c, i) => {
    for (const key of ["x", "y", "dir", "sweep"] as const) {
      // The optional access reports a null camera as a missing `x`; the second loop can then read
      // `c` directly.
      if (!isNum(c?.[key])) throw new LevelError(id, `cameras[${i}].${key}`, "must be a number");
    }
    for (const key of ["period", "fov", "range"] as const) {
      if (!isNum(c[key]) || c[key] <= 0) throw new LevelError(id, `cameras[${i}].${key}`, "must be positive");
    }
  });
  // Leaving `links` out is allowed, but null gets past this test and is refused below.
  if (def.links !== undefined) {
    const links = def.links;
    if (!links || typeof links !== "object" || Array.isArray(links)) {
      throw new LevelError(id, "links", "must be an object from source to target");
    }
    for (const [src, tgt] of Object.entries(links)) {
      if (typeof tgt !== "string") throw new LevelError(id, `links.${src}`, "must be a text");
    }
  }
}

function centre(x: number, y: number): Point {
  return { x: x + 0.5, y: y + 0.5 };
}

/**
 * A key enters `order` only with its first cell, so the order is that of first appearance, row by
 * row. Plate indices and door bits are positions in these lists.
 */
function append<T>(map: Record<string, T[]>, order: string[], key: string, value: T): void {
  const list = map[key];
  if (list) list.push(value);
  else {
    map[key] = [value];
    order.push(key);
  }
}

/** Parses a level definition; throws an Error naming the level and the field when it is malformed. */
export function parseLevel(def: LevelDef): Level {
  checkDef(def);
  const rows = def.mapRows;
  const H = rows.length;
  const W = rows[0].length;
  const wall = new Uint8Array(W * H);
  const cellKind = new Uint8Array(W * H);
  // Filled with -1 because 0 is the index of the first plate.
  const plateAt = new Int8Array(W * H).fill(-1);
  const laserAt = new Uint8Array(W * H);
  const exits = new Uint8Array(W * H);
  const tileCh: string[] = new Array(W * H);
  const plates: Record<string, Cell[]> = {};
  const doors: Record<string, Cell[]> = {};
  const plateOrder: string[] = [];
  const doorOrder: string[] = [];
  const levers: Lever[] = [];
  const lasers: Cell[] = [];
  // The centre of tile (1, 1) serves when the map has no `S`.
  let spawn: Point = { x: 1.5, y: 1.5 };
  let loot: Point | null = null;
  let card: Point | null = null;

  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Short rows are padded with walls, and characters beyond the first row's width are not
      // read.
      const ch = x < rows[y].length ? rows[y][x] : "#";
      const i = y * W + x;
      tileCh[i] = ch;
      if (ch === "#") {
        wall[i] = 1;
        cellKind[i] = CELL_WALL;
      } else if (ch === "S") spawn = centre(x, y);
      else if (ch === "X") exits[i] = 1;
      else if (ch === "$") loot = centre(x, y);
      else if (ch === "k") card = centre(x, y);
      else if (ch === "~") {
        lasers.push({ x, y });
        laserAt[i] = 1;
      } else if (ch >= "a" && ch <= "h") {
        append(plates, plateOrder, ch, { x, y });
        // Must follow `append`, which puts a new letter into the order; before it, `indexOf` would
        // give -1.
        plateAt[i] = plateOrder.indexOf(ch);
      } else if ((ch >= "A" && ch <= "H") || ch === "K") {
        append(doors, doorOrder, ch, { x, y });
        // Doors leave `wall` at 0, since whether they block depends on the loop's state.
        cellKind[i] = ch === "K" ? CELL_CARD_DOOR : CELL_DOOR;
      } else if (ch >= "1" && ch <= "4") levers.push({ ch, x, y });
    }
  }

  const links: Record<string, string> = {};
  for (const p of plateOrder) links[p] = p.toUpperCase();
  // Applied after the defaults, so the definition wins for the same source and other plates keep
  // their own door.
  Object.assign(links, def.links ?? {});
  // Resolves letters to indices once. A source is either a plate or a lever, and the other index
  // is -1; both are -1 when the map lacks it. `Object.entries` lists digit keys first, so levers
  // come before plates.
  const linkList: LinkEntry[] = Object.entries(links).map(([source, target]) => ({
    source,
    target,
    plate: source.length === 1 && source >= "a" && source <= "h" ? plateOrder.indexOf(source) : -1,
    lever:
      source.length === 1 && source >= "a" && source <= "h" ? -1 : levers.findIndex((l) => l.ch === source),
    bit: targetBit(target, doorOrder),
  }));

  // Guard paths are the definition's own arrays, not copies, so code using the model must not
  // write to them. Guard speed becomes tiles per tick here.
  return {
    def,
    id: def.id,
    W,
    H,
    wall,
    tileCh,
    plates,
    doors,
    levers,
    lasers,
    exits,
    spawn,
    loot,
    card,
    links,
    guards: (def.guards ?? []).map((g) => ({ path: g.path, speed: g.speed / TPS })),
    cameras: (def.cameras ?? []).map((c: CameraDef) => ({ ...c })),
    limit: Math.round(def.time * TPS),
    plateOrder,
    doorOrder,
    cellKind,
    plateAt,
    laserAt,
    linkList,
  };
}
