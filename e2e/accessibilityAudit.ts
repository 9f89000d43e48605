// The keyboard and screen-reader checks the accessibility tests run on whatever surface is shown: axe-core's
// WCAG 2.2 A/AA violations (and content outside a landmark), and a Tab walk that goes round the surface
// once, noting the order it reaches controls in, any control whose focus cannot be seen, and whether
// the focus came back round at all; the walk leaves the focus where it found it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { holdClock } from "./keyboardPlay.ts";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** axe's violations on the page as it is now, one line per rule with the elements it found. */
export async function violations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's own policy allows none but its own scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      rules: { region: { enabled: true } },
    });
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }, WCAG);
}

/** The focused control as a test names it: its id, its level card, or its text. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || (el?.dataset.level ? `card ${el.dataset.level}` : (el?.textContent ?? "").trim());
  });

export interface TabWalk {
  /** The controls Tab reached once round, named, from the surface's first control on. */
  order: string[];
  /** Every control Tab can reach on the surface, in the page's order: what `order` should be. */
  reachable: string[];
  /** Controls whose focus shows no outline or shadow they lack unfocused, or focus outside the surface. */
  unseen: string[];
  /** The focus never came back round to where the walk started. */
  trapped: boolean;
}

/**
 * Tabs round the shown surface once from where the focus is, and gives the focus back there. A control's
 * focus counts as seen when it has an outline of at least 2 px, or its outline or shadow differs from its
 * look with nothing focused.
 */
export async function tabWalk(page: Page): Promise<TabWalk> {
  await page.mouse.move(0, 0);
  const reachable = await page.evaluate(() => {
    // Looks with nothing focused; the walk starts where the focus was, as a player's Tab would.
    const start = document.activeElement as HTMLElement | null;
    start?.blur();
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`;
    };
    const text = (el: Element | undefined) => (el?.textContent ?? "").trim().replace(/\s+/g, " ");
    const name = (el: HTMLElement) =>
      el.id ||
      el.getAttribute("aria-label") ||
      (el.dataset.level
        ? `card ${el.dataset.level}`
        : text(el) || text((el as HTMLInputElement).labels?.[0]));
    const controls = [...document.querySelectorAll<HTMLElement>("*")].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !(el as HTMLButtonElement).disabled &&
        el.checkVisibility({ visibilityProperty: true }) &&
        !el.closest("[inert]") &&
        // A focusable scroll box (the browser makes one of an overflowing block) is not a control.
        (el.hasAttribute("tabindex") || el.matches("a[href], button, input, select, textarea, summary")),
    );
    const looks = new Map(controls.map((el) => [el, look(el)]));
    Object.assign(window, { unfocusedLook: looks, focusLook: look, controlName: name, walkFrom: start });
    return controls.map(name);
  });
  const order: string[] = [];
  const unseen: string[] = [];
  const giveBack = () =>
    page.evaluate(() => (window as unknown as { walkFrom: HTMLElement | null }).walkFrom?.focus());
  // Enough presses to go round every control back to the first reached, with the browser's own stop
  // past the last control met twice on the way.
  for (let press = 0; press < reachable.length + 3; press++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate(() => {
      const w = window as unknown as {
        unfocusedLook: Map<Element, string>;
        focusLook: (el: Element) => string;
        controlName: (el: HTMLElement) => string;
      };
      const el = document.activeElement as HTMLElement | null;
      // Past the last control the focus goes out to the browser for one press.
      if (!el || el === document.body) return null;
      if (!w.unfocusedLook.has(el)) return { name: `focus left the surface: ${el.tagName}`, seen: false };
      const now = w.focusLook(el);
      const outlined = !now.startsWith("none") && Number.parseFloat(now.split(" ")[1]) >= 2;
      return { name: w.controlName(el), seen: outlined || now !== w.unfocusedLook.get(el) };
    });
    if (!at) continue;
    if (order.length > 0 && at.name === order[0]) {
      await giveBack();
      // Round from where the surface begins, whichever control the walk set out from.
      const first = Math.max(0, order.indexOf(reachable[0]!));
      return { order: [...order.slice(first), ...order.slice(0, first)], reachable, unseen, trapped: false };
    }
    order.push(at.name);
    if (!at.seen) unseen.push(at.name);
  }
  await giveBack();
  return { order, reachable, unseen, trapped: true };
}

/**
 * axe and the focus marks on the surface shown now. axe waits on the page's timers, so a clock the
 * test holds runs while it works and is held again after.
 */
export async function audit(
  page: Page,
  clockHeld = false,
): Promise<{ axe: string[]; unseenFocus: string[] }> {
  if (clockHeld) await page.clock.resume();
  const axe = await violations(page);
  if (clockHeld) await holdClock(page);
  const walk = await tabWalk(page);
  return { axe, unseenFocus: walk.trapped ? [...walk.unseen, "Tab never came back round"] : walk.unseen };
}
export const CLEAN = { axe: [], unseenFocus: [] };
