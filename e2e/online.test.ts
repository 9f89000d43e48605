// Online rooms in real Chromium pages on the real server, the server's room clock and every page's clock
// moved by the test: the lobby and its refusals, the line a host still alone hears, two players playing
// l1 through a lost loop to the win (with a held-back burst of frames), four players with one leaving
// mid-loop, a lost connection in a loop, and hostile room state. At every loop end each page's loop state equals the server's own.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";
import { SendHold } from "../server/rooms/testSettings.ts";
import { ManualClock } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import { type GameServer, startGameServer } from "./harness.ts";
import {
  allInPhase,
  createRoom,
  goOnline,
  joinRoom,
  loopView,
  openPlayer,
  type Player,
  pageDigest,
  RoomTime,
  STEP_MS,
  startLoop,
  startRoomServer,
  walker,
} from "./onlineRoom.ts";

const START_IN = 3000;
const PLAYER_COLORS = ["#ffb347", "#ff5fd2", "#7dff8a", "#5fb6ff"];
/** l1: the plate is straight below the start; the door, the loot and the exit lie to the right. */
const TO_PLATE: [number, number][] = [[1.5, 5.5]];
const TO_EXIT: [number, number][] = [
  [4.4, 3.5],
  [6.5, 3.5],
  [8.5, 2.5],
  [9.5, 4.5],
];

let browser: Browser;
let server: GameServer;
const clock = new ManualClock();
const hold = new SendHold();
/** The server's own loop state at every loop end, as canonical text, in order. */
const serverLoops: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    // No seat is kept here: a closed page is a departure at once (kept seats have tests of their own).
    startRoomServer({ clock, startInMs: START_IN, hold, serverLoops, seatHoldMs: 0 }),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const sentTypes = (player: Player) => player.sent.map((m) => m.t);
/** Every page's loop state equals the server's at the loop that just ended. */
async function expectSameLoopEverywhere(players: Player[]): Promise<void> {
  const server = serverLoops.at(-1);
  expect(server).toBeDefined();
  for (const player of players) expect(await pageDigest(player.page)).toBe(server);
}

