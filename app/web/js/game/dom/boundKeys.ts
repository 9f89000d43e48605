// The player's own keys wherever the page names one: every element marked `data-keys="<action>"` shows
// that action's keys from the control map (only the first with `data-first`, where room is short), each
// as a key cap whose sign and spoken name may differ (an arrow is read as its name).
import { type ControlAction, type ControlMap, keyLabel } from "../core/controls.ts";

export function keyCap(code: string): HTMLElement {
  const cap = document.createElement("kbd");
  const { name, sign } = keyLabel(code);
  if (sign === name) cap.textContent = name;
  else {
    const shown = document.createElement("span");
    shown.setAttribute("aria-hidden", "true");
    shown.textContent = sign;
    const spoken = document.createElement("span");
    spoken.className = "sr-only";
    spoken.textContent = name;
    cap.append(shown, spoken);
  }
  return cap;
}

/** Key caps of `codes` separated by slashes; "ninguna" where the action has no key. */
export function keyCaps(codes: readonly string[]): Node[] {
  if (codes.length === 0) return [document.createTextNode("ninguna")];
  return codes.flatMap((code, i) =>
    i === 0 ? [keyCap(code)] : [document.createTextNode("/"), keyCap(code)],
  );
}

export function showBoundKeys(map: Readonly<ControlMap>, root: ParentNode = document): void {
  for (const slot of root.querySelectorAll<HTMLElement>("[data-keys]")) {
    const keys = map[slot.dataset.keys as ControlAction]?.keys ?? [];
    slot.replaceChildren(...keyCaps(slot.hasAttribute("data-first") ? keys.slice(0, 1) : keys));
  }
}
