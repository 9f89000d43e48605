// A published level chosen in a room, on the wall clock, through a relay that holds every chunk
// 150 ms ± 30 ms each way: a member whose page never got the level (its every request for it fails)
// plays it all the same from the loop's start, and in step with the server.
import { expect, test } from "vitest";
import { call, SMALL_LEVEL, SMALL_LEVEL_WIN, scriptLoops } from "../server/testing.ts";
import { openGame, waitForTitle } from "./harness.ts";
import { createRoom, goOnline, joinRoom, loopView, useSlowLinkRoom } from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const slow = useSlowLinkRoom([]);

test("a published level starts for a member whose page never opened it", async () => {
  const author = await call(slow.server.url, "POST", "/api/register", {
    body: { username: "autora_sala", password: "secreto1" },
  });
  const published = await call(slow.server.url, "POST", "/api/community", {
    token: author.body.token as string,
    body: { level: SMALL_LEVEL, proof: scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN) },
  });
  const code = published.body.code as string;
  const [host, member] = [
    await openGame(slow.browser, slow.relay.url),
    await openGame(slow.browser, slow.relay.url),
  ];
  await member.page.route(`**/api/community/${code}`, (route) => route.abort("failed"));
  for (const game of [host, member]) {
    await waitForTitle(game.page);
    await goOnline(game.page);
  }
  await joinRoom(member.page, await createRoom(host.page));
  await host.page.locator("#lobby-community-code").fill(code);
  await host.page.locator("#btn-lobby-community").click();
  await expect.poll(() => member.page.locator("#online-err").textContent(), SLOW).not.toBe("");
  await host.page.locator("#btn-online-start").click();
  for (const game of [host, member]) {
    await expect.poll(() => loopView(game.page), SLOW).toMatchObject({ mode: "online", phase: "run" });
    expect(await game.page.evaluate(() => window.Zova.GameState.def?.id)).toBe(`c-${code}`);
  }
  expect((await loopView(member.page)).live).toHaveLength(2);
  expect(host.errors).toEqual([]);
  // The one request the member's page made for the level failed, as its console says.
  expect(member.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  for (const game of [host, member]) await game.context.close();
});
