// Menus by keyboard and gamepad: the focus moves among the visible controls of the open dialog, or of
// the shown screen when no dialog is open, by their place on screen (so lists go up and down and the
// level cards by rows and columns); a press clicks the focused control, and "back" clicks the way back
// the surface marks with `data-back`. A surface shows with its `data-focus` control (or its first) focused.
import { GameState } from "../core/gameState.ts";

export type NavDir = "u" | "d" | "l" | "r";

/** What the keys and the gamepad call while a menu surface is up. */
export interface MenuControls {
  /** Handles a key press meant for the menu; false leaves it to the play keys and the browser. */
  key(e: { code: string; repeat: boolean; preventDefault(): void }): boolean;
  move(dir: NavDir): void;
  press(): void;
  back(): void;
}

const CONTROLS = "button, a[href], input, select, summary";
const ARROWS: Readonly<Record<string, NavDir>> = {
  ArrowUp: "u",
  ArrowDown: "d",
  ArrowLeft: "l",
  ArrowRight: "r",
};
const PRESS_KEYS = new Set(["Enter", "NumpadEnter", "Space"]);

/** The top dialog, else the shown screen; none while a level is played with no dialog over it. */
function surface(): HTMLElement | null {
  const dialogs = document.querySelectorAll<HTMLElement>(".modal.show");
  if (dialogs.length > 0) return dialogs[dialogs.length - 1];
  if (GameState.screen === "play") return null;
  return document.querySelector<HTMLElement>(".screen.show");
}

function isUsable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  // Also false inside a closed collapsible section, whose content still has a box.
  return el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true });
}

function controls(of: HTMLElement): HTMLElement[] {
  return [...of.querySelectorAll<HTMLElement>(CONTROLS)].filter(isUsable);
}

function focused(of: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && of.contains(active) && isUsable(active) ? active : null;
}

/** Focuses the surface's marked control, or its first one. */
export function focusDefault(of: HTMLElement): void {
  const all = controls(of);
  const target = all.find((el) => el.hasAttribute("data-focus")) ?? all[0];
  target?.focus();
}

/** Focuses `control` again when it is still a usable control of `of`, else the surface's default. */
export function focusBack(of: HTMLElement, control: Element | null | undefined): void {
  if (control instanceof HTMLElement && of.contains(control) && isUsable(control)) control.focus();
  else focusDefault(of);
}

/** Controls whose gaps differ by no more than this lie in one row (or column). */
const SAME_ROW = 10;
const OVERLAP = 4;

/**
 * The next control in a direction: among those ahead, the nearest row (or column, for left and right),
 * and in it the one closest sideways, so a move keeps to its column in a grid and to a list's order.
 * From a control wider than the row ahead (a text field above its buttons) the move lands on the
 * row's first control under it, as reading goes, not on whichever happens to sit nearest its middle.
 */
export function nearestIn<T>(from: DOMRect, dir: NavDir, candidates: readonly T[], box: (c: T) => DOMRect) {
  const vertical = dir === "u" || dir === "d";
  const centre = (r: DOMRect) => (vertical ? r.left + r.width / 2 : r.top + r.height / 2);
  const ahead = candidates
    .map((candidate) => {
      const r = box(candidate);
      const gap = {
        u: from.top - r.bottom,
        d: r.top - from.bottom,
        l: from.left - r.right,
        r: r.left - from.right,
      }[dir];
      const along = {
        u: from.top - r.top,
        d: r.top - from.top,
        l: from.left - r.left,
        r: r.left - from.left,
      }[dir];
      const lead = vertical ? r.left : r.top;
      const under = vertical
        ? centre(r) >= from.left && centre(r) <= from.right
        : centre(r) >= from.top && centre(r) <= from.bottom;
      return { candidate, gap, along, lead, under, aside: Math.abs(centre(r) - centre(from)) };
    })
    // Ahead means beyond the control's edge, give or take a few units of overlap.
    .filter((c) => c.along > 1 && c.gap > -OVERLAP);
  if (ahead.length === 0) return null;
  const nearest = Math.min(...ahead.map((c) => c.gap));
  const row = ahead.filter((c) => c.gap <= nearest + SAME_ROW);
  const covered = row.filter((c) => c.under);
  if (covered.length > 1) return covered.reduce((a, b) => (b.lead < a.lead ? b : a)).candidate;
  return row.reduce((a, b) => (b.aside < a.aside ? b : a)).candidate;
}

function move(dir: NavDir): void {
  const of = surface();
  if (!of) return;
  const current = focused(of);
  if (!current) {
    focusDefault(of);
    return;
  }
  const others = controls(of).filter((el) => el !== current);
  nearestIn(current.getBoundingClientRect(), dir, others, (el) => el.getBoundingClientRect())?.focus();
}

function press(): void {
  const of = surface();
  if (!of) return;
  const current = focused(of);
  if (current) current.click();
  else focusDefault(of);
}

function back(): void {
  const of = surface();
  const way = of && [...of.querySelectorAll<HTMLElement>("[data-back]")].find(isUsable);
  way?.click();
}

type FieldKind = "text" | "select" | "range" | "check";

function fieldKind(el: Element | null): FieldKind | null {
  if (el instanceof HTMLSelectElement) return "select";
  if (el instanceof HTMLTextAreaElement) return "text";
  if (!(el instanceof HTMLInputElement)) return null;
  if (el.type === "range") return "range";
  if (el.type === "checkbox") return "check";
  return "text";
}

/**
 * Which keys a form field keeps for itself: a text field its caret, spaces and Enter; a selection list
 * its arrows and Enter; a slider its left and right; a check box Space, which ticks it.
 */
const FIELD_KEEPS: Record<FieldKind, ReadonlySet<string>> = {
  text: new Set(["ArrowLeft", "ArrowRight", "Space", "Enter", "NumpadEnter"]),
  select: new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Space", "Enter", "NumpadEnter"]),
  range: new Set(["ArrowLeft", "ArrowRight", "Space", "Enter", "NumpadEnter"]),
  check: new Set(["Space"]),
};

/** A held arrow keeps moving; a held Enter or Escape acts once per physical press. */
function key(e: { code: string; repeat: boolean; preventDefault(): void }): boolean {
  const of = surface();
  if (!of) return false;
  const kind = fieldKind(document.activeElement);
  if (kind && FIELD_KEEPS[kind].has(e.code)) return false;
  const dir = ARROWS[e.code];
  if (dir) move(dir);
  else if (PRESS_KEYS.has(e.code)) {
    if (!e.repeat) press();
  } else if (e.code === "Escape") {
    if (!e.repeat) back();
  } else return false;
  e.preventDefault();
  return true;
}

const MENU: MenuControls = { key, move, press, back };

/** The menu controls while a dialog or a menu screen is up; null while a level is played. */
export function activeMenu(): MenuControls | null {
  return surface() ? MENU : null;
}
