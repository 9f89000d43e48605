// Finding good published levels, in a real Chromium on the wall clock against the real server: a
// second player opens a published level from its link, wins it by steering as a player would, beating
// its author's medal, and rates it 👍 in the completion dialog; its card then shows the rating and the
// difficulty word with the clear rate, it is the week's featured level above the list, each order of the
// list ranks the levels as it should, a card opens its author's page, and its board marks the author's
// medal and the run that beat it. Building on it: a copy opens in the workshop, is won in «Probar» and
// published with its credit, and a new version of it needs a win of its own before it is «actualizado».
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { call, solutionLoops } from "../server/testing.ts";
import { openGame, registerAndReload, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { levelOneToPublish, playLevelOneLive, winLevelOneLive } from "./wallClockPlay.ts";

// One player's play is enough to feature a level here, so that the week's pick is the rated level.
const env = useBrowserAndServer({ limits: { featuredMinPlays: 1 } });

async function registered(username: string): Promise<string> {
  const answer = await call(env.server.url, "POST", "/api/register", {
    body: { username, password: "secreto-largo" },
  });
  return answer.body.token as string;
}

async function published(token: string, name: string, tags: string[], proof = solutionLoops("l1")) {
  const answer = await call(env.server.url, "POST", "/api/community", {
    token,
    body: { level: levelOneToPublish(name), proof, tags },
  });
  expect(answer.status).toBe(200);
  return answer.body.code as string;
}

const gridCodes = (page: Page) =>
  page
    .locator("#community-grid .community-card")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.code));

describe("finding the good levels", () => {
  test("a winner beats the author's medal and rates a level; its card shows rating and difficulty; it is featured; the orders rank; the author page lists the levels; a copy publishes with its credit and its new version needs a win", async () => {
    const author = await registered("autora_fina");
    // The author's proof idles a whole loop first: a player's two-loop win beats her medal.
    const rated = await published(author, "Bóveda Ñandú", ["sigilo"], ["", ...solutionLoops("l1")]);
    const tried = await published(author, "Pasillo largo", ["largo"]);
    // Somebody opened the newer one and did not win it: it reads as the harder of the two.
    await call(env.server.url, "GET", `/api/community/${tried}`, { token: await registered("mirón") });

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await registerAndReload(page, "jugadora_fina");
    await page.goto(`${env.server.url}/?nivel=${rated}`);
    await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
    await winLevelOneLive(page);
    await expect
      .poll(() => page.locator("#cmp-medal").textContent())
      .toMatch(/^🏅 ¡Has superado la medalla de autor de autora_fina \(3 bucles · /);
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

    // Its board: the author's proof as her medal, and the run that beat it marked so, in words.
    await page.locator("#community-tag").selectOption("");
    await page.locator(`#community-grid [data-code="${rated}"] [data-board]`).click();
    const boardRow = (name: string) => page.locator("#board-rows li").filter({ hasText: name });
    await boardRow("jugadora_fina").locator(".board-mark").waitFor();
    expect(await boardRow("jugadora_fina").locator(".board-mark").textContent()).toBe("★ supera al autor");
    expect(await boardRow("autora_fina").locator(".board-mark").textContent()).toBe("🏅 medalla de autor");
    await page.getByRole("button", { name: "Cerrar", exact: true }).click();

    // A copy of it in the workshop: its map, its credit to come, and no proof yet.
    await page
      .locator(`#community-grid [data-code="${rated}"]`)
      .getByRole("button", { name: "Abrir una copia en el Taller", exact: true })
      .click();
    await page.locator("#s-workshop.show").waitFor();
    expect(await page.locator("#ws-based").textContent()).toMatch(/^Copia de «Bóveda Ñandú» de autora_fina/);
    expect(await page.locator("#ws-proof").textContent()).toBe("Sin demostrar: supéralo en «Probar».");
    const wsMessage = () => page.locator("#ws-msg").textContent();
    const proveInProbar = async () => {
      await page.getByRole("button", { name: "Probar", exact: true }).click();
      await playLevelOneLive(page);
      await page.locator("#s-workshop.show").waitFor();
      await expect.poll(wsMessage).toBe("¡Superado en 2 bucles! Ya puedes publicarlo.");
    };
    await proveInProbar();
    await page.getByRole("button", { name: "Publicar", exact: true }).click();
    await expect.poll(wsMessage).toMatch(/^¡Publicado! Código del nivel: /);
    const copy = (await page.locator("#ws-code").textContent())!;

    // A new version of the copy: a wall more needs a win of its own before it can go out.
    await page.locator('#ws-tools [data-tool="#"]').click();
    await page.locator("#ws-map").focus();
    for (let i = 0; i < 9; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Space");
    await page.getByRole("button", { name: "Publicar", exact: true }).click();
    await expect.poll(wsMessage).toMatch(/supera tu nivel en «Probar»/);
    await proveInProbar();
    await page.locator("#ws-publish-as").selectOption(copy);
    await page.getByRole("button", { name: "Publicar", exact: true }).click();
    await expect
      .poll(wsMessage)
      .toBe(`¡Publicada la versión 2 de ${copy}! Quien lo juegue lo verá «actualizado».`);

    // Its card: updated, crediting the level it copies; and so its level screen.
    await page.locator("#s-workshop [data-back]").click();
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    const copyCard = page.locator(`#community-grid [data-code="${copy}"]`);
    await copyCard.waitFor();
    expect(await copyCard.locator(".card-updated").textContent()).toBe("↻ actualizado");
    expect(await copyCard.locator(".card-credit").textContent()).toBe(
      "basado en «Bóveda Ñandú» de autora_fina",
    );
    await copyCard.locator("[data-play]").click();
    await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
    expect(await page.locator("#hud-name").textContent()).toBe(
      `Bóveda Ñandú · de jugadora_fina · ${copy} · actualizado`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
