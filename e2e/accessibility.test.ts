// Every screen and dialog reached as a keyboard or screen-reader player reaches it: axe-core finds no
// WCAG 2.2 A/AA violation (nor content outside a landmark) on the title, level select, account,
// settings, lobby, a level with its pause dialog, the completion dialog and the video dialog; Tab walks
// each one and every control it lands on shows a focus mark it does not have unfocused; the focus goes
// where the player expects when a surface opens and back to the opener when one closes; a default
// install loads the title without a single console error.
import { describe, expect, test } from "vitest";
import { audit, CLEAN, focused } from "./accessibilityAudit.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { openLevel, winLevel } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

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
