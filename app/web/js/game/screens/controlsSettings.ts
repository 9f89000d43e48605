// The "Controles" part of Ajustes: one row per play action with its keys and pad buttons and a
// "Cambiar" that listens for the next key or button (Esc cancels); a key or button another action
// serves is refused, and said why. Every change is saved with the settings at once.
import {
  ACTION_NAMES,
  CONTROL_ACTIONS,
  CONTROL_DEFAULTS,
  type ControlAction,
  copyControls,
  padLabel,
  rebind,
  refusalText,
} from "../core/controls.ts";
import { Settings, saveSettings } from "../core/settings.ts";
import { keyCaps, showBoundKeys } from "../dom/boundKeys.ts";
import { element } from "../dom/screens.ts";
import { pageInput } from "../play/input.ts";

const LISTEN_TEXT = (action: ControlAction) =>
  `Pulsa la tecla o el botón del mando para «${ACTION_NAMES[action]}» (Esc cancela).`;
const CANCELLED_TEXT = "Sin cambios.";
const RESET_TEXT = "Controles restablecidos.";

/** Stops the listening in progress, if any. */
let stopListening: () => void = () => {};

function changeButton(action: ControlAction): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "btn";
  button.dataset.change = action;
  button.textContent = "Cambiar";
  button.setAttribute("aria-label", `Cambiar «${ACTION_NAMES[action]}»`);
  button.addEventListener("click", () => listenFor(action, button));
  return button;
}

function cell(tag: "th" | "td", ...content: (Node | string)[]): HTMLElement {
  const el = document.createElement(tag);
  el.append(...content);
  return el;
}

/** Shows the map in the table and in every key mention of the page; the focus stays on its row. */
export function renderControls(): void {
  const map = Settings.controls;
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.change;
  const rows = CONTROL_ACTIONS.map((action) => {
    const row = document.createElement("tr");
    const name = cell("th", ACTION_NAMES[action]);
    name.setAttribute("scope", "row");
    const pads = map[action].pad.map(padLabel).join(" / ") || "ninguno";
    row.append(
      name,
      cell("td", ...keyCaps(map[action].keys)),
      cell("td", pads),
      cell("td", changeButton(action)),
    );
    return row;
  });
  element("controls-map")
    .querySelector("tbody")!
    .replaceChildren(...rows);
  showBoundKeys(map);
  if (focused) element("controls-map").querySelector<HTMLElement>(`[data-change="${focused}"]`)?.focus();
}

function say(text: string): void {
  element("controls-status").textContent = text;
}

function listenFor(action: ControlAction, button: HTMLButtonElement): void {
  stopListening();
  button.textContent = "Escuchando…";
  say(LISTEN_TEXT(action));
  stopListening = pageInput.listenOnce((pressed) => {
    stopListening = () => {};
    if ("key" in pressed && pressed.key === "Escape") {
      renderControls();
      say(CANCELLED_TEXT);
      return;
    }
    const result = rebind(Settings.controls, action, pressed);
    if (result.ok) {
      Settings.controls = result.map;
      saveSettings();
    }
    renderControls();
    say(result.ok ? `«${ACTION_NAMES[action]}» cambiado.` : refusalText(result, pressed));
  });
}

/** Leaving Ajustes ends a listening still in progress, so the next key plays again. */
export function leaveControls(): void {
  stopListening();
  stopListening = () => {};
  say("");
}

/** Page start: the reset button. */
export function wireControls(): void {
  element("controls-reset").addEventListener("click", () => {
    leaveControls();
    Settings.controls = copyControls(CONTROL_DEFAULTS);
    saveSettings();
    renderControls();
    say(RESET_TEXT);
  });
}
