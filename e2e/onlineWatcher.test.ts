// Watching a full room on the wall clock, through a relay that holds every chunk 150 ms ± 30 ms each
// way: a fifth page that joins a room of four watches the loop live (its tick moves on and, at the loop's
// end, its loop state is the server's own), lists itself among the spectators, sends no input, and
// through «Jugar en el siguiente bucle» takes the seat a player left free, playing from the next loop.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { guestToken, RoomClient } from "../server/testing.ts";
import { openGame, waitForTitle } from "./harness.ts";
import {
  createRoom,
  goOnline,
  joinRoom,
  loopView,
  offeredKeys,
  pageDigest,
  playerName,
  useSlowLinkRoom,
} from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const serverLoops: string[] = [];
const slow = useSlowLinkRoom(serverLoops);

/** The page's online phase; null while it shows no online loop (the title demo plays behind the menus). */
const phaseOf = async (page: Page) => {
  const view = await loopView(page);
  return view.mode === "online" ? view.phase : null;
};

test("a fifth page watches a room of four live and in step with the server, then takes a freed seat", async () => {
  const games = [await openGame(slow.browser, slow.relay.url), await openGame(slow.browser, slow.relay.url)];
  const [host, watcher] = games.map((g) => g.page);
  const inputs: unknown[] = [];
  watcher.on("websocket", (ws) =>
    ws.on("framesent", (frame) => {
      const message = JSON.parse(String(frame.payload)) as { t: string };
      if (message.t === "in") inputs.push(message);
    }),
  );
  for (const page of [host, watcher]) {
    await waitForTitle(page);
    await goOnline(page);
  }
  const code = await createRoom(host);
  // The three other players are plain sockets: the room is full whoever fills it.
  const guests = await Promise.all(
    [0, 1, 2].map(async () => RoomClient.open(slow.server.url, await guestToken(slow.server.url))),
  );
  for (const guest of guests) {
    guest.send({ t: "join", code });
    await guest.next("room");
  }
  await expect.poll(() => host.locator("#lobby-players li").count(), SLOW).toBe(4);
  await joinRoom(watcher, code);
  await expect.poll(() => watcher.locator("#lobby-spectators li").textContent(), SLOW).toMatch(/\(tú\)/);
  await expect.poll(() => host.locator("#lobby-spectators li").count(), SLOW).toBe(1);
  expect(await watcher.locator("#lobby-players li").count()).toBe(4);
  expect(await watcher.locator("#btn-lobby-play").isVisible()).toBe(true);

  await host.locator("#btn-online-start").click();
  for (const page of [host, watcher]) await expect.poll(() => phaseOf(page), SLOW).toBe("run");
  const watched = await loopView(watcher);
  expect([watched.live.length, watched.me]).toEqual([4, null]);
  // The watcher's key line offers nothing a body would do.
  expect(await offeredKeys(watcher)).toEqual(["noRewind", "menu"]);
  // Every body is drawn with its player's name, the host's among them.
  const names = await watcher.evaluate(() =>
    [...window.Zova.GameState.display.values()].map((look) => look.name),
  );
  expect(names).toHaveLength(4);
  expect(names).toContain(await playerName(host));
  await host.keyboard.down("KeyD");
  await watcher.keyboard.down("KeyA");
  await expect.poll(async () => (await loopView(watcher)).t, SLOW).toBeGreaterThan(watched.t + 30);
  await host.keyboard.up("KeyD");
  await watcher.keyboard.up("KeyA");

  const ended = serverLoops.length;
  await host.keyboard.press("Enter");
  for (const page of [host, watcher]) await expect.poll(() => phaseOf(page), SLOW).toBe("rewind");
  expect(serverLoops).toHaveLength(ended + 1);
  for (const page of [host, watcher]) expect(await pageDigest(page)).toBe(serverLoops.at(-1));
  expect(inputs).toEqual([]);

  // Between loops a player goes; the watcher asks for the seat over the loop it watched, and plays the next.
  guests[0].send({ t: "leave" });
  await guests[0].next("left");
  await expect.poll(() => phaseOf(watcher), SLOW).toBe("between");
  expect(await watcher.locator("#banner-big").textContent()).toBe("BUCLE 2");
  await watcher.locator("#hud-play").click();
  await expect.poll(() => host.locator("#lobby-players li").count(), SLOW).toBe(4);
  await expect.poll(() => host.locator("#lobby-spectators li").count(), SLOW).toBe(0);
  await host.keyboard.press("Enter");
  await expect.poll(() => phaseOf(watcher), SLOW).toBe("run");
  expect((await loopView(watcher)).me).not.toBeNull();
  expect(await offeredKeys(watcher)).toEqual(["act", "noRewind", "ping", "menu"]);
  await watcher.keyboard.down("KeyD");
  await expect.poll(() => inputs.length, SLOW).toBeGreaterThan(0);
  await watcher.keyboard.up("KeyD");

  for (const guest of guests) guest.close();
  for (const game of games) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});
