// Who is in a room, told the way players meet it, in real Chromium pages on the real server with the
// room clock and the pages' clocks moved by the test: a guest and then the host closing their tabs
// mid-loop (notices, the body gone from the map, the new host in charge), a player joining during a loop
// (listed as waiting, playing the next one), the host removing a player, and the controls each player
// is shown.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ManualClock } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import type { GameServer } from "./harness.ts";
import {
  allInPhase,
  createRoom,
  drawnLive,
  goOnline,
  joinRoom,
  loopView,
  offeredKeys,
  openPlayer,
  type Player,
  pageDigest,
  playerName,
  RoomTime,
  startLoop,
  startRoomServer,
  walker,
  watchDrawnBodies,
} from "./onlineRoom.ts";

const START_IN = 3000;
const ARRIVAL = { interval: 5 };

let browser: Browser;
let server: GameServer;
const clock = new ManualClock();
const serverLoops: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    // No seat is kept here: a closed tab is a departure at once (kept seats have tests of their own).
    startRoomServer({ clock, startInMs: START_IN, serverLoops, seatHoldMs: 0 }),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const myPid = (page: Page) => page.evaluate(() => window.Zova.GameState.myPid!);
const toast = (page: Page) => page.locator("#toast").textContent();

async function roomOf(count: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < count; i++) players.push(await openPlayer(browser, server.url));
  for (const player of players) await goOnline(player.page);
  const code = await createRoom(players[0].page);
  for (const player of players.slice(1)) await joinRoom(player.page, code);
  await expect.poll(() => players[0].page.locator("#lobby-players li").count()).toBe(count);
  return players;
}

