// Coming back to a room after a drop, on the wall clock, through a relay that holds every chunk
// 150 ms ± 30 ms each way: a guest whose tab reloads mid-loop, and one whose network drops out for five
// seconds, are back in the running loop as the same player, and at the loop's end every page's loop
// state equals the server's own.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { loopView, pageDigest, roomOfTwo, useSlowLinkRoom } from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const serverLoops: string[] = [];
const slow = useSlowLinkRoom(serverLoops);

const myPid = (page: Page) => page.evaluate(() => window.Zova.GameState.myPid);
/** The page's online phase and loop tick; phase null while it shows no online loop. */
const where = async (page: Page) => {
  const view = await loopView(page);
  return { phase: view.mode === "online" ? view.phase : null, t: view.t };
};

/** Two pages in one room, the guest's through the relay (the host's too unless given), its first loop running. */
async function loopOfTwo(hostUrl = slow.relay.url) {
  const { games, host, guest } = await roomOfTwo(slow.browser, hostUrl, slow.relay.url);
  await host.locator("#btn-online-start").click();
  for (const page of [host, guest])
    await expect.poll(async () => (await where(page)).phase, SLOW).toBe("run");
  await guest.keyboard.down("KeyD");
  await expect.poll(async () => (await where(guest)).t, SLOW).toBeGreaterThan(30);
  await guest.keyboard.up("KeyD");
  return { games, host, guest };
}

/** The host ends the loop; every page's state at its end is the server's. */
async function endsAsTheServer(host: Page, pages: Page[]): Promise<void> {
  const ended = serverLoops.length;
  await host.keyboard.press("Enter");
  for (const page of pages) await expect.poll(async () => (await where(page)).phase, SLOW).toBe("rewind");
  expect(serverLoops).toHaveLength(ended + 1);
  for (const page of pages) expect(await pageDigest(page)).toBe(serverLoops.at(-1));
}

test("a guest whose tab reloads mid-loop is back in it as the same player, in step with the server", async () => {
  const { games, host, guest } = await loopOfTwo();
  const pid = await myPid(guest);
  const hostTick = (await where(host)).t;
  await guest.reload();
  await expect.poll(async () => (await where(guest)).phase, SLOW).toBe("run");
  await expect.poll(() => myPid(guest), SLOW).toBe(pid);
  expect((await where(guest)).t).toBeGreaterThan(hostTick);
  await expect
    .poll(() => host.locator("#lobby-notices li").first().textContent(), SLOW)
    .toMatch(/ha vuelto$/);
  await endsAsTheServer(host, [host, guest]);
  for (const game of games) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});

test("a guest whose network drops out for five seconds says it reconnects and is back in the loop", async () => {
  // The host's page reaches the server directly: only the guest's network drops out.
  const { games, host, guest } = await loopOfTwo(slow.server.url);
  const pid = await myPid(guest);
  slow.relay.cut(5000);
  await expect.poll(() => guest.locator("#toast").textContent(), SLOW).toBe("Reconectando…");
  await expect
    .poll(() => host.locator("#lobby-notices li").first().textContent(), SLOW)
    .toMatch(/desconectado/);
  await expect
    .poll(() => host.locator("#lobby-notices li").first().textContent(), SLOW)
    .toMatch(/ha vuelto$/);
  await expect.poll(() => myPid(guest), SLOW).toBe(pid);
  await expect.poll(async () => (await where(guest)).phase, SLOW).toBe("run");
  await endsAsTheServer(host, [host, guest]);
  // The tries made while the network was out fail, as the page's console says.
  expect(games[1].errors.filter((e) => !/^WebSocket connection .* failed/.test(e))).toEqual([]);
  for (const game of games) await game.context.close();
});
