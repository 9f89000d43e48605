// The player's control map: for every play action its keys (physical `KeyboardEvent.code`s) and its
// gamepad buttons (standard-mapping indices). Pure: no store, no DOM. A key or a button serves one
// action at most; a stored map is read field by field, so a map saved by an older version (without the
// actions added since) gets those actions' defaults wherever they are still free.

export const CONTROL_ACTIONS = [
  "up",
  "down",
  "left",
  "right",
  "use",
  "endLoop",
  "restart",
  "erase",
  "rewind",
  "hint",
  "paths",
  "ping",
  "pause",
] as const;

export type ControlAction = (typeof CONTROL_ACTIONS)[number];

export interface Binding {
  keys: string[];
  pad: number[];
}

export type ControlMap = Record<ControlAction, Binding>;

/** Spanish names of the actions, as Ajustes and the conflict messages say them. */
export const ACTION_NAMES: Readonly<Record<ControlAction, string>> = {
  up: "Moverse arriba",
  down: "Moverse abajo",
  left: "Moverse a la izquierda",
  right: "Moverse a la derecha",
  use: "Usar",
  endLoop: "Terminar bucle",
  restart: "Reiniciar bucle",
  erase: "Borrar último eco",
  rewind: "Rebobinar (mantener)",
  hint: "Pista",
  paths: "Rutas de los ecos",
  ping: "Señalar (mantener: cuenta atrás)",
  pause: "Pausa",
};

export const CONTROL_DEFAULTS: Readonly<ControlMap> = Object.freeze({
  up: { keys: ["KeyW", "ArrowUp"], pad: [12] },
  down: { keys: ["KeyS", "ArrowDown"], pad: [13] },
  left: { keys: ["KeyA", "ArrowLeft"], pad: [14] },
  right: { keys: ["KeyD", "ArrowRight"], pad: [15] },
  use: { keys: ["KeyE", "Space"], pad: [0] },
  endLoop: { keys: ["Enter", "NumpadEnter"], pad: [5] },
  restart: { keys: ["KeyR"], pad: [2] },
  erase: { keys: ["Backspace"], pad: [3] },
  rewind: { keys: ["KeyZ"], pad: [4] },
  hint: { keys: ["KeyH"], pad: [8] },
  paths: { keys: ["Tab"], pad: [] },
  ping: { keys: ["KeyQ"], pad: [6] },
  pause: { keys: ["Escape"], pad: [9] },
});

/**
 * Never bound anew: Escape cancels the listening for a key, F11 is the window's full screen, and the
 * pad's B is the menus' way back.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(["Escape", "F11"]);
export const RESERVED_PAD: ReadonlySet<number> = new Set([1]);

/** What "Cambiar" heard: a key or a pad button. */
export type Pressed = { key: string } | { pad: number };

export function copyControls(map: Readonly<ControlMap>): ControlMap {
  const copy = {} as ControlMap;
  for (const action of CONTROL_ACTIONS)
    copy[action] = { keys: [...map[action].keys], pad: [...map[action].pad] };
  return copy;
}

function strings(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === "string" && v !== "") ? [...value] : null;
}

function buttons(value: unknown): number[] | null {
  return Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v < 32)
    ? [...value]
    : null;
}

/**
 * A stored map read over the defaults: each action's stored keys and buttons win where they are lists
 * of the right kind; an action the stored map lacks takes the defaults not already taken by another.
 */
