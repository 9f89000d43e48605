// Online players told apart by more than colour, in real Chromium pages on the real server: each player's
// seat letter stands in their dot in the lobby and is painted beside their name over their body in play,
// the same letter for the same player on both pages although each page colours the players its own way.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { ManualClock } from "../server/testing.ts";
import { useBrowserAndServer } from "./harness.ts";
import { createRoom, goOnline, joinRoom, openPlayer, playerName, RoomTime, startLoop } from "./onlineRoom.ts";

const START_IN = 3000;
const clock = new ManualClock();
const env = useBrowserAndServer({ clock, startInMs: START_IN });

/** From now on the page notes every text the renderer paints into a label, in order. */
async function watchPaintedTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const painted: string[] = [];
    Object.assign(window, { paintedTexts: painted });
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const fillText = proto.fillText;
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number]) {
        painted.push(text);
        return fillText.call(this, text, ...rest);
      } as typeof proto.fillText;
    }
  });
}
const paintedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { paintedTexts: string[] }).paintedTexts);

/** What the page draws about its own thief beyond the simulation. */
const ownMark = (page: Page) =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    const me = G.s!.bodies.find((b) => b.kind === "live" && b.pid === G.myPid)!;
    return G.display.get(me.id)?.mark;
  });

/** The lobby's entries: the dot's text, then the rest of the line. */
const lobbyEntries = (page: Page) =>
  page.locator("#lobby-players li").evaluateAll((entries) =>
    entries.map((li) => {
      const dot = li.querySelector(".dot") as HTMLElement;
      return { mark: dot.textContent, colour: dot.style.background, line: li.textContent };
    }),
  );

test("each player's seat letter shows in the lobby and over their body, the same on every page", async () => {
  const host = await openPlayer(env.browser, env.server.url);
  const guest = await openPlayer(env.browser, env.server.url);
  const players = [host, guest];
  await goOnline(host.page);
  await goOnline(guest.page);
  const [hostName, guestName] = [await playerName(host.page), await playerName(guest.page)];
  const code = await createRoom(host.page);
  await joinRoom(guest.page, code);

  await expect.poll(() => host.page.locator("#lobby-players li").count()).toBe(2);
  await expect.poll(() => guest.page.locator("#lobby-players li").count()).toBe(2);
  const [onHost, onGuest] = [await lobbyEntries(host.page), await lobbyEntries(guest.page)];
  for (const entries of [onHost, onGuest]) {
    expect(entries.map((e) => e.mark)).toEqual(["A", "B"]);
    expect(entries[0].line).toMatch(new RegExp(`^A ${hostName} `));
    expect(entries[1].line).toMatch(new RegExp(`^B ${guestName} `));
  }
  // Each page colours its own player with the live colour: colour alone would not say who is who.
  expect(onHost[0].colour).not.toBe(onGuest[0].colour);

  for (const player of players) await watchPaintedTexts(player.page);
  const time = new RoomTime(clock, START_IN);
  await startLoop(time, players, () => host.page.locator("#btn-online-start").click());
  await time.skipCountdown(players);
  await time.step(players);
  for (const [page, own, other] of [
    [host.page, "A", `B · ${guestName}`],
    [guest.page, "B", `A · ${hostName}`],
  ] as const) {
    await expect.poll(() => paintedTexts(page)).toContain(other);
    // The page's own thief bears its letter alone (a door's letter may be painted too: ask the scene).
    expect(await ownMark(page)).toBe(own);
  }
  for (const player of players) {
    expect(player.errors).toEqual([]);
    await player.context.close();
  }
});
