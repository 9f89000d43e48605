// Online play over a slow, uneven link, on the wall clock: two real Chromium pages reach the real server
// through a relay that holds every chunk 150 ms ± 30 ms each way. The players walk and use, the host ends
// the loops; at every loop end each page's loop state equals the server's own, prediction or not.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openGame, waitForTitle } from "./harness.ts";
import { createRoom, goOnline, joinRoom, loopView, pageDigest, useSlowLinkRoom } from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const serverLoops: string[] = [];
const slow = useSlowLinkRoom(serverLoops);

/** Holds `key` until the page's own confirmed body has moved one tile away from where it stood. */
async function walkOneTile(page: Page, key: string): Promise<void> {
  const from = (await loopView(page)).me!;
  await page.keyboard.down(key);
  await expect
    .poll(async () => {
      const me = (await loopView(page)).me!;
      return Math.abs(me.x - from.x) + Math.abs(me.y - from.y) >= 1;
    }, SLOW)
    .toBe(true);
  await page.keyboard.up(key);
}

/** Each page's online phase; null while the page shows no online loop. */
const phases = (pages: Page[]) =>
  Promise.all(
    pages.map(async (p) => {
      const view = await loopView(p);
      return view.mode === "online" ? view.phase : null;
    }),
  );

test("at 150 ms ± 30 ms each way every page ends every loop exactly as the server", async () => {
  const games = [await openGame(slow.browser, slow.relay.url), await openGame(slow.browser, slow.relay.url)];
  const pages = games.map((g) => g.page);
  const [host, guest] = pages;
  for (const page of pages) {
    await waitForTitle(page);
    await goOnline(page);
  }
  await joinRoom(guest, await createRoom(host));
  await expect.poll(() => host.locator("#lobby-players li").count(), SLOW).toBe(2);
  await host.locator("#btn-online-start").click();

  for (const [loop, moves] of [
    [1, ["KeyD", "KeyS"]],
    [2, ["KeyS", "KeyD"]],
  ] as const) {
    await expect.poll(() => phases(pages), SLOW).toEqual(["run", "run"]);
    await Promise.all([walkOneTile(host, moves[0]), walkOneTile(guest, moves[1])]);
    await guest.keyboard.press("KeyE");
    await host.keyboard.press("Enter");
    await expect.poll(() => phases(pages), SLOW).toEqual(["rewind", "rewind"]);
    expect(serverLoops).toHaveLength(loop);
    for (const page of pages) expect(await pageDigest(page)).toBe(serverLoops.at(-1));
    if (loop === 1) {
      await expect.poll(() => phases(pages), SLOW).toEqual(["between", "between"]);
      await host.keyboard.press("Enter");
    }
  }
  for (const game of games) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});
