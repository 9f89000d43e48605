// Screen switching: which of the screens shows, the dialogs, element lookup and markup escaping.
// At most one screen carries `show`; the body's `menu` class always follows GameState `screen`.
// A screen shown again gets back the control it had focused when it was left; a dialog that closes
// gives the focus back to the control that opened it, and while one is open the rest of the page is
// inert, out of reach of keys, pointer and screen readers (the announcements stay heard).
import { Audio } from "../../audio/index.ts";
import { GameState, type ScreenName, setScreen } from "../core/gameState.ts";
import { focusBack, focusDefault } from "./menuFocus.ts";
import { coverGameWithStill } from "./modalStill.ts";

export const SCREENS = [
  "boot",
  "title",
  "levels",
  "workshop",
  "community",
  "online",
  "account",
  "settings",
  "final",
] as const;
export type MenuScreen = (typeof SCREENS)[number];
export type ModalId = "s-pause" | "s-complete" | "s-video" | "s-board";

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing page element #${id}`);
  return found as T;
}

export function escapeMarkup(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** The entry hook of each screen, handed in once at page start by the wiring. */
const entryHooks: Partial<Record<MenuScreen, () => void>> = {};

export function setScreenHooks(hooks: Partial<Record<MenuScreen, () => void>>): void {
  Object.assign(entryHooks, hooks);
}

/** The control each screen had focused when it was left. */
const focusLeft = new Map<ScreenName, Element>();
/** The control that had the focus when each open dialog opened. */
const openers = new Map<ModalId, Element | null>();

export function showScreen(name: ScreenName): void {
  const active = document.activeElement;
  if (active && active !== document.body) focusLeft.set(GameState.screen, active);
  setScreen(name);
  document.body.classList.toggle("menu", name !== "play");
  for (const screen of SCREENS) element(`s-${screen}`).classList.toggle("show", screen === name);
  if (name === "play") return;
  entryHooks[name]?.();
  focusBack(element(`s-${name}`), focusLeft.get(name));
}

/** Everything but the top open dialog is inert while one is open; the live regions stay heard. */
function settleInert(): void {
  const top = [...document.querySelectorAll(".modal.show")].at(-1);
  for (const part of document.body.children) {
    if (!(part instanceof HTMLElement) || part.getAttribute("role") === "status") continue;
    part.inert = top !== undefined && part !== top;
  }
}

const MODALS: readonly ModalId[] = ["s-pause", "s-complete", "s-video", "s-board"];

/** Opens or closes a dialog; while any is open, a still picture of the game lies under them. */
export function setModal(id: ModalId, on: boolean): void {
  const dialog = element(id);
  const wasOpen = dialog.classList.contains("show");
  if (on && !wasOpen) openers.set(id, document.activeElement);
  dialog.classList.toggle("show", on);
  settleInert();
  coverGameWithStill(MODALS.some(isModalOpen));
  if (on) focusDefault(dialog);
  else if (wasOpen) {
    const opener = openers.get(id);
    openers.delete(id);
    // Only where the opener is still there to take it (the surface under the dialog).
    const under = opener?.closest<HTMLElement>(".modal, .screen");
    if (under && opener) focusBack(under, opener);
  }
}

export function isModalOpen(id: ModalId): boolean {
  return element(id).classList.contains("show");
}

/** Page start: every control with `data-go` opens the screen it names. */
export function wireMenuButtons(): void {
  for (const control of document.querySelectorAll<HTMLElement>("[data-go]")) {
    control.addEventListener("click", () => {
      Audio.sfx("button");
      showScreen(control.dataset.go as ScreenName);
    });
  }
}