describe("who is in the room", () => {
  test("a guest, then the host, close their tabs mid-loop: the others are told, the bodies go, the new host leads", async () => {
    const players = await roomOf(4);
    const [host, heir, stayer, leaver] = players;
    const names = await Promise.all(players.map((p) => playerName(p.page)));
    const pids = await Promise.all(players.map((p) => myPid(p.page)));
    const time = new RoomTime(clock, START_IN);
    await startLoop(time, players, () => host.page.locator("#btn-online-start").click());
    await time.skipCountdown(players);
    const steer = [walker([[1.5, 5.5]]), walker([[4.4, 1.5]]), walker([[3.5, 4.5]]), null];
    await time.until(players, (v) => v[0].t > 30, steer);

    // Honest controls: the host may end and erase loops, a guest may not; nobody restarts a loop or holds
    // time back (the line says so), everyone may point, and Escape opens a menu that does not promise a pause.
    expect(await offeredKeys(host.page)).toEqual(["act", "erase", "endLoop", "noRewind", "ping", "menu"]);
    expect(await offeredKeys(stayer.page)).toEqual(["act", "noRewind", "ping", "menu"]);
    await stayer.page.keyboard.press("Escape");
    expect(await stayer.page.locator("#pause-title").textContent()).toBe("Menú");
    expect(await stayer.page.locator("#pause-note").isVisible()).toBe(true);
    await stayer.page.keyboard.press("Escape");

    for (const player of players) await watchDrawnBodies(player.page);
    await leaver.context.close();
    let staying = players.slice(0, 3);
    for (const player of staying) {
      await expect.poll(() => toast(player.page), ARRIVAL).toBe(`${names[3]} ha salido`);
      await player.page.clock.runFor(16);
      expect(await drawnLive(player.page)).toEqual(pids.slice(0, 3));
      expect(await player.page.locator("#lobby-notices li").first().textContent()).toBe(
        `${names[3]} ha salido`,
      );
    }
    await time.until(staying, (v) => v[0].t > 60, steer);

    await host.context.close();
    staying = [heir, stayer];
    await expect
      .poll(() => toast(stayer.page), ARRIVAL)
      .toBe(`${names[0]} ha salido · ${names[1]} es ahora el anfitrión`);
    await expect
      .poll(() => toast(heir.page), ARRIVAL)
      .toBe(`${names[0]} ha salido · Ahora eres el anfitrión`);
    for (const player of staying) {
      await player.page.clock.runFor(16);
      expect(await drawnLive(player.page)).toEqual(pids.slice(1, 3));
    }
    expect(await offeredKeys(heir.page)).toEqual(["act", "erase", "endLoop", "noRewind", "ping", "menu"]);

    // The new host ends this loop and starts the next one, with the two who stayed.
    await heir.page.keyboard.press("Enter");
    await time.until(staying, allInPhase(["rewind"]));
    for (const player of staying) expect(await pageDigest(player.page)).toBe(serverLoops.at(-1));
    await time.until(staying, allInPhase(["between"]));
    expect(await heir.page.locator("#banner-small").textContent()).toContain("Pulsa Enter");
    await startLoop(time, staying, () => heir.page.keyboard.press("Enter"));
    expect((await loopView(heir.page)).live).toEqual(pids.slice(1, 3));
    for (const player of staying) {
      expect(player.errors).toEqual([]);
      await player.context.close();
    }
  });

  test("the host removes a player, who is told and is back on the join panel; only the host is offered it", async () => {
    const [host, guest, third] = await roomOf(3);
    const kickButtons = (player: Player) => player.page.getByRole("button", { name: /^Expulsar a / }).count();
    expect(await kickButtons(host)).toBe(2);
    expect(await kickButtons(guest)).toBe(0);
    await host.page.getByRole("button", { name: `Expulsar a ${await playerName(guest.page)}` }).click();
    await expect.poll(() => toast(guest.page), ARRIVAL).toBe("Has sido expulsado de la sala.");
    await guest.page.locator("#online-join:not(.hidden)").waitFor();
    for (const player of [host, third])
      await expect.poll(() => player.page.locator("#lobby-players li").count(), ARRIVAL).toBe(2);
    expect(await guest.page.evaluate(() => sessionStorage.getItem("zova.seat"))).toBeNull();
    for (const player of [host, guest, third]) {
      expect(player.errors).toEqual([]);
      await player.context.close();
    }
  });

  test("a player who joins during a loop is listed as waiting and plays the next loop", async () => {
    const [host] = await roomOf(1);
    const time = new RoomTime(clock, START_IN);
    await startLoop(time, [host], () => host.page.locator("#btn-online-start").click());
    await time.skipCountdown([host]);
    await time.until([host], (v) => v[0].t > 20, [walker([[1.5, 5.5]])]);

    const late = await openPlayer(browser, server.url);
    await goOnline(late.page);
    await joinRoom(late.page, (await host.page.locator("#lobby-code").textContent())!);
    const lateName = await playerName(late.page);
    await expect
      .poll(() => toast(host.page), ARRIVAL)
      .toBe(`${lateName} se ha unido: juega desde el siguiente bucle`);
    await expect
      .poll(() => late.page.locator("#lobby-players li").allTextContents(), ARRIVAL)
      .toEqual([expect.stringContaining("(anfitrión)"), `B ${lateName} (tú) (espera al siguiente bucle)`]);
    expect(await late.page.locator("#lobby-wait").textContent()).toBe(
      "Hay un bucle en marcha: juegas desde el siguiente.",
    );

    const players = [host, late];
    await host.page.keyboard.press("Enter");
    await time.until([host], allInPhase(["rewind"]));
    await time.until([host], allInPhase(["between"]));
    await startLoop(time, players, () => host.page.keyboard.press("Enter"));
    expect((await loopView(late.page)).live).toEqual([await myPid(host.page), await myPid(late.page)]);
    await time.skipCountdown(players);
    // Each page paces its loop from the moment the first frames reached it, so two pages may stand a
    // tick apart at any one moment; what must agree is the loop's end, checked against the server below.
    const views = await time.until(players, (v) => v[1].me!.x > 3, [null, walker([[4.4, 3.5]])]);
    expect(views.map((v) => v.phase)).toEqual(["run", "run"]);
    await host.page.keyboard.press("Enter");
    await time.until(players, allInPhase(["rewind"]));
    for (const player of players) expect(await pageDigest(player.page)).toBe(serverLoops.at(-1));
    for (const player of players) {
      expect(player.errors).toEqual([]);
      await player.context.close();
    }
  });
});
