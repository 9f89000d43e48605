// The admins' review of hidden levels in a real Chromium against the real server, on the wall clock:
// two levels hidden by players on two networks; an account the admin setting names finds them under the
// community list by keyboard, restores one (listed again) and takes the other down for good with a second
// press; a player who is not an admin sees no review at all.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, SMALL_LEVEL, SMALL_LEVEL_WIN, scriptLoops } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, openGame, registerAndReload, startGameServer, waitForTitle } from "./harness.ts";

let browser: Awaited<ReturnType<typeof launchBrowser>>;
let server: GameServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startGameServer({
      admins: ["Revisora"],
      limits: { reportsToHide: 2, reporterAgeMs: 0, registrationsPerHour: 1000 },
    }),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

async function registered(username: string, from: string): Promise<string> {
  const answer = await call(server.url, "POST", "/api/register", {
    body: { username, password: "secreto1" },
    from,
  });
  return answer.body.token as string;
}

/** Two levels with player-made titles, each reported by players on two networks, so both are hidden. */
async function hiddenLevels(): Promise<string[]> {
  const author = await registered("autora_oculta", "127.0.0.60");
  const proof = scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN);
  const codes: string[] = [];
  for (const name of ["L'atracament (1)", "Bóveda, ¿dónde?"]) {
    const level = { ...SMALL_LEVEL, name };
    codes.push(
      (await call(server.url, "POST", "/api/community", { token: author, body: { level, proof } })).body
        .code as string,
    );
  }
  for (const [i, from] of ["127.0.0.61", "127.0.0.62"].entries()) {
    const token = await registered(`denunciante_${i}`, from);
    for (const code of codes)
      await call(server.url, "POST", `/api/community/${code}/report`, { token, from });
  }
  return codes;
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

async function openCommunity(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Niveles de la comunidad" }).click();
  await page.locator("#s-community.show").waitFor();
}

/** Presses ArrowDown until `reached` holds for the focused control; a bounded number of presses. */
async function arrowDownTo(page: Page, reached: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 20 && !(await reached()); i++) await page.keyboard.press("ArrowDown");
  expect(await reached()).toBe(true);
}

describe("the review of hidden levels", () => {
  test("an admin restores one level and removes another by keyboard; others see no review", async () => {
    const [restored, removed] = await hiddenLevels();
    const listed = async (code: string) =>
      (await call(server.url, "GET", `/api/community?q=${code}`)).body.total as number;
    expect([await listed(restored), await listed(removed)]).toEqual([0, 0]);

    const player = await openGame(browser, server.url);
    await waitForTitle(player.page);
    await openCommunity(player.page);
    expect(await player.page.locator("#review").isHidden()).toBe(true);
    await player.context.close();

    const { page, errors, context } = await openGame(browser, server.url);
    await registerAndReload(page, "revisora");
    await openCommunity(page);
    await arrowDownTo(page, async () => (await focusedId(page)) === "btn-review");
    await page.keyboard.press("Enter");
    const items = page.locator("#review-list li");
    await expect.poll(() => items.count()).toBe(2);
    const texts = await items.allTextContents();
    expect(texts.join("\n")).toContain("Bóveda, ¿dónde? · de autora_oculta");
    expect(texts.join("\n")).toContain("L'atracament (1) · de autora_oculta");
    expect(texts.every((text) => text.includes("2 denuncias"))).toBe(true);

    const restoreOf = `[data-restore="${restored}"]`;
    await arrowDownTo(page, () =>
      page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, restoreOf),
    );
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("#review-msg").textContent())
      .toBe(`El nivel ${restored} vuelve a estar a la vista.`);
    expect(await listed(restored)).toBe(1);
    expect(await items.count()).toBe(1);

    // The keyboard goes on from the remaining level's buttons: its "Retirar" asks once, then takes it down.
    expect(await focusedText(page)).toBe("Restaurar");
    await page.keyboard.press("ArrowRight");
    expect(await focusedText(page)).toBe("Retirar");
    await page.keyboard.press("Enter");
    expect(await focusedText(page)).toBe("¿Seguro? Pulsa otra vez para retirarlo");
    expect(await items.count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("#review-msg").textContent())
      .toBe(`El nivel ${removed} se ha retirado para siempre.`);
    expect(await items.count()).toBe(0);
    expect((await call(server.url, "GET", `/api/community/${removed}`)).status).toBe(404);
    expect(errors).toEqual([]);
    await context.close();
  });
});
