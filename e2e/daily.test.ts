// The level of the day, medals and the shared result in a real Chromium on the wall clock, against the
// real server whose wall clock the test sets to day 29 (which plays l1 in the public order): the title's
// "Golpe del día" opens the day's level, its win goes on the day's board, "Copiar resultado" copies a
// text with the loops and the day's link, and the level select then shows the win's medal.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DAILY_EPOCH } from "../server/daily.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, openGame, registerAndReload, startGameServer } from "./harness.ts";
import { winLevelOneLive } from "./wallClockPlay.ts";

const DAY = 29;
let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  const wallNow = () => DAILY_EPOCH + (DAY - 1) * 86_400_000 + 3_600_000;
  [browser, server] = await Promise.all([launchBrowser(), startGameServer({ wallNow })]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

test("the day's level opens from the title, its win goes on the day's board, and shares with its link", async () => {
  const { page, errors, context } = await openGame(browser, server.url);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await registerAndReload(page, "Madrugadora");
  const daily = page.locator("#btn-daily");
  await expect.poll(() => daily.textContent()).toBe(`Golpe del día nº ${DAY}`);
  await daily.click();
  await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
  const winTick = await winLevelOneLive(page);

  await expect
    .poll(() => page.locator("#cmp-board-title").textContent())
    .toBe(`Ranking del golpe del día nº ${DAY}`);
  await expect.poll(() => page.locator("#cmp-board .name").allTextContents()).toEqual(["Madrugadora"]);
  await expect.poll(() => page.locator("#cmp-saved").textContent()).toContain("racha de 1 día");
  const medal = page.locator("#cmp-medal .medal");
  await expect.poll(() => medal.getAttribute("aria-label")).toMatch(/^medalla de (oro|plata)$/);

  await page.getByRole("button", { name: "Copiar resultado" }).click();
  await expect
    .poll(() => page.locator("#toast").textContent())
    .toBe("Resultado copiado: pégalo donde quieras.");
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const seconds = (winTick / 60).toFixed(1);
  expect(text).toMatch(new RegExp(`^ZOVA · Golpe del día nº ${DAY}\\n2 bucles · ${seconds} s · (🥇|🥈)\\n`));
  expect(text.split("\n").at(-1)).toBe(`${server.url}/?dia=${DAY}`);

  // The level select shows the medal of the best run, by its word and for screen readers alike.
  await page.getByRole("button", { name: "Menú", exact: true }).click();
  const cardMedal = page.locator('#level-grid .card[data-level="l1"] .card-medal');
  await expect.poll(() => cardMedal.getAttribute("aria-label")).toBe(await medal.getAttribute("aria-label"));
  expect(await cardMedal.textContent()).toMatch(/^◉ (Oro|Plata)$/);
  // The title says the day is done, with the streak it made.
  await page.getByRole("button", { name: "Volver" }).click();
  await expect.poll(() => daily.textContent()).toBe(`Golpe del día nº ${DAY} · racha: 1 día · hecho hoy`);
  expect(errors).toEqual([]);
  await context.close();
});
