// Every shipped single-player level, in list order, won through the page alone: each card opens once the
// one before it is won, the keyboard plays its scripted solution (one idle tick later in its last loop, as
// a player's own run) loop after loop, and the win dialog opens, with "Siguiente golpe" on every level but the last. Room levels have no card.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { openLevel, winLevel, winningLoops } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const shippedLevels = readdirSync(join(import.meta.dirname, "..", "server", "levels"))
  .filter((name) => /^l\d+\.json$/.test(name))
  .map((name) => name.replace(/\.json$/, ""));

test("every shipped level is won in turn by playing its solution on the keyboard", async () => {
  // A small window keeps the many drawn frames cheap; the layout is not under test here.
  const { page, errors, context } = await openGame(env.browser, env.server.url, {
    fakeClock: true,
    width: 800,
    height: 500,
  });
  await openLevel(page, "l1");
  // The grid stays as built while the level plays.
  const order = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#level-grid .card")].map((card) => card.dataset.level ?? ""),
  );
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
    expect(await page.locator("#cmp-loops").textContent()).toBe(String(winningLoops(id).length));
    expect(await page.locator("#btn-next").isVisible()).toBe(index < order.length - 1);
  }
  expect(errors).toEqual([]);
  await context.close();
});
