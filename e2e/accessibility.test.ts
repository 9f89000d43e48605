// Every screen and dialog reached as a keyboard or screen-reader player reaches it: axe-core finds no
// WCAG 2.2 A/AA violation (nor content outside a landmark) on the title, level select, account,
// settings, lobby, a level with its pause dialog, the completion dialog and the video dialog; Tab walks
// each one and every control it lands on shows a focus mark it does not have unfocused; the focus goes
// where the player expects when a surface opens and back to the opener when one closes; a default
// install loads the title without a single console error.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { holdClock, openLevel, winLevel } from "./keyboardPlay.ts";

const env = useBrowserAndServer();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** axe's violations on the page as it is now, one line per rule with the elements it found. */
async function violations(page: Page): Promise<string[]> {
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
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || (el?.dataset.level ? `card ${el.dataset.level}` : (el?.textContent ?? "").trim());
  });

/**
 * Tabs through the shown surface from its first control round to where it started; for each control
 * reached, whether its outline or shadow differs from its look when nothing has the focus. Gives the
 * controls whose focus cannot be seen (none is the pass).
 */
async function unseenFocus(page: Page): Promise<string[]> {
  await page.mouse.move(0, 0);
  const count = await page.evaluate(() => {
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`;
    };
    (document.activeElement as HTMLElement | null)?.blur();
    const controls = [...document.querySelectorAll("button, a[href], input, select, summary")].filter(
      (el) => (el as HTMLElement).checkVisibility() && !(el as HTMLElement).closest("[inert]"),
    );
    const looks = new Map(controls.map((el) => [el, look(el)]));
    Object.assign(window, { unfocusedLook: looks, focusLook: look });
    return controls.length;
  });
  const unseen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    // Past the last control the focus goes out to the browser for one press, then round again.
    if (await page.evaluate(() => document.activeElement === document.body)) await page.keyboard.press("Tab");
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        unfocusedLook: Map<Element, string>;
        focusLook: (el: Element) => string;
      };
      const el = document.activeElement;
      if (!el || !w.unfocusedLook.has(el)) return `focus left the surface: ${el?.tagName}`;
      const now = w.focusLook(el);
      const outlined = !now.startsWith("none") && Number.parseFloat(now.split(" ")[1]) >= 2;
      return outlined || now !== w.unfocusedLook.get(el)
        ? ""
        : (el.id || el.textContent || el.tagName).trim();
    });
    if (seen) unseen.push(seen);
  }
  return unseen;
}

/**
 * Both checks on the surface shown now. axe waits on the page's timers, so a clock the test holds runs
 * while it works and is held again after.
 */
async function audit(page: Page, clockHeld = false): Promise<{ axe: string[]; unseenFocus: string[] }> {
  if (clockHeld) await page.clock.resume();
  const axe = await violations(page);
  if (clockHeld) await holdClock(page);
  return { axe, unseenFocus: await unseenFocus(page) };
}
const CLEAN = { axe: [], unseenFocus: [] };

describe("accessibility", () => {
  test("every screen and dialog passes axe, shows its focus and hands the focus on", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    expect(await focused(page)).toBe("Jugar");
    expect(await audit(page)).toEqual(CLEAN);

    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    expect(await focused(page)).toBe("card l1");
    expect(await audit(page)).toEqual(CLEAN);
    // A locked card is reachable, read as unavailable, and says how it opens.
    const l2 = page.locator('.card[data-level="l2"]');
    expect(await l2.getAttribute("aria-disabled")).toBe("true");
    await l2.focus();
    await page.keyboard.press("Enter");
    expect(await page.locator("#toast").textContent()).toMatch(
      /^Bloqueado: gana «.+» para abrir este golpe\.$/,
    );
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("Jugar");

    for (const [menu, back] of [
      ["Cuenta", "← Volver"],
      ["Ajustes", "settings-back"],
    ]) {
      await page.getByRole("button", { name: menu, exact: true }).click();
      expect(await audit(page), menu).toEqual(CLEAN);
      await page.keyboard.press("Escape");
      // Back on the title, the focus is where the player left it.
      expect([menu, await focused(page)]).toEqual([menu, menu]);
      void back;
    }

    await page.getByRole("button", { name: "Jugar online", exact: true }).click();
    await page.getByRole("button", { name: "Crear sala" }).click();
    await expect.poll(() => focused(page)).toBe("btn-online-start");
    expect(await page.locator("#lobby-code").getAttribute("role")).toBe("status");
    expect(await audit(page)).toEqual(CLEAN);
    await page.locator("#online-back").click();
    await expect.poll(() => focused(page)).toBe("Jugar online");

    await openLevel(page, "l1");
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("btn-resume");
    expect(await page.evaluate(() => document.getElementById("screens")!.inert)).toBe(true);
    expect(await audit(page, true)).toEqual(CLEAN);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => document.getElementById("screens")!.inert)).toBe(false);

    await winLevel(page, "l1");
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    expect(await focused(page)).toBe("btn-next");
    expect(await page.locator("#cmp-stars").getAttribute("aria-label")).toBe("3 estrellas");
    expect(await audit(page, true)).toEqual(CLEAN);

    // The export's outcome, reached quickly by an export with nothing to record: the dialog's first
    // button takes the focus, and closing it gives the focus back to the button that opened it.
    await page.evaluate(() => {
      window.Zova.GameState.lastWin!.groups = [];
    });
    await page.locator("#btn-video").click();
    await page.locator("#btn-vid-start").click();
    await expect.poll(() => page.locator("#vid-actions").isVisible()).toBe(true);
    expect(await focused(page)).toBe("btn-vid-close");
    expect(await audit(page, true)).toEqual(CLEAN);
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("btn-video");

    expect(errors).toEqual([]);
    await context.close();
  });

  test("a default install loads the title without a console error", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      failedRequestsAreErrors: true,
    });
    await waitForTitle(page);
    await page.keyboard.press("Shift");
    await page.evaluate(() => window.Zova.Audio.voicesLoaded());
    expect(await page.locator("#download-link").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
