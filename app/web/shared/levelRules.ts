// The rules a player-made level must meet before it can be played by others: the limits of the format
// (sizes, counts, ranges), read on untrusted JSON before anything is parsed, then the sense of the map
// (one start, loot, an exit, every device driving or driven by something, routes clear of walls). The
// workshop shows the problems on its grid as they arise; the server refuses a level with any of them.
// Every walk over a level is bounded by its map, so no check of any level takes more than a moment.
import { HINT_TEXT_MAX } from "./hints.ts";
import { parseLevel } from "./sim/level.ts";
import type { CameraDef, GuardDef, Level, LevelDef, Waypoint } from "./sim/types.ts";

/** The largest map the play view shows at 960 × 600 without shrinking its tiles further. */
export const LEVEL_LIMITS = {
  minWidth: 5,
  maxWidth: 28,
  minHeight: 4,
  maxHeight: 11,
  /** The low-time warning starts 5 s before a loop's end: at least 3 s of every loop run without it. */
  minSeconds: 8,
  maxSeconds: 30,
  minLoops: 2,
  maxLoops: 10,
  maxGuards: 6,
  maxWaypoints: 12,
  maxWaitTicks: 600,
  minGuardSpeed: 0.5,
  maxGuardSpeed: 4,
  maxCameras: 6,
  minCameraPeriod: 60,
  maxCameraPeriod: 900,
  minCameraFov: 10,
  maxCameraFov: 120,
  maxCameraRange: 30,
  maxCameraSweep: 180,
  titleMin: 3,
  titleMax: 20,
  /** The author's optional texts: the banner line, short enough for the banner, and the two hint steps. */
  hintMin: 3,
  hintMax: 140,
  stepMax: HINT_TEXT_MAX,
  hintSteps: 2,
} as const;