describe("online rooms", () => {
  test("two players: lobby, host-only controls, a lost loop, a burst of frames, the win and back to the room", async () => {
    const host = await openPlayer(browser, server.url);
    const guest = await openPlayer(browser, server.url);
    const players = [host, guest];
    await goOnline(host.page);
    await goOnline(guest.page);

    // Refusals: a short code never leaves the page; an unknown one is the server's to refuse.
    await guest.page.locator("#join-code").fill(" ab ");
    await guest.page.locator("#btn-join").click();
    expect(await guest.page.locator("#online-err").textContent()).toBe("El código de sala tiene 4 letras.");
    expect(sentTypes(guest)).not.toContain("join");
    await guest.page.locator("#join-code").fill("zzzz");
    await guest.page.locator("#btn-join").click();
    await expect
      .poll(() => guest.page.locator("#online-err").textContent())
      .toBe("No hay ninguna sala con ese código.");
    expect(await guest.page.locator("#toast").textContent()).toBe("No hay ninguna sala con ese código.");
    expect(await guest.page.locator("#online-join").isVisible()).toBe(true);

    const code = await createRoom(host.page);
    expect(code).toMatch(/^[A-Z]{4}$/);
    // The host, alone in the new room, is told it is in, not that a team is connected.
    await expect.poll(() => host.page.locator("#subs-text").textContent()).toBe(VOICE_LINES.online_join);
    await joinRoom(guest.page, code.toLowerCase());
    expect(guest.sent).toContainEqual({ t: "join", code });

    // Host-only controls, the player list with its marks, and the host's choice seen by the guest.
    await expect.poll(() => host.page.locator("#lobby-players li").count()).toBe(2);
    for (const [player, isHost] of [
      [host, true],
      [guest, false],
    ] as const) {
      const page = player.page;
      expect(await page.locator("#lobby-level").isDisabled()).toBe(!isHost);
      expect(await page.locator("#btn-online-start").isVisible()).toBe(isHost);
      expect(await page.locator("#lobby-wait").isVisible()).toBe(!isHost);
      const entries = await page.locator("#lobby-players li").allTextContents();
      expect(entries[0]).toContain("(anfitrión)");
      expect(entries[isHost ? 0 : 1]).toContain("(tú)");
      // The other player's dot has the colour their body gets in play (checked below).
      const otherDot = page.locator("#lobby-players li .dot").nth(isHost ? 1 : 0);
      expect(await otherDot.evaluate((dot) => getComputedStyle(dot).backgroundColor)).toBe(
        "rgb(255, 179, 71)",
      );
    }
    await host.page.locator("#lobby-level").selectOption("l2");
    await expect.poll(() => guest.page.locator("#lobby-level").inputValue()).toBe("l2");
    await host.page.locator("#lobby-level").selectOption("l1");
    await expect.poll(() => guest.page.locator("#lobby-level").inputValue()).toBe("l1");
    expect(await guest.page.locator("#lobby-hint").textContent()).toContain("8 s");

    // Loop 1: the countdown, then the host walks onto the plate and ends the loop.
    const time = new RoomTime(clock, START_IN);
    await startLoop(time, players, () => host.page.locator("#btn-online-start").click());
    await host.page.clock.runFor(16);
    expect(await host.page.locator("#banner-big").textContent()).toBe("3");
    expect(await host.page.locator("#banner-small").textContent()).toBe("Bucle 1 · 2 jugadores");
    await host.page.clock.runFor(1000);
    expect(await host.page.locator("#banner-big").textContent()).toBe("2");
    await guest.page.clock.runFor(16);
    await time.skipCountdown(players);
    const steps = [walker(TO_PLATE), null];
    let views = await time.until(players, (v) => v[0].me!.y > 5.3 && v[0].t > 90, steps);
    expect(await host.page.locator("#banner").isVisible()).toBe(false);
    // A page that loses focus online pauses nothing: the others play on, and so does its loop.
    await guest.page.evaluate(() => window.dispatchEvent(new Event("blur")));
    expect(await guest.page.locator("#s-pause").isVisible()).toBe(false);
    expect(await guest.page.evaluate(() => window.Zova.GameState.paused)).toBe(false);

    // The guest's Enter and Backspace send nothing; the host's Enter ends the loop.
    await guest.page.keyboard.press("Enter");
    await guest.page.keyboard.press("Backspace");
    await host.page.keyboard.press("Enter");
    views = await time.until(players, allInPhase(["rewind"]));
    expect(sentTypes(guest)).not.toContain("next");
    expect(sentTypes(guest)).not.toContain("erase");
    await expectSameLoopEverywhere(players);
    expect(views.map((v) => v.groups)).toEqual([1, 1]);

    // Between loops: whose turn it is, and the guest's keys still send nothing.
    views = await time.until(players, allInPhase(["between"]));
    expect(await host.page.locator("#banner-small").textContent()).toContain("Pulsa Enter");
    expect(await guest.page.locator("#banner-small").textContent()).toContain("Esperando");
    await guest.page.keyboard.press("Enter");
    await guest.page.keyboard.press("Backspace");
    expect(sentTypes(guest).filter((t) => t === "next" || t === "erase")).toEqual([]);

    // Loop 2: both echoes replay; the guest's body wears its colour and name on the host's page.
    await startLoop(time, players, () => host.page.keyboard.press("Enter"));
    const others = await host.page.evaluate(() => {
      const G = window.Zova.GameState;
      return G.s!.bodies.map((b) => {
        const shown = G.display.get(b.id);
        return { kind: b.kind, mine: b.pid === G.myPid, color: shown?.color, name: shown?.name };
      });
    });
    const guestName = (await guest.page.locator("#online-status").textContent())!.replace(
      "Conectado como ",
      "",
    );
    expect(others.filter((b) => b.kind === "echo")).toHaveLength(2);
    expect(others.filter((b) => b.kind === "live" && !b.mine)).toEqual([
      { kind: "live", mine: false, color: PLAYER_COLORS[0], name: guestName },
    ]);
    await time.skipCountdown(players);
    const route = walker(TO_EXIT);
    const exitSteps = [null, route];
    views = await time.until(players, (v) => v[1].t > 30, exitSteps);

    // A stalled network: while nothing arrives, the guest's body stands although its key is held.
    hold.hold();
    views = await time.step(players, exitSteps, true);
    const stoodAt = (await time.step(players, exitSteps, true))[1];
    for (let i = 0; i < 6; i++) views = await time.step(players, exitSteps, true);
    expect(views[1].me).toEqual(stoodAt.me);
    expect(views[1].queued).toBe(0);
    hold.release();
    await time.arrived(players);
    const burst = await loopView(guest.page);
    expect(burst.queued).toBeGreaterThan(12);
    await guest.page.clock.runFor(16);
    expect((await loopView(guest.page)).queued).toBeLessThanOrEqual(6);

    views = await time.until(players, allInPhase(["won"]), exitSteps);
    await expectSameLoopEverywhere(players);

    // The completion dialog with the server's score, the same on both pages, and the way back to the room.
    await Promise.all(players.map((p) => p.page.clock.runFor(1400)));
    for (const player of players) {
      const page = player.page;
      await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
      expect(await page.locator("#cmp-stars").textContent()).toBe("★★★");
      expect(await page.locator("#cmp-loops").textContent()).toBe("2");
      // Two players on a single-player level: the win goes on no board, and the dialog says so.
      expect(await page.locator("#cmp-saved").textContent()).toBe(
        "Golpe del equipo: no cuenta para el ranking individual.",
      );
      expect(await page.locator("#btn-again").isVisible()).toBe(false);
      expect(await page.locator("#btn-next").isVisible()).toBe(false);
      expect(await page.evaluate(() => window.Zova.GameState.lastRun)).toMatchObject({
        loops: 2,
        stars: 3,
      });
      await page.getByRole("button", { name: "Volver a la sala", exact: true }).click();
      await page.locator("#s-online.show #online-lobby:not(.hidden)").waitFor();
    }
    expect(await host.page.locator("#lobby-level").isDisabled()).toBe(false);
    for (const player of players) {
      expect(player.errors).toEqual([]);
      // Back in the lobby through the screen's entry: still the one connection.
      expect(player.sockets()).toBe(1);
      await player.context.close();
    }
  });

  test("four players: a fifth watches, one page closes mid-loop and the others play on", async () => {
    const players = [];
    for (let i = 0; i < 4; i++) players.push(await openPlayer(browser, server.url));
    for (const player of players) await goOnline(player.page);
    const [host] = players;
    const code = await createRoom(host.page);
    for (const player of players.slice(1)) await joinRoom(player.page, code.toLowerCase());
    await expect.poll(() => host.page.locator("#lobby-players li").count()).toBe(4);

    const fifth = await openPlayer(browser, server.url);
    await goOnline(fifth.page);
    await fifth.page.locator("#join-code").fill(code);
    await fifth.page.locator("#btn-join").click();
    await expect.poll(() => host.page.locator("#lobby-spectators li").count()).toBe(1);
    // The host may hear of the watcher before the watcher's own page has its room.
    await expect
      .poll(() => fifth.page.locator("#lobby-wait").textContent())
      .toBe("Estás mirando esta sala: juegan los del equipo.");
    // A watcher who goes is simply gone: no seat is kept for them.
    await fifth.context.close();
    await expect.poll(() => host.page.locator("#lobby-spectators li").count()).toBe(0);

    const time = new RoomTime(clock, START_IN);
    await startLoop(time, players, () => host.page.locator("#btn-online-start").click());
    await host.page.clock.runFor(16);
    expect(await host.page.locator("#banner-small").textContent()).toBe("Bucle 1 · 4 jugadores");
    await time.skipCountdown(players);
    const steer = [walker(TO_PLATE), walker([[4.4, 1.5]]), walker([[3.5, 4.5]]), null];
    await time.until(players, (v) => v[0].t > 30, steer);

    // The fourth player's page goes away mid-loop; the server plays on with its inputs at 0.
    const [, , , leaver] = players;
    await leaver.context.close();
    const staying = players.slice(0, 3);
    const before = (await loopView(host.page)).t;
    const views = await time.until(staying, (v) => v[0].t > before + 60, steer);
    expect(views.every((v) => v.phase === "run")).toBe(true);
    await host.page.keyboard.press("Enter");
    await time.until(staying, allInPhase(["rewind"]));
    await expectSameLoopEverywhere(staying);

    // The next loop has the three who stayed, and four echoes from the loop before.
    await time.until(staying, allInPhase(["between"]));
    await startLoop(time, staying, () => host.page.keyboard.press("Enter"));
    const next = await loopView(host.page);
    expect(next.live).toHaveLength(3);
    expect(
      await host.page.evaluate(() => window.Zova.GameState.s!.bodies.filter((b) => b.kind === "echo").length),
    ).toBe(4);
    for (const player of staying) {
      expect(player.errors).toEqual([]);
      await player.context.close();
    }
  });

  test("hostile room state is shown as text or ignored", async () => {
    const player = await openPlayer(browser, server.url);
    await goOnline(player.page);
    await createRoom(player.page);
    const feed = (message: unknown) =>
      player.page.evaluate((text) => {
        const link = window.Zova.GameState.net as { ws: { onmessage(e: { data: string }): void } };
        link.ws.onmessage({ data: text });
      }, JSON.stringify(message));
    const markup = '<img src=x onerror="window.hacked=1"><b>Eva</b>';
    const me = await player.page.evaluate(() => window.Zova.GameState.myPid);
    const hostile = (others: number) => ({
      t: "room",
      code: "<i>CODE</i>",
      players: [
        { pid: me, name: markup, seat: 0 },
        ...Array.from({ length: others }, (_, i) => ({ pid: i + 1000, name: "x", seat: (i + 1) % 4 })),
      ],
      host: me,
      level: "l1",
      phase: "lobby",
      n: 1,
      erased: false,
      waiting: [],
      spectators: [{ pid: 2000, name: markup }],
      extra: { anything: true },
    });
    await feed(hostile(3));
    // More players than a room holds is no room state: the lobby stays as it was.
    await feed(hostile(5000));
    const entries = player.page.locator("#lobby-players li");
    expect(await entries.count()).toBe(4);
    expect(await entries.first().textContent()).toBe(`A ${markup} (anfitrión) (tú)`);
    expect(await player.page.locator("#lobby-spectators li").textContent()).toBe(`${markup} Expulsar`);
    expect(
      await player.page
        .locator("#lobby-players b, #lobby-players img, #lobby-spectators b, #lobby-code i")
        .count(),
    ).toBe(0);
    expect(await player.page.locator("#lobby-code").textContent()).toBe("<i>CODE</i>");

    await feed({ t: "start", level: "no-such-level", groups: [], live: [me], startIn: 0, n: 1 });
    await feed({ t: "f", i: [[1], [2]] });
    await feed({ t: "end", result: "timeup", n: 1 });
    await feed({ t: "won", loops: 1, ticks: 1, stars: 3 });
    await player.page.clock.runFor(2000);
    // Behind the menus the title demo plays on; nothing of a room's loop was built.
    expect(await loopView(player.page)).toMatchObject({ mode: "demo", queued: 0, groups: 0 });
    expect(await player.page.locator("#s-online.show").count()).toBe(1);
    expect(await player.page.locator("#s-complete.show").count()).toBe(0);
    expect(await player.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect(player.errors).toEqual([]);
    await player.context.close();
  });
});

test("a connection lost in a loop: a notice, the title, and nothing left running", async () => {
  const ownClock = new ManualClock();
  const own = await startGameServer({ clock: ownClock, startInMs: START_IN });
  const player = await openPlayer(browser, own.url);
  await goOnline(player.page);
  await createRoom(player.page);
  const time = new RoomTime(ownClock, START_IN);
  await player.page.locator("#btn-online-start").click();
  await expect.poll(() => loopView(player.page)).toMatchObject({ phase: "count" });
  time.loopAnnounced();
  ownClock.set(time.startAt - STEP_MS);
  await player.page.clock.runFor(START_IN);
  await time.until([player], (v) => v[0].t > 20, [walker(TO_PLATE)]);

  await own.close();
  await expect.poll(() => player.page.locator("#toast").textContent()).toBe("Reconectando…");
  // The page tries again and again for a minute on its clock, then gives the room up.
  await expect
    .poll(async () => {
      await player.page.clock.runFor(2000);
      return player.page.locator("#s-title.show").count();
    })
    .toBe(1);
  expect(await player.page.locator("#toast").textContent()).toBe("Se perdió la conexión con la sala.");
  const state = () =>
    player.page.evaluate(() => {
      const G = window.Zova.GameState;
      return { mode: G.mode, net: G.net, room: G.room, queued: G.queue.length };
    });
  // The title's demo plays behind the menus again; nothing of the room is left.
  const left = { mode: "demo", net: null, room: null, queued: 0 };
  expect(await state()).toEqual(left);
  expect(await player.page.locator("#hud").isVisible()).toBe(false);
  await player.page.clock.runFor(3000);
  expect(await state()).toEqual(left);
  expect(await player.page.locator("#s-title.show").count()).toBe(1);
  // The tries made while the server was gone fail, as the page's console says.
  expect(player.errors.filter((e) => !/^WebSocket connection .* failed/.test(e))).toEqual([]);
  await player.context.close();
});
