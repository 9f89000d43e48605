// Finding good published levels, in a real Chromium on the wall clock against the real server: a
// second player opens a published level from its link, wins it by steering as a player would, rates it
// 👍 in the completion dialog; its card then shows the rating and the difficulty word with the clear
// rate, it is the week's featured level above the list, each order of the list ranks the levels as it
// should, and a card opens its author's page.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { call, solutionLoops } from "../server/testing.ts";
import { openGame, registerAndReload, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { levelOneToPublish, winLevelOneLive } from "./wallClockPlay.ts";

// One player's play is enough to feature a level here, so that the week's pick is the rated level.
const env = useBrowserAndServer({ limits: { featuredMinPlays: 1 } });

async function registered(username: string): Promise<string> {
  const answer = await call(env.server.url, "POST", "/api/register", {
    body: { username, password: "secreto-largo" },
  });
  return answer.body.token as string;
}

async function published(token: string, name: string, tags: string[]): Promise<string> {
  const answer = await call(env.server.url, "POST", "/api/community", {
    token,
    body: { level: levelOneToPublish(name), proof: solutionLoops("l1"), tags },
  });
  expect(answer.status).toBe(200);
  return answer.body.code as string;
}

const gridCodes = (page: Page) =>
  page
    .locator("#community-grid .community-card")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.code));

describe("finding the good levels", () => {
  test("a winner rates a level; its card shows rating and difficulty; it is featured; the orders rank as they should; the author page lists the levels", async () => {
    const author = await registered("autora_fina");
    const rated = await published(author, "Bóveda Ñandú", ["sigilo"]);
    const tried = await published(author, "Pasillo largo", ["largo"]);
    // Somebody opened the newer one and did not win it: it reads as the harder of the two.
    await call(env.server.url, "GET", `/api/community/${tried}`, { token: await registered("mirón") });

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await registerAndReload(page, "jugadora_fina");
    await page.goto(`${env.server.url}/?nivel=${rated}`);
    await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
    await winLevelOneLive(page);
    await page.locator("#cmp-rate:not(.hidden)").waitFor();
    await page.getByRole("button", { name: "Me gusta", exact: true }).click();
    await expect
      .poll(() => page.locator("#cmp-rate-msg").textContent())
      .toMatch(/^Gracias.*👍 100 % de 1 valoración/);
    expect(
      await page.getByRole("button", { name: "Me gusta", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");

    await page.goto(env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    // The week's featured level above the list: the only level with a 👍.
    await page.locator(`#community-featured:not(.hidden) [data-code="${rated}"]`).waitFor();
    expect(await page.locator("#community-featured .card-title").allTextContents()).toEqual(["Bóveda Ñandú"]);
    const card = page.locator(`#community-grid [data-code="${rated}"]`);
    await card.waitFor();
    expect(await card.locator("[data-difficulty]").textContent()).toBe(
      "Fácil · ganado por el 100 % de 1 jugador · mediana: 2 bucles",
    );
    expect(await card.locator("[data-rating]").textContent()).toBe("👍 100 % de 1 valoración");
    expect(await card.locator(".tag").allTextContents()).toEqual(["sigilo"]);

    const ordered = async (sort: string) => {
      await page.locator("#community-sort").selectOption(sort);
      await expect.poll(() => page.locator("#community-msg").textContent()).toBe("");
      return gridCodes(page);
    };
    expect(await ordered("new")).toEqual([tried, rated]);
    expect(await ordered("rated")).toEqual([rated, tried]);
    expect(await ordered("hard")).toEqual([tried, rated]);
    expect(await ordered("unplayed")).toEqual([tried]);
    // Without accents, either word in the title; and filtered by a tag.
    await page.locator("#community-sort").selectOption("new");
    await page.locator("#community-search").fill("boveda nandu");
    await page.locator("#community-search").press("Enter");
    await expect.poll(() => gridCodes(page)).toEqual([rated]);
    await page.locator("#community-search").fill("");
    await page.locator("#community-tag").selectOption("largo");
    await expect.poll(() => gridCodes(page)).toEqual([tried]);

    // "Más de" the author on a card opens, by keyboard, the author's page: their levels and totals.
    const more = page.locator(`#community-grid [data-code="${tried}"] [data-author]`);
    expect(await more.textContent()).toBe("Más de autora_fina");
    await more.focus();
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("#community-author-totals").textContent())
      .toBe("2 niveles · 2 partidas · 1 victoria · 👍 100 % de 1 valoración");
    expect(await page.locator("#community-author-title").textContent()).toBe("Niveles de autora_fina");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("community-author-title");
    await expect.poll(() => gridCodes(page)).toEqual([tried, rated]);
    expect(await page.locator("#community-featured").isHidden()).toBe(true);
    await page.getByRole("button", { name: "← Todos los niveles", exact: true }).click();
    await page.locator("#community-author").waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
