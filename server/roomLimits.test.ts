// Room limits over real WebSockets, on a server with small limits and a room clock the test moves:
// code guessing across reconnects and addresses, sockets and rooms per player and per address, the
// rate of room messages, and a member that never reads its socket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  guestToken,
  ManualClock,
  nonReadingMember,
  RoomClient,
  startTestServer,
  upgradeRefusal,
} from "./testing.ts";

/**
 * The first three tests share this clock and one server, so what they use up adds up. New guest
 * tokens give each test players with whole budgets, but every connection comes from the same
 * address, so each test closes its sockets for the next one to have room. The clock is only moved
 * forward, by just the time one token takes to come back. The last test has its own server and
 * clock.
 */
const clock = new ManualClock();
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({
    clock,
    limits: {
      joinFailsPerPlayer: 3,
      joinFailsPerAddress: 5,
      joinWindowMs: 60_000,
      socketsPerPlayer: 3,
      socketsPerAddress: 8,
      roomsPerPlayer: 2,
      roomMessagesPerSecond: 5,
      socketBufferBytes: 64 * 1024,
    },
  });
});
afterAll(() => server.close());

/**
 * Gives the text of the last error this message caused, or undefined if it caused none. Errors
 * from before are cut off by count, and the sync makes sure the answer is in before looking.
 */
async function errorAfter(client: RoomClient, message: object): Promise<unknown> {
  const before = client.all("error").length;
  client.send(message);
  await client.sync();
  return client.all("error").slice(before).at(-1)?.msg;
}

async function hostedRoom(): Promise<{ host: RoomClient; code: string }> {
  const host = await RoomClient.open(server.url, await guestToken(server.url));
  host.send({ t: "create" });
  return { host, code: (await host.next("room")).code as string };
}

const NO_ROOM = "No hay ninguna sala con ese código.";
const TOO_MANY_CODES = "Demasiados códigos incorrectos. Espera unos minutos antes de volver a probar.";

describe("room limits", () => {
  it("wrong codes count per player across reconnects and per address, and come back over the window", async () => {
    const { host, code } = await hostedRoom();
    // A guess that is surely wrong: if the room happens to be ZZZZ, YYYY is used.
    const wrong = code === "ZZZZ" ? "YYYY" : "ZZZZ";
    const tokenA = await guestToken(server.url);
    const a = await RoomClient.open(server.url, tokenA);
    for (let i = 0; i < 3; i++) expect(await errorAfter(a, { t: "join", code: wrong })).toBe(NO_ROOM);
    // Three wrong codes use up the player's budget, so even the right code is refused now. The new
    // socket below has the same token and meets the same refusal.
    expect(await errorAfter(a, { t: "join", code })).toBe(TOO_MANY_CODES);
    a.close();
    const again = await RoomClient.open(server.url, tokenA);
    expect(await errorAfter(again, { t: "join", code })).toBe(TOO_MANY_CODES);

    const b = await RoomClient.open(server.url, await guestToken(server.url));
    // This player has made only two of three wrong guesses, but with the three of the first player
    // the address has reached its five.
    for (let i = 0; i < 2; i++) expect(await errorAfter(b, { t: "join", code: wrong })).toBe(NO_ROOM);
    expect(await errorAfter(b, { t: "join", code })).toBe(TOO_MANY_CODES);

    // The address regains one guess every 60,000 / 5 = 12,000 ms, a player one every 60,000 / 3 =
    // 20,000 ms, so player A stands at 0.6.
    clock.set(clock.now() + 12_000); // one guess back for the address, not yet for player A
    expect(await errorAfter(again, { t: "join", code })).toBe(TOO_MANY_CODES);
    b.send({ t: "join", code });
    expect((await b.next("room")).code).toBe(code);
    await Promise.all([host, again, b].map((c) => c.close()));
  });

  it("caps sockets per player and per address, and rooms per player", async () => {
    const token = await guestToken(server.url);
    const mine = await Promise.all([1, 2, 3].map(() => RoomClient.open(server.url, token)));
    expect(await upgradeRefusal(server.url, token)).toBe(429);
    mine[0].send({ t: "create" });
    mine[1].send({ t: "create" });
    await Promise.all([mine[0].next("room"), mine[1].next("room")]);
    // The third socket is in no room itself: rooms are counted over all sockets of the player.
    expect(await errorAfter(mine[2], { t: "create" })).toBe(
      "Ya estás en demasiadas salas. Sal de alguna antes de crear otra.",
    );

    const others = await Promise.all(
      [1, 2, 3, 4, 5].map(async () => RoomClient.open(server.url, await guestToken(server.url))),
    );
    // Three sockets and five others make the eight of the address. The token is new, so the
    // refusal cannot come from the player's own cap.
    expect(await upgradeRefusal(server.url, await guestToken(server.url))).toBe(429);
    await others[0].close();
    // A round trip on another socket gives the server time to notice the closed one before the
    // next opens.
    await mine[0].sync();
    const freed = await RoomClient.open(server.url, await guestToken(server.url));
    await Promise.all([...mine, ...others.slice(1), freed].map((c) => c.close()));
  });

  it("refuses room messages beyond their rate; the rate comes back on the clock", async () => {
    const { host } = await hostedRoom();
    const rooms = host.all("room").length;
    for (let i = 0; i < 12; i++) host.send({ t: "choose", level: "l2" });
    await host.sync();
    // A burst of twice the rate, the "create" included.
    expect(host.all("room").length - rooms).toBe(9);
    const refusal = "Vas demasiado rápido: espera un momento antes de mandar más órdenes a la sala.";
    // Of 13 messages, the "create" and 9 choices fit the burst of 10, which leaves 3 refused. At 5
    // a second, the 200 ms below bring back exactly one.
    expect(host.all("error").map((m) => m.msg)).toEqual(Array(3).fill(refusal));
    clock.set(clock.now() + 200);
    expect(await errorAfter(host, { t: "choose", level: "l1" })).toBeUndefined();
    await host.close();
  });

  it("drops the connection of a member that does not read its socket, its seat kept; the others play on", async () => {
    // Its own server, where nothing but the unread data can end the member: no rate to wait out.
    const flood = await startTestServer({
      clock: new ManualClock(),
      limits: { socketBufferBytes: 64 * 1024, roomMessagesPerSecond: 1_000_000 },
    });
    const host = await RoomClient.open(flood.url, await guestToken(flood.url));
    host.send({ t: "create" });
    const code = (await host.next("room")).code;
    const silent = await nonReadingMember(flood.url, await guestToken(flood.url), { t: "join", code });
    let state = await host.next("room");
    while ((state.players as unknown[]).length < 2) state = await host.next("room");
    let batches = 0;
    const away = () => (host.latest("room")!.players as { away: boolean }[]).some((p) => p.away);
    // Switching between two levels changes the room state with each message, and every state is
    // also sent to the silent member, whose unread data piles up until the server drops it. The
    // batch limit ends the test if that does not happen.
    while (!away()) {
      for (let i = 0; i < 200; i++) host.send({ t: "choose", level: i % 2 ? "l1" : "l2" });
      await host.sync();
      expect(++batches).toBeLessThan(1000);
    }
    expect(host.latest("room")!.players).toEqual([
      { pid: host.pid, name: host.latest("hello")!.name, away: false, idle: false, seat: 0 },
      expect.objectContaining({ away: true }),
    ]);
    silent.destroy();
    await host.close();
    await flood.close();
  });
});
