// Pointing at the map in a room, on the wall clock, through a relay that holds every chunk 150 ms ± 30 ms
// each way: a tap of Q by one page marks that player's tile on the other page in that player's colour,
// a click marks the tile clicked, and a held Q counts down there to «¡Ahora!»; a player who presses
// nothing through a whole loop is listed «ausente» until they move again. Pings leave every page's loop
// state equal to the server's.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { loopView, pageDigest, roomOfTwo, useSlowLinkRoom } from "./onlineRoom.ts";

const SLOW = { interval: 20 };

const serverLoops: string[] = [];
const slow = useSlowLinkRoom(serverLoops);

interface DrawnPing {
  x: number;
  y: number;
  color: string;
  mark: string;
  text: string | null;
}

/** From now on the page notes every ping mark it draws, and where the map of the latest frame sat. */
async function watchPings(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Draws = (...args: unknown[]) => unknown;
    const render = window.Zova.Render as unknown as { pings: Draws; draw: Draws };
    const seen = window as unknown as { drawnPings: unknown[]; drawnView: unknown };
    seen.drawnPings = [];
    const { pings, draw } = render;
    render.pings = (ctx, view, marks) => {
      for (const { x, y, color, mark, text } of marks as DrawnPing[])
        seen.drawnPings.push({ x, y, color, mark, text });
      return pings(ctx, view, marks);
    };
    render.draw = (ctx, s, view, ...rest) => {
      seen.drawnView = view;
      return draw(ctx, s, view, ...rest);
    };
  });
}

const drawnPings = (page: Page): Promise<DrawnPing[]> =>
  page.evaluate(() => (window as unknown as { drawnPings: DrawnPing[] }).drawnPings);

/** The page's online phase; null while it shows no online loop (the title demo plays behind the menus). */
const onlinePhase = async (page: Page) => {
  const view = await loopView(page);
  return view.mode === "online" ? view.phase : null;
};

/** The tile under the page's own thief. */
const ownTile = async (page: Page) => {
  const { me } = await loopView(page);
  return { x: Math.floor(me!.x), y: Math.floor(me!.y) };
};

/** Two pages through the relay in one room, the host's first loop running on both. */
async function loopOfTwo() {
  const { games, host, guest } = await roomOfTwo(slow.browser, slow.relay.url, slow.relay.url);
  for (const page of [host, guest]) await watchPings(page);
  await host.locator("#btn-online-start").click();
  for (const page of [host, guest]) await expect.poll(() => onlinePhase(page), SLOW).toBe("run");
  return { games, host, guest };
}

test("a ping shows on the other page in its player's colour; a held one counts down there to «¡Ahora!»", async () => {
  const { games, host, guest } = await loopOfTwo();
  const tile = await ownTile(guest);
  await guest.keyboard.press("KeyQ");
  await expect
    .poll(async () => (await drawnPings(host)).find((p) => p.x === tile.x && p.y === tile.y), SLOW)
    .toMatchObject({ text: null });
  const color = (await drawnPings(host))[0].color;
  // The guest is another player on the host's page: not in the host's own colour, but the same letter.
  // The guest's own mark comes back through the relay too, in its own time.
  await expect.poll(async () => (await drawnPings(guest))[0], SLOW).toMatchObject({ ...tile, text: null });
  expect((await drawnPings(guest))[0].color).not.toBe(color);
  expect((await drawnPings(host))[0].mark).toBe("B");
  expect((await drawnPings(guest))[0].mark).toBe("B");

  // The host clicks a tile of the map: the guest's page marks that very tile.
  const view = await host.evaluate(
    () => (window as unknown as { drawnView: { ox: number; oy: number; ts: number } }).drawnView,
  );
  const clicked = { x: 3, y: 2 };
  await host.mouse.click(view.ox + (clicked.x + 0.5) * view.ts, view.oy + (clicked.y + 0.5) * view.ts);
  await expect
    .poll(async () => (await drawnPings(guest)).some((p) => p.x === clicked.x && p.y === clicked.y), SLOW)
    .toBe(true);

  await guest.keyboard.down("KeyQ");
  await expect.poll(async () => (await drawnPings(host)).some((p) => p.text === "3"), SLOW).toBe(true);
  await guest.keyboard.up("KeyQ");
  for (const text of ["2", "1", "¡Ahora!"])
    await expect.poll(async () => (await drawnPings(host)).some((p) => p.text === text), SLOW).toBe(true);
  const countdown = (await drawnPings(host)).filter((p) => p.text !== null);
  expect(countdown.every((p) => p.x === tile.x && p.y === tile.y && p.color === color)).toBe(true);
  // Pings are no input: when the loop's time is up, every page's loop state is still the server's.
  for (const page of [host, guest])
    await expect.poll(() => onlinePhase(page), SLOW).toMatch(/^(rewind|between)$/);
  expect(serverLoops).toHaveLength(1);
  for (const page of [host, guest]) expect(await pageDigest(page)).toBe(serverLoops[0]);
  for (const game of games) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});

test("a player who presses nothing through a whole loop is «ausente» for the others until they move", async () => {
  const { games, host, guest } = await loopOfTwo();
  const marks = () => host.locator("#lobby-players").textContent();
  // The host moves; the guest's loop runs out untouched.
  await host.keyboard.down("KeyD");
  await expect.poll(async () => (await loopView(host)).t, SLOW).toBeGreaterThan(20);
  await host.keyboard.up("KeyD");
  await expect.poll(() => onlinePhase(host), SLOW).toBe("between");
  await expect.poll(marks, SLOW).toMatch(/\(ausente\)/);
  expect((await marks())?.match(/\(ausente\)/g)).toHaveLength(1);
  await host.keyboard.press("Enter");
  await expect.poll(() => onlinePhase(guest), SLOW).toBe("run");
  await guest.keyboard.down("KeyD");
  await expect.poll(marks, SLOW).not.toMatch(/ausente/);
  await guest.keyboard.up("KeyD");
  for (const game of games) {
    expect(game.errors).toEqual([]);
    await game.context.close();
  }
});
