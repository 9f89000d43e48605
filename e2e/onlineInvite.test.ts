// Inviting by link, on the wall clock, through a relay that holds every chunk 150 ms ± 30 ms each way:
// the link the host's lobby copies opens the game straight into that room, for as many friends as the
// room seats and then as a spectator; a link to a room that is gone or not a room at all leaves the page
// on the join panel with the reason in Spanish.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { type GamePage, openGame, waitForTitle } from "./harness.ts";
import { createRoom, goOnline, useSlowLinkRoom } from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const slow = useSlowLinkRoom([]);

const players = (page: Page) => page.locator("#lobby-players li").count();
const inLobbyOf = (page: Page) => page.locator("#online-lobby:not(.hidden) #lobby-code").textContent();

/** A page opened at `link`, as a friend's browser would open it. */
async function openLink(link: string): Promise<GamePage> {
  const game = await openGame(slow.browser, link);
  await game.page.locator("#s-online").waitFor();
  return game;
}

test("the lobby's copied link opens the game straight into the room, a seat for four and then a place to watch", async () => {
  const host = await openGame(slow.browser, slow.relay.url);
  await waitForTitle(host.page);
  await goOnline(host.page);
  const code = await createRoom(host.page);
  const link = `${slow.relay.url}/?sala=${code}`;
  expect(await host.page.locator("#lobby-link").getAttribute("href")).toBe(link);
  await expect(host.page.locator("#btn-lobby-share").isHidden()).resolves.toBe(
    await host.page.evaluate(() => typeof navigator.share !== "function"),
  );
  await host.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: slow.relay.url });
  await host.page.locator("#btn-lobby-copy").click();
  await expect.poll(() => host.page.evaluate(() => navigator.clipboard.readText()), SLOW).toBe(link);

  const friends: GamePage[] = [];
  for (let n = 2; n <= 4; n++) {
    const friend = await openLink(link);
    friends.push(friend);
    await expect.poll(() => inLobbyOf(friend.page), SLOW).toBe(code);
    await expect.poll(() => players(host.page), SLOW).toBe(n);
    // The address drops the link once read: a reload after leaving does not join again.
    expect(new URL(friend.page.url()).search).toBe("");
  }
  const fifth = await openLink(link);
  await expect.poll(() => inLobbyOf(fifth.page), SLOW).toBe(code);
  await expect.poll(() => host.page.locator("#lobby-spectators li").count(), SLOW).toBe(1);
  expect(await players(host.page)).toBe(4);
  for (const game of [host, ...friends, fifth]) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});

test.each([
  ["a room that is gone", "ZZZZ", "No hay ninguna sala con ese código."],
  ["no room's code", "<b>AB</b>", "El código de sala tiene 4 letras."],
])("a link to %s leaves the page on the join panel with the reason", async (_, code, reason) => {
  const game = await openLink(`${slow.relay.url}/?sala=${encodeURIComponent(code)}`);
  await expect.poll(() => game.page.locator("#online-err").textContent(), SLOW).toBe(reason);
  expect(await game.page.locator("#online-join").isVisible()).toBe(true);
  expect(await game.page.locator("#join-code").inputValue()).toBe(code);
  expect(game.errors).toEqual([]);
  await game.context.close();
});
