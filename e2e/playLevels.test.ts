// Every shipped level, in list order, won through the page alone: each card opens once the one before
// it is won, the keyboard plays the level's scripted solution loop after loop, and the win dialog opens.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { openLevel, solutionLoops, winLevel } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const shippedLevels = readdirSync(join(import.meta.dirname, "..", "server", "levels"))
  .filter((name) => name.endsWith(".json"))
  .map((name) => name.replace(/\.json$/, ""));

test("every shipped level is won in turn by playing its solution on the keyboard", {
  timeout: 300_000,
}, async () => {
  // A small window keeps the many drawn frames cheap; the layout is not under test here.
  const { page, errors, context } = await openGame(env.browser, env.server.url, {
    fakeClock: true,
    width: 800,
    height: 500,
  });
  await openLevel(page, "l1");
  const order = await page.evaluate(() => window.Zova.GameState.levels.map((def) => def.id));
  expect([...order].sort()).toEqual([...shippedLevels].sort());

  for (const [index, id] of order.entries()) {
    if (index > 0) {
      await page.getByRole("button", { name: "Menú", exact: true }).click();
      const card = page.locator(`#level-grid .card[data-level="${id}"]`);
      expect(await card.getAttribute("class")).toBe("card");
      await card.click();
      await expect.poll(() => page.evaluate(() => window.Zova.GameState.phase)).toBe("ready");
    }
    await winLevel(page, id);
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    expect(await page.locator("#cmp-loops").textContent()).toBe(String(solutionLoops(id).length));
  }
  expect(errors).toEqual([]);
  await context.close();
});
