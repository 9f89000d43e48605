// An author's own help for their level, in a real Chromium on the wall clock against the real server:
// the author writes a banner line and the two hint steps in the workshop's side panel and publishes; another
// player opens the level by its code, reads the line in the loop's banner with the author and code on the
// HUD, and gets the author's nudge and concrete hint from "Pista" before the solution; quitting the level
// leads back to the community list. A community card's "Ver ranking", reached by keyboard, shows the
// level's board and closes with Escape.
import { describe, expect, test } from "vitest";
import { contentKey, type Draft, emptyDraft } from "../app/web/js/game/core/workshopDraft.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { call, ownWinLoops, solutionLoops } from "../server/testing.ts";
import { openGame, registerAndReload, useBrowserAndServer, waitForTitle } from "./harness.ts";

const env = useBrowserAndServer();

/** l1's room as a workshop draft, so that l1's shipped solution proves it. */
function levelOne(name: string): Draft {
  const { mapRows, time, maxLoops } = loadCatalog().get("l1")!.def;
  return { ...emptyDraft(), name, mapRows, time, maxLoops: maxLoops! };
}

/** The author's draft, already proven: publishing it needs no play here. */
function provenDraft(): string {
  const draft = levelOne("Bóveda con pistas");
  const proof = { content: contentKey(draft), loops: solutionLoops("l1") };
  return JSON.stringify({ draft, proof, at: Date.now() });
}

const HINT = "Nada de prisas: el guardia vuelve";
const STEPS = ["Fíjate en la placa.", "Un eco sobre la placa abre la puerta."];

describe("the author's hints", () => {
  test("written in the workshop, published, read by another player in the banner and from «Pista»", async () => {
    const author = await openGame(env.browser, env.server.url, {
      storage: { "zova.workshop": provenDraft() },
    });
    await registerAndReload(author.page, "autora_pistas");
    await author.page.locator('[data-go="workshop"]').first().click();
    const fields: [string, string][] = [
      ["Consejo al empezar", HINT],
      ["Pista 1", STEPS[0]],
      ["Pista 2", STEPS[1]],
    ];
    for (const [label, text] of fields) {
      await author.page.getByLabel(label, { exact: true }).fill(text);
      await author.page.getByLabel(label, { exact: true }).press("Tab");
    }
    await author.page.getByRole("button", { name: "Publicar", exact: true }).click();
    await author.page.locator("#ws-share:not(.hidden)").waitFor();
    const code = (await author.page.locator("#ws-code").textContent())!;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    await page.locator("#community-search").fill(code.toLowerCase());
    await page.locator("#community-search").press("Enter");
    await page.waitForFunction(() => window.Zova.GameState.phase === "ready");
    expect(await page.locator("#banner-hint").textContent()).toBe(HINT);
    expect(await page.locator("#hud-name").textContent()).toBe(
      `Bóveda con pistas · de autora_pistas · ${code}`,
    );

    await page.keyboard.press("KeyH");
    const button = page.locator("#btn-hint");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("btn-hint");
    expect(await button.textContent()).toBe("Pista");
    await button.press("Enter");
    await expect
      .poll(() => page.locator("#pause-hint-text .hint-line").allTextContents())
      .toEqual([STEPS[0]]);
    expect(await button.textContent()).toBe("Otra pista");
    await button.press("Enter");
    await expect.poll(() => page.locator("#pause-hint-text .hint-line").allTextContents()).toEqual(STEPS);
    expect(await button.textContent()).toBe("Ver solución");
    // Quitting leads back to where the level was found, the community list, not the campaign's levels.
    await page.getByRole("button", { name: "Salir al menú" }).click();
    await page.locator("#s-community.show").waitFor();
    expect(await page.locator("#s-levels").isVisible()).toBe(false);
    expect([...errors, ...author.errors]).toEqual([]);
    await Promise.all([context.close(), author.context.close()]);
  });

  test("«Ver ranking» on a card shows the level's board, by keyboard, and Escape closes it", async () => {
    const token = async (username: string) =>
      (await call(env.server.url, "POST", "/api/register", { body: { username, password: "secreto-largo" } }))
        .body.token as string;
    const loops = solutionLoops("l1");
    const { code } = (
      await call(env.server.url, "POST", "/api/community", {
        token: await token("autor_ranking"),
        body: { level: levelOne("Ranking propio"), proof: loops },
      })
    ).body as { code: string };
    // The proof is public and on the board as the author's run: the winner plays a run of her own.
    const won = await call(env.server.url, "POST", "/api/complete", {
      token: await token("ganadora"),
      body: { level: `c-${code}`, loops: ownWinLoops("l1") },
    });
    expect(won.status).toBe(200);

    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    const open = page.locator(`#community-grid [data-code="${code}"] [data-board]`);
    await open.focus();
    await page.keyboard.press("Enter");
    await page.locator("#s-board.show").waitFor();
    expect(await page.locator("#board-title").textContent()).toBe("Ranking · Ranking propio");
    await expect
      .poll(() => page.locator("#board-rows li .name").allTextContents())
      .toEqual(["autor_ranking", "ganadora"]);
    await page.keyboard.press("Escape");
    await page.locator("#s-board:not(.show)").waitFor({ state: "attached" });
    await expect.poll(() => open.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