/** The characters a player-made text (a title, a hint) may hold: letters, digits, plain punctuation. */
export const TEXT_CHARS = /^[\p{L}\p{Nd} _.,:;!¡?¿'’()-]+$/u;

/**
 * A player-made text as it is checked, stored and shown: in its compatibility form (NFKC), so fullwidth
 * or mathematical letters are the plain letters they imitate, and one ligature counts as its letters.
 */
export const foldText = (raw: string) => raw.normalize("NFKC").replace(/\s+/g, " ").trim();

/** What a text breaks, for `what` ("El título", "La pista 1"), or null when it keeps the rules. */
export function textProblem(raw: string, what: string, min: number, max: number): string | null {
  const text = foldText(raw);
  const length = [...text].length;
  if (length < min || length > max) return `${what} debe tener de ${min} a ${max} caracteres.`;
  if (!TEXT_CHARS.test(text))
    return `${what} solo puede llevar letras, números, espacios y signos de puntuación sencillos.`;
  return null;
}

/** The names the author's texts go by in refusals: the banner line, then each hint step. */
export const HINT_NAMES = { banner: "El consejo", step: (n: number) => `La pista ${n}` };

/** Every character a player-made map may hold; "." is floor. */
export const MAP_CHARS = "#.SX$k~abcdefghABCDEFGHK1234";
/** What a link may drive: a door letter, every laser, or every camera. */
export const LINK_TARGETS = ["A", "B", "C", "D", "E", "F", "G", "H", "~", "cam"] as const;

export interface LevelProblem {
  message: string;
  /** A problem of a text alone (the title, a hint): the level can still be played. */
  title?: true;
  /** The tile the problem is at, when it is at one. */
  x?: number;
  y?: number;
}

/** The parts of a definition a player writes; anything else in a submitted level is dropped. */
export type WorkshopDef = Pick<
  LevelDef,
  "name" | "mapRows" | "time" | "guards" | "cameras" | "links" | "maxLoops"
> & {
  /** The banner line players read instead of the author and code. */
  hint?: string;
  /** The nudge and the concrete hint, in order; "" for one not written. */
  hints?: string[];
};

const L = LEVEL_LIMITS;
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const within = (v: unknown, lo: number, hi: number): v is number => isNum(v) && v >= lo && v <= hi;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

class ShapeError extends Error {}
function need(ok: boolean, message: string): asserts ok {
  if (!ok) throw new ShapeError(message);
}

function readRows(raw: unknown): string[] {
  need(
    Array.isArray(raw) && raw.length > 0 && raw.every((r) => typeof r === "string"),
    "El mapa no es válido.",
  );
  const rows = raw as string[];
  need(
    rows.length >= L.minHeight && rows.length <= L.maxHeight,
    `El mapa debe tener de ${L.minHeight} a ${L.maxHeight} filas.`,
  );
  const width = rows[0].length;
  need(
    width >= L.minWidth && width <= L.maxWidth,
    `El mapa debe tener de ${L.minWidth} a ${L.maxWidth} columnas.`,
  );
  need(
    rows.every((r) => r.length === width),
    "Todas las filas del mapa deben tener el mismo largo.",
  );
  need(
    rows.every((r) => [...r].every((ch) => MAP_CHARS.includes(ch))),
    "El mapa tiene casillas que el juego no conoce.",
  );
  return rows;
}

/** Whether a point lies on a map of `rows`: a route's walk is only bounded by the map's size if it does. */
const onMap = (rows: string[], x: number, y: number) =>
  x >= 0 && y >= 0 && x < rows[0].length && y < rows.length;

function readGuard(raw: unknown, n: number, rows: string[]): GuardDef {
  const bad = `El guardia ${n} no es válido.`;
  need(isRecord(raw) && Array.isArray(raw.path), bad);
  const path = raw.path as unknown[];
  need(
    path.length >= 1 && path.length <= L.maxWaypoints,
    `El guardia ${n} debe tener de 1 a ${L.maxWaypoints} puntos de ruta.`,
  );
  const points = path.map((w, i): Waypoint => {
    need(Array.isArray(w) && (w.length === 2 || w.length === 3) && w.every(isNum), bad);
    need(onMap(rows, w[0], w[1]), `El punto ${i + 1} del guardia ${n} está fuera del mapa.`);
    const wait = w[2] ?? 0;
    need(Number.isInteger(wait) && wait >= 0 && wait <= L.maxWaitTicks, bad);
    return w.length === 3 ? [w[0], w[1], wait] : [w[0], w[1]];
  });
  need(
    within(raw.speed, L.minGuardSpeed, L.maxGuardSpeed),
    `La velocidad del guardia ${n} debe estar entre ${L.minGuardSpeed} y ${L.maxGuardSpeed} casillas por segundo.`,
  );
  return { path: points, speed: raw.speed };
}

function readCamera(raw: unknown, n: number): CameraDef {
  const bad = `La cámara ${n} no es válida.`;
  need(isRecord(raw), bad);
  const { x, y, dir, sweep, period, fov, range } = raw;
  need(isNum(x) && isNum(y) && within(dir, -360, 360), bad);
  need(
    within(sweep, 0, L.maxCameraSweep),
    `El barrido de la cámara ${n} debe ir de 0 a ${L.maxCameraSweep}°.`,
  );
  need(
    within(period, L.minCameraPeriod, L.maxCameraPeriod) && Number.isInteger(period),
    `El periodo de la cámara ${n} debe ir de ${L.minCameraPeriod} a ${L.maxCameraPeriod} ticks.`,
  );
  need(
    within(fov, L.minCameraFov, L.maxCameraFov),
    `El ángulo de la cámara ${n} debe ir de ${L.minCameraFov} a ${L.maxCameraFov}°.`,
  );
  need(
    within(range, 1, L.maxCameraRange),
    `El alcance de la cámara ${n} debe ir de 1 a ${L.maxCameraRange} casillas.`,
  );
  return { x, y, dir, sweep, period, fov, range };
}

function readLinks(raw: unknown): Record<string, string> {
  if (raw === undefined) return {};
  need(isRecord(raw), "Los enlaces del nivel no son válidos.");
  const links: Record<string, string> = {};
  for (const [source, target] of Object.entries(raw)) {
    need(/^[a-h1-4]$/.test(source), `«${source.slice(0, 8)}» no es una placa ni una palanca.`);
    need(
      typeof target === "string" && (LINK_TARGETS as readonly string[]).includes(target),
      `El enlace de ${source} no acciona nada que el juego conozca.`,
    );
    links[source] = target;
  }
  return links;
}

/**
 * The definition a player wrote, reduced to the fields the workshop makes and checked against the
 * format's limits before anything parses it; throws a Spanish message at the first limit broken.
 */
function readWorkshopDef(raw: unknown): WorkshopDef {
  need(isRecord(raw), "El nivel no es válido.");
  const mapRows = readRows(raw.mapRows);
  need(
    within(raw.time, L.minSeconds, L.maxSeconds),
    `Un bucle debe durar de ${L.minSeconds} a ${L.maxSeconds} segundos.`,
  );
  need(
    Number.isInteger(raw.maxLoops) && within(raw.maxLoops, L.minLoops, L.maxLoops),
    `El límite de bucles debe ir de ${L.minLoops} a ${L.maxLoops}.`,
  );
  const guards = raw.guards ?? [];
  need(Array.isArray(guards) && guards.length <= L.maxGuards, `Como mucho caben ${L.maxGuards} guardias.`);
  const cameras = raw.cameras ?? [];
  need(Array.isArray(cameras) && cameras.length <= L.maxCameras, `Como mucho caben ${L.maxCameras} cámaras.`);
  need(raw.name === undefined || typeof raw.name === "string", "El título no es válido.");
  need(
    raw.hints === undefined || (Array.isArray(raw.hints) && raw.hints.length <= L.hintSteps),
    "Las pistas del nivel no son válidas.",
  );
  return {
    name: (raw.name as string | undefined) ?? "",
    mapRows,
    time: raw.time,
    maxLoops: raw.maxLoops as number,
    guards: guards.map((g, i) => readGuard(g, i + 1, mapRows)),
    cameras: cameras.map((c, i) => readCamera(c, i + 1)),
    links: readLinks(raw.links),
    ...(raw.hint !== undefined && { hint: readText(raw.hint, "El consejo del nivel no es válido.") }),
    ...(Array.isArray(raw.hints) && {
      hints: raw.hints.map((text) => readText(text, "Las pistas del nivel no son válidas.")),
    }),
  };
}

/** An optional text of the author; one far past its limit is refused unread. */
function readText(raw: unknown, bad: string): string {
  need(typeof raw === "string" && raw.length <= L.stepMax * 4, bad);
  return raw;
}

const NAMES = { plate: "placa", door: "puerta", lever: "palanca" };

/** Outside the map counts as wall. */
function wallAt(level: Level, x: number, y: number): boolean {
  return x < 0 || y < 0 || x >= level.W || y >= level.H || level.wall[y * level.W + x] === 1;
}

/** The distance between two samples of a route's walk: no wall tile fits between two of them. */
const ROUTE_STEP = 0.1;

/**
 * Whether a straight walk from a to b crosses a wall tile; gives the first one it meets. Both ends lie
 * on the map, so no walk is longer than the map's width and height together; the count of samples is
 * held to that too, whatever the ends. The length is taken with Math.sqrt, exact on every engine (unlike
 * Math.hypot), so the page and the server always find the same problems.
 */
function wallOnSegment(level: Level, a: Waypoint, b: Waypoint) {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const across = Math.ceil((level.W + level.H) / ROUTE_STEP);
  const n = Math.min(across, Math.max(1, Math.ceil(Math.sqrt(dx * dx + dy * dy) / ROUTE_STEP)));
  for (let i = 0; i <= n; i++) {
    const x = Math.floor(a[0] + (dx * i) / n);
    const y = Math.floor(a[1] + (dy * i) / n);
    if (wallAt(level, x, y)) return { x, y };
  }
  return null;
}

/** The sense of a map within the limits: what would make it unplayable or puzzling for no reason. */
function mapProblems(def: WorkshopDef): LevelProblem[] {
  const level = parseLevel({ ...def, id: "taller" });
  const problems: LevelProblem[] = [];
  const add = (message: string, at?: { x: number; y: number }) =>
    problems.push(at ? { message, x: Math.floor(at.x), y: Math.floor(at.y) } : { message });
  const cells = (ch: string) =>
    level.tileCh.flatMap((c, i) => (c === ch ? [{ x: i % level.W, y: Math.floor(i / level.W) }] : []));
  const atMostOne = (ch: string, extra: string) => {
    const found = cells(ch);
    for (const at of found.slice(1)) add(extra, at);
    return found.length;
  };
  if (atMostOne("S", "Solo puede haber un punto de inicio.") === 0) add("Falta el punto de inicio (S).");
  if (atMostOne("$", "Solo puede haber un botín.") === 0) add("Falta el botín ($).");
  atMostOne("k", "Solo puede haber una tarjeta.");
  if (!level.exits.includes(1)) add("Falta una salida (X).");

  const driven = new Set<string>();
  for (const { source, target } of level.linkList) {
    const isPlate = source >= "a" && source <= "h";
    const present = isPlate ? level.plates[source] !== undefined : level.levers.some((l) => l.ch === source);
    if (!present) {
      if (def.links?.[source] !== undefined)
        add(`El enlace de la ${isPlate ? NAMES.plate : NAMES.lever} ${source} no tiene casilla en el mapa.`);
      continue;
    }
    const drives =
      target === "~"
        ? level.lasers.length > 0
        : target === "cam"
          ? level.cameras.length > 0
          : !!level.doors[target];
    const first = isPlate ? level.plates[source][0] : level.levers.find((l) => l.ch === source)!;
    if (drives) driven.add(target);
    else add(`La ${isPlate ? NAMES.plate : NAMES.lever} ${source} no acciona nada de este mapa.`, first);
  }
  const leverDigits = new Set<string>();
  for (const lever of level.levers) {
    if (leverDigits.has(lever.ch)) add(`Ya hay otra palanca ${lever.ch}: esta no acciona nada.`, lever);
    else if (level.links[lever.ch] === undefined) add(`La palanca ${lever.ch} no acciona nada.`, lever);
    leverDigits.add(lever.ch);
  }
  for (const letter of level.doorOrder) {
    if (letter === "K") continue;
    if (!driven.has(letter)) add(`Nada abre la puerta ${letter}.`, level.doors[letter][0]);
  }
  if (level.doors.K && !level.card)
    add("La puerta de tarjeta (K) necesita una tarjeta (k).", level.doors.K[0]);
  if (level.card && !level.doors.K)
    add("La tarjeta no abre nada: falta una puerta de tarjeta (K).", level.card);

  level.guards.forEach((guard, g) => {
    const path = guard.path;
    path.forEach((point, i) => {
      if (wallAt(level, Math.floor(point[0]), Math.floor(point[1])))
        add(`El punto ${i + 1} del guardia ${g + 1} está en una pared.`, {
          x: point[0],
          y: point[1],
        });
    });
    for (let i = 0; path.length > 1 && i < path.length; i++) {
      const hit = wallOnSegment(level, path[i], path[(i + 1) % path.length]);
      if (hit) {
        add(`La ruta del guardia ${g + 1} atraviesa una pared.`, hit);
        break;
      }
    }
  });
  level.cameras.forEach((camera, c) => {
    if (wallAt(level, Math.floor(camera.x), Math.floor(camera.y)))
      add(`La cámara ${c + 1} está en una pared o fuera del mapa.`, camera);
  });
  return problems;
}

export type WorkshopCheck =
  { def: WorkshopDef; problems: LevelProblem[] } | { def: null; problems: [LevelProblem] };

/** Checks a submitted or drafted level: its limits first, then, within them, the sense of its map. */
export function checkWorkshopLevel(raw: unknown): WorkshopCheck {
  let def: WorkshopDef;
  try {
    def = readWorkshopDef(raw);
  } catch (err) {
    if (err instanceof ShapeError) return { def: null, problems: [{ message: err.message }] };
    throw err;
  }
  // The author's texts are optional: only the ones written are checked.
  const written = (text: string, what: string, max: number): [string, string, number, number][] =>
    foldText(text) === "" ? [] : [[text, what, L.hintMin, max]];
  const texts: [string, string, number, number][] = [
    [def.name ?? "", "El título", L.titleMin, L.titleMax],
    ...written(def.hint ?? "", HINT_NAMES.banner, L.hintMax),
    ...(def.hints ?? []).flatMap((text, i) => written(text, HINT_NAMES.step(i + 1), L.stepMax)),
  ];
  const problems = texts.flatMap(([text, what, min, max]): LevelProblem[] => {
    const message = textProblem(text, what, min, max);
    return message ? [{ message, title: true }] : [];
  });
  return { def, problems: [...problems, ...mapProblems(def)] };
}
