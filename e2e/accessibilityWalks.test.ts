// The workshop and the community screens walked by Tab as a keyboard player walks them: every control
// is reached once, in the page's order (the workshop's tools, then its map, then its side panel; the
// community's search bar, then each card's buttons), the focus shows on each, Tab comes
// back round (the map's own keys keep no one in it) and axe finds no WCAG 2.2 A/AA violation.
import { describe, expect, test } from "vitest";
import { call, SMALL_LEVEL, SMALL_LEVEL_WIN, scriptLoops } from "../server/testing.ts";
import { tabWalk, violations } from "./accessibilityAudit.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";

const env = useBrowserAndServer();

async function publish(name: string): Promise<void> {
  const author = await call(env.server.url, "POST", "/api/register", {
    body: { username: `autor_${name.length}`, password: "secreto-largo" },
  });
  const answer = await call(env.server.url, "POST", "/api/community", {
    token: author.body.token as string,
    body: { level: { ...SMALL_LEVEL, name }, proof: scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN) },
  });
  expect(answer.status).toBe(200);
}

describe("Tab walks", () => {
  test("the workshop: tools, channel, map, then the side panel; Tab leaves the map", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator("#ws-map").waitFor();
    // The arrows move among the tools: the toolbar's one stop is then the tool they reached.
    await page.locator("#ws-tools [data-tool]").first().focus();
    await page.keyboard.press("ArrowRight");

    const walk = await tabWalk(page);
    expect(walk.trapped).toBe(false);
    expect(walk.order).toEqual(walk.reachable);
    expect(walk.order.slice(0, 6)).toEqual([
      "← Volver",
      "Suelo S",
      "ws-channel",
      "ws-map",
      "btn-ws-try",
      "btn-ws-publish",
    ]);
    expect(walk.order).toContain("ws-loops");
    expect(walk.unseen).toEqual([]);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the community: the search bar, then each card's buttons from «Jugar» to «Denunciar»", async () => {
    await publish("Bóveda");
    await publish("Pasillo largo");
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    await expect.poll(() => page.locator("#community-grid .community-card").count()).toBe(2);

    const walk = await tabWalk(page);
    expect(walk.trapped).toBe(false);
    expect(walk.order).toEqual(walk.reachable);
    const card = (author: string) => [
      "Jugar",
      "Ver ranking",
      `Más de ${author}`,
      "Abrir una copia en el Taller",
      "Denunciar",
    ];
    expect(walk.order.slice(0, 5)).toEqual([
      "← Volver",
      "community-search",
      "community-sort",
      "community-tag",
      "Buscar",
    ]);
    expect(walk.order.slice(-10)).toEqual([...card("autor_13"), ...card("autor_6")]);
    expect(walk.unseen).toEqual([]);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