export function controlsFrom(stored: unknown): ControlMap {
  const fields = (stored !== null && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  const map = {} as ControlMap;
  const filled: ControlAction[] = [];
  for (const action of CONTROL_ACTIONS) {
    const entry = fields[action] as { keys?: unknown; pad?: unknown } | undefined;
    const keys = strings(entry?.keys);
    const pad = buttons(entry?.pad);
    if (keys && pad) map[action] = { keys, pad };
    else {
      map[action] = {
        keys: keys ?? [...CONTROL_DEFAULTS[action].keys],
        pad: pad ?? [...CONTROL_DEFAULTS[action].pad],
      };
      filled.push(action);
    }
  }
  for (const action of filled) {
    const others = CONTROL_ACTIONS.filter((a) => a !== action);
    map[action].keys = map[action].keys.filter((k) => !others.some((a) => map[a].keys.includes(k)));
    map[action].pad = map[action].pad.filter((b) => !others.some((a) => map[a].pad.includes(b)));
  }
  return map;
}

/** The action a key or button already serves, if any. */
export function actionOf(map: Readonly<ControlMap>, pressed: Pressed): ControlAction | null {
  return (
    CONTROL_ACTIONS.find((a) =>
      "key" in pressed ? map[a].keys.includes(pressed.key) : map[a].pad.includes(pressed.pad),
    ) ?? null
  );
}

export type Rebinding =
  | { ok: true; map: ControlMap }
  | { ok: false; reason: "reserved" }
  | { ok: false; reason: "taken"; by: ControlAction };

/** `action` answers to `pressed` alone on its device; refused for a reserved input or one another action serves. */
export function rebind(map: Readonly<ControlMap>, action: ControlAction, pressed: Pressed): Rebinding {
  if ("key" in pressed ? RESERVED_KEYS.has(pressed.key) : RESERVED_PAD.has(pressed.pad))
    return { ok: false, reason: "reserved" };
  const by = actionOf(map, pressed);
  if (by && by !== action) return { ok: false, reason: "taken", by };
  const next = copyControls(map);
  if ("key" in pressed) next[action].keys = [pressed.key];
  else next[action].pad = [pressed.pad];
  return { ok: true, map: next };
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  Space: "Espacio",
  Enter: "Enter",
  NumpadEnter: "Enter del teclado numérico",
  Backspace: "Retroceso",
  Escape: "Esc",
  Tab: "Tab",
  ShiftLeft: "Mayús izquierda",
  ShiftRight: "Mayús derecha",
  ControlLeft: "Ctrl izquierda",
  ControlRight: "Ctrl derecha",
  AltLeft: "Alt",
  AltRight: "Alt Gr",
  ArrowUp: "flecha arriba",
  ArrowDown: "flecha abajo",
  ArrowLeft: "flecha izquierda",
  ArrowRight: "flecha derecha",
};

/** Short signs for keys whose name is long; the name stays for screen readers. */
const KEY_SIGNS: Readonly<Record<string, string>> = {
  ArrowUp: "↑",
  ArrowDown: "↓",
  ArrowLeft: "←",
  ArrowRight: "→",
  Backspace: "⌫",
};

/** A key's name and the sign to show for it (the same when it has no sign of its own). */
export function keyLabel(code: string): { name: string; sign: string } {
  const named = KEY_NAMES[code];
  const plain = /^(?:Key|Digit)(.)$/.exec(code)?.[1] ?? /^Numpad(\d)$/.exec(code)?.[1];
  const name = named ?? (plain ? plain : code.replace(/^Numpad/, "Num "));
  return { name, sign: KEY_SIGNS[code] ?? name };
}

/** How a banner names the key of `action`: its first key, or the action itself where it has none. */
export function keyNamed(map: Readonly<ControlMap>, action: ControlAction, otherwise: string): string {
  const first = map[action].keys[0];
  return first === undefined ? otherwise : keyLabel(first).name;
}

const PAD_NAMES = [
  "A/✕",
  "B/○",
  "X/□",
  "Y/△",
  "LB/L1",
  "RB/R1",
  "LT/L2",
  "RT/R2",
  "Vista/Select",
  "Menú/Start",
  "stick izquierdo (pulsar)",
  "stick derecho (pulsar)",
  "cruceta arriba",
  "cruceta abajo",
  "cruceta izquierda",
  "cruceta derecha",
  "botón central",
];

export function padLabel(button: number): string {
  return PAD_NAMES[button] ?? `botón ${button + 1}`;
}

/** Why a "Cambiar" was refused, said to the player. */
export function refusalText(refused: Exclude<Rebinding, { ok: true }>, pressed: Pressed): string {
  const key = "key" in pressed;
  const what = key ? `La tecla ${keyLabel(pressed.key).name}` : `El botón ${padLabel(pressed.pad)}`;
  if (refused.reason === "reserved")
    return `${what} está ${key ? "reservada" : "reservado"}: elige ${key ? "otra" : "otro"}.`;
  return `${what} ya sirve para «${ACTION_NAMES[refused.by]}»: cámbia${key ? "la" : "lo"} allí primero.`;
}
