// A room level in two real Chromium pages on the real server, the room clock and the pages' clocks moved
// by the test: the host alone is refused the start, and once a partner has joined the two play r1 from its
// scripted solution (each page steering toward the solution's tiles) to the room's win.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ManualClock } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, startGameServer } from "./harness.ts";
import { levelFile } from "./keyboardPlay.ts";
import {
  allInPhase,
  createRoom,
  goOnline,
  joinRoom,
  openPlayer,
  RoomTime,
  type Route,
  startLoop,
  walker,
} from "./onlineRoom.ts";

const START_IN = 3000;

let browser: Browser;
let server: GameServer;
const clock = new ManualClock();

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startGameServer({ clock, startInMs: START_IN })]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

/** The tile centres a script walks to, in order: the route a player follows by sight. */
function routeOf(script: unknown[][]): Route {
  return script
    .filter((command) => command[0] === "go")
    .map(([, x, y]) => [Number(x) + 0.5, Number(y) + 0.5]);
}

test("two players win the room level r1 from its scripted solution; alone the host may not start it", async () => {
  const { def, solution } = levelFile("r1");
  // Per loop, one script per player: the host plays the first, the guest the second.
  const routes = (solution as unknown as unknown[][][][]).map((loop) => loop.map(routeOf));
  expect(routes).toHaveLength(def.par!);

  const host = await openPlayer(browser, server.url);
  const guest = await openPlayer(browser, server.url);
  const players = [host, guest];
  await goOnline(host.page);
  await goOnline(guest.page);
  const code = await createRoom(host.page);
  await host.page.locator("#lobby-level").selectOption("r1");
  // The hint follows the room state the server sends back for the choice.
  await expect.poll(() => host.page.locator("#lobby-hint").textContent()).toContain("Para 2 jugadores o más");
  await host.page.locator("#btn-online-start").click();
  const refusal = "Este golpe necesita al menos 2 jugadores en la sala.";
  await expect.poll(() => host.page.locator("#online-err").textContent()).toBe(refusal);

  await joinRoom(guest.page, code);
  await expect.poll(() => guest.page.locator("#lobby-level").inputValue()).toBe("r1");
  const time = new RoomTime(clock, START_IN);
  for (const [n, loop] of routes.entries()) {
    const how =
      n === 0
        ? () => host.page.locator("#btn-online-start").click()
        : () => host.page.keyboard.press("Enter");
    await startLoop(time, players, how);
    expect(await host.page.locator("#hud-num").textContent()).toBe("Sala 1");
    await time.skipCountdown(players);
    const steer = loop.map((route) => (route.length > 0 ? walker(route) : null));
    if (n < routes.length - 1) {
      // Both stand where their scripts end (each on a plate), then the host ends the loop.
      const [a, b] = loop.map((route) => route.at(-1)!);
      const there = (me: { x: number; y: number } | null, [x, y]: [number, number]) =>
        me !== null && Math.abs(me.x - x) < 0.3 && Math.abs(me.y - y) < 0.3;
      await time.until(players, (v) => there(v[0].me, a) && there(v[1].me, b), steer);
      await host.page.keyboard.press("Enter");
      await time.until(players, allInPhase(["between"]));
    } else {
      await time.until(players, allInPhase(["won"]), steer);
    }
  }

  await Promise.all(players.map((p) => p.page.clock.runFor(1400)));
  for (const player of players) {
    await expect.poll(() => player.page.locator("#s-complete").isVisible()).toBe(true);
    expect(await player.page.locator("#cmp-level").textContent()).toBe("Sala 1 · Dos placas");
    expect(await player.page.locator("#cmp-loops").textContent()).toBe(String(routes.length));
    expect(player.errors).toEqual([]);
    await player.context.close();
  }
});
