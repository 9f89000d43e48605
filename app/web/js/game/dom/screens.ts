// Screen switching: which of the screens shows, the dialogs, element lookup and markup escaping.
// At most one screen carries `show`; the body's `menu` class always follows GameState `screen`.
import { Audio } from "../../audio/index.ts";
import { GameState, type ScreenName } from "../core/gameState.ts";
import { focusDefault } from "./menuFocus.ts";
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
export type ModalId = "s-pause" | "s-complete" | "s-video";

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

export function showScreen(name: ScreenName): void {
  GameState.screen = name;
  document.body.classList.toggle("menu", name !== "play");
  for (const screen of SCREENS) element(`s-${screen}`).classList.toggle("show", screen === name);
  if (name === "play") return;
  entryHooks[name]?.();
  focusDefault(element(`s-${name}`));
}

const MODALS: readonly ModalId[] = ["s-pause", "s-complete", "s-video"];

/** Opens or closes a dialog; while any is open, a still picture of the game lies under them. */
export function setModal(id: ModalId, on: boolean): void {
  const dialog = element(id);
  dialog.classList.toggle("show", on);
  coverGameWithStill(MODALS.some(isModalOpen));
  if (on) focusDefault(dialog);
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
