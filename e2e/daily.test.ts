// The level of the day, medals and the shared result in a real Chromium on the wall clock, against the
// real server whose wall clock the test sets to day 29 (which plays l1 in the public order): the title's
// "Golpe del día" opens the day's level, its win goes on the day's board, "Copiar resultado" copies a
// text with the loops and the day's link, and the level select then shows the win's medal. Then to the
// Sunday of day 38, whose week featured a published level the day before: the same button opens that
// level, fetched from the server, and its win goes on that day's board.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { dayStart } from "../server/daily.ts";
import { call, ownWinLoops, solutionLoops } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, openGame, registerAndReload, startGameServer } from "./harness.ts";
import { levelOneToPublish, winLevelOneLive } from "./wallClockPlay.ts";

const DAY = 29;
const HOUR = 3_600_000;
let browser: Browser;
let server: GameServer;
const wall = { now: dayStart(DAY) + HOUR };

beforeAll(async () => {
  // One opening and one 👍 feature a level here.
  const opts = { wallNow: () => wall.now, limits: { featuredMinPlays: 1 } };
  [browser, server] = await Promise.all([launchBrowser(), startGameServer(opts)]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Presses the title's "Golpe del día" (showing day `day`), wins the level it opens, and waits for that
 * day's board to hold `player` alone and for the streak it started; gives the winning tick.
 */
async function winDayFromTitle(page: Page, day: number, player: string): Promise<number> {
  const daily = page.locator("#btn-daily");
  await expect.poll(() => daily.textContent()).toBe(`Golpe del día nº ${day}`);
  await daily.click();
  await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
  const winTick = await winLevelOneLive(page);
  await expect
    .poll(() => page.locator("#cmp-board-title").textContent())
    .toBe(`Ranking del golpe del día nº ${day}`);
  await expect.poll(() => page.locator("#cmp-board .name").allTextContents()).toEqual([player]);
  await expect.poll(() => page.locator("#cmp-saved").textContent()).toContain("racha de 1 día");
  return winTick;
}

test("the day's level opens from the title, its win goes on the day's board, and shares with its link", async () => {
  const { page, errors, context } = await openGame(browser, server.url);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await registerAndReload(page, "Madrugadora");
  const winTick = await winDayFromTitle(page, DAY, "Madrugadora");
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
  await expect
    .poll(() => page.locator("#btn-daily").textContent())
    .toBe(`Golpe del día nº ${DAY} · racha: 1 día · hecho hoy`);
  expect(errors).toEqual([]);
  await context.close();
});

test("on a featured Sunday the title's day opens the week's published level, and its win goes on the day's board", async () => {
  const sunday = 38;
  // Saturday: a published level, opened, won and rated by a player, is the week's featured level.
  wall.now = dayStart(sunday) - 12 * HOUR;
  const register = async (username: string) =>
    (await call(server.url, "POST", "/api/register", { body: { username, password: "secreto1" } })).body
      .token as string;
  const published = await call(server.url, "POST", "/api/community", {
    token: await register("autora_domingo"),
    body: { level: levelOneToPublish("Bóveda del domingo"), proof: solutionLoops("l1") },
  });
  const code = published.body.code as string;
  const fan = await register("fan_domingo");
  await call(server.url, "GET", `/api/community/${code}`, { token: fan });
  await call(server.url, "POST", "/api/complete", {
    token: fan,
    body: { level: `c-${code}`, loops: ownWinLoops("l1") },
  });
  await call(server.url, "POST", `/api/community/${code}/vote`, { token: fan, body: { vote: "up" } });
  expect((await call(server.url, "GET", "/api/community/featured")).body.level).toMatchObject({ code });

  wall.now = dayStart(sunday) + HOUR;
  const { page, errors, context } = await openGame(browser, server.url);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await registerAndReload(page, "Dominguera");
  await winDayFromTitle(page, sunday, "Dominguera");
  expect(await page.evaluate(() => window.Zova.GameState.def?.id)).toBe(`c-${code}`);
  await page.getByRole("button", { name: "Copiar resultado" }).click();
  await expect.poll(() => page.locator("#toast").textContent()).toMatch(/^Resultado copiado/);
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text).toMatch(new RegExp(`^ZOVA · Golpe del día nº ${sunday}\n2 bucles · `));
  expect(text.split("\n").at(-1)).toBe(`${server.url}/?dia=${sunday}`);
  expect(errors).toEqual([]);
  await context.close();
});
