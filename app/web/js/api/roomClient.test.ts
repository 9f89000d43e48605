// The room client against the real game server: one link however often it is asked to connect, room
// states to their listeners with the state before, messages to the listeners of their type until they
// unsubscribe, and the ends of a link: left by the player (no loss told) or lost under it.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { guestToken, startTestServer } from "../../../../server/testing.ts";
import type { RoomState, ServerMessages } from "../../shared/room/protocol.ts";
import { RETRY_FOR_MS, RoomClient } from "./roomClient.ts";
import { ROOM_CONNECT_FAILED, roomSocketUrl, type SocketLike } from "./roomConnection.ts";

/**
 * The cast goes through `unknown`, so the compiler does not compare the `ws` socket with
 * `SocketLike`; a mismatch between the two shows only when a test runs.
 */
const nodeSocket = (url: string, protocols: string[]) =>
  new WebSocket(url, protocols) as unknown as SocketLike;

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The token is settled once, before the client exists, so each new try of a dropped link presents
 * the same session. Only a missing `token` asks the server for a guest one; a given string is used
 * as it is, which lets a test pass a bad one.
 */
async function clientOf(server: TestServer, token?: string, now?: () => number): Promise<RoomClient> {
  const session = token ?? (await guestToken(server.url));
  return new RoomClient({
    url: () => roomSocketUrl(server.url),
    token: () => session,
    openSocket: nodeSocket,
    now,
  });
}

/** Every room state a client is told, with whether a state came before it. */
function statesOf(client: RoomClient) {
  // The returned array keeps growing as states arrive. States told before this call are not in it,
  // so a test that wants the very first one subscribes before creating or joining a room.
  const seen: { players: number; first: boolean }[] = [];
  client.onState((state: RoomState, previous) =>
    seen.push({ players: state.players.length, first: !previous }),
  );
  return seen;
}

describe("on a running server", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so clients take the address from `server.url`.
    server = await startTestServer({ port: 0 });
  });
  afterAll(() => server.close());

  test("connecting twice opens one link; states and messages reach their listeners; leaving tells no loss", async () => {
    const host = await clientOf(server);
    const guest = await clientOf(server);
    // Left unawaited on purpose: the "connecting" status can be read only before the link opens.
    const asked = host.connect();
    expect(host.status).toBe("connecting");
    // The second `connect` of the host overlaps the first, and the one further down comes when the
    // link is already open; both cases must end with the same link object.
    await Promise.all([asked, host.connect(), guest.connect()]);
    const link = host.link;
    await host.connect();
    expect(host.link).toBe(link);
    expect(host.status).toBe("connected");
    expect(host.name).toMatch(/\S/);

    // Subscribed before "create", so the room's first state is recorded as `{ players: 1, first:
    // true }` and the one after the guest joins as `{ players: 2, first: false }`.
    const hostStates = statesOf(host);
    const notices: ServerMessages["notice"]["kind"][] = [];
    host.onMessage("notice", (m) => notices.push(m.kind));
    host.send({ t: "create" });
    // `send` gives nothing to await; the effect comes back later as a message, hence the polling
    // here and below.
    await expect.poll(() => host.state?.code).toMatch(/^[A-Z]{4}$/);
    expect(host.isHost).toBe(true);

    const refusals: string[] = [];
    const unsubscribed: string[] = [];
    guest.onMessage("error", (m) => refusals.push(m.msg));
    // The trailing call runs the unsubscribe function at once. The listener above stays, and its
    // one refusal proves that an error did arrive while this one heard nothing.
    guest.onMessage("error", (m) => unsubscribed.push(m.msg))();
    guest.send({ t: "join", code: "ZZZZ" });
    await expect.poll(() => refusals.length).toBe(1);
    expect(unsubscribed).toEqual([]);
    guest.send({ t: "join", code: host.state!.code });
    await expect.poll(() => guest.state?.players.length).toBe(2);
    expect(guest.isHost).toBe(false);
    await expect.poll(() => hostStates.at(-1)).toEqual({ players: 2, first: false });
    expect(hostStates[0]).toEqual({ players: 1, first: true });
    await expect.poll(() => notices).toContain("joined");

    let lost = 0;
    guest.onLost(() => lost++);
    guest.leave();
    // Read with no polling: `leave` has to reset the client before it returns.
    expect([guest.status, guest.link, guest.state]).toEqual(["idle", null, null]);
    // Waiting until the host sees the guest gone gives a wrongly reported loss time to show before
    // the count is checked.
    await expect.poll(() => host.state?.players.length).toBe(1);
    expect(lost).toBe(0);
    // Nothing goes out on a link that is no more.
    expect(() => guest.send({ t: "create" })).not.toThrow();
    host.leave();
  });

  test("a dropped link is tried again and takes its seat back: the same player in the same room", async () => {
    // Every socket opened is kept in order, so `sockets[0]` is the first link and a new try adds
    // another entry.
    const sockets: WebSocket[] = [];
    const session = await guestToken(server.url);
    const dropping = new RoomClient({
      url: () => roomSocketUrl(server.url),
      token: () => session,
      openSocket: (url, protocols) => {
        const socket = new WebSocket(url, protocols);
        sockets.push(socket);
        return socket as unknown as SocketLike;
      },
    });
    const host = await clientOf(server);
    await host.connect();
    host.send({ t: "create" });
    await expect.poll(() => host.state?.code).toBeDefined();
    await dropping.connect();
    dropping.send({ t: "join", code: host.state!.code });
    await expect.poll(() => dropping.state?.players.length).toBe(2);
    const pid = dropping.pid;
    let reconnecting = 0;
    let lost = 0;
    dropping.onReconnecting(() => reconnecting++);
    dropping.onLost(() => lost++);
    const notices: string[] = [];
    host.onMessage("notice", (m) => notices.push(m.kind));

    // `terminate` cuts the connection without the closing handshake, unlike `leave`, so the client
    // sees a link lost under it.
    sockets[0].terminate();
    await expect.poll(() => dropping.status).toBe("reconnecting");
    await expect.poll(() => notices).toContain("back");
    await expect.poll(() => dropping.status).toBe("connected");
    expect([dropping.pid, dropping.state?.code, dropping.seat]).toEqual([
      pid,
      host.state!.code,
      { code: host.state!.code, pid, watching: false },
    ]);
    // One drop tells the reconnecting listeners once, and a link that is regained never counts as
    // lost.
    expect([reconnecting, lost]).toEqual([1, 0]);
    dropping.leave();
    host.leave();
  });

  test("a spectator whose link drops watches again, even when a seat has come free meanwhile", async () => {
    const sockets: WebSocket[] = [];
    const session = await guestToken(server.url);
    // The new try waits for the test, so that the seat is surely free before it.
    const tries: (() => void)[] = [];
    const watcher = new RoomClient({
      url: () => roomSocketUrl(server.url),
      token: () => session,
      // The delay is ignored and the retry only stored; nothing reconnects until the test calls
      // it.
      after: (_, retry) => tries.push(retry),
      openSocket: (url, protocols) => {
        const socket = new WebSocket(url, protocols);
        sockets.push(socket);
        return socket as unknown as SocketLike;
      },
    });
    const players = await Promise.all([0, 1, 2, 3].map(() => clientOf(server)));
    await Promise.all(players.map((p) => p.connect()));
    const [host, ...guests] = players;
    host.send({ t: "create" });
    await expect.poll(() => host.state?.code).toBeDefined();
    const code = host.state!.code;
    for (const guest of guests) guest.send({ t: "join", code });
    // All four seats must be taken before the watcher joins; otherwise it could get a seat instead
    // of watching.
    await expect.poll(() => host.state?.players.length).toBe(4);
    await watcher.connect();
    watcher.send({ t: "join", code });
    await expect.poll(() => watcher.watching).toBe(true);
    expect(watcher.seat).toEqual({ code, pid: watcher.pid, watching: true });

    sockets[0].terminate();
    // The order matters: the server first drops the spectator, then a player leaves, and only then
    // does the stored retry run, with three players seated.
    await expect.poll(() => host.state?.spectators).toEqual([]);
    guests[0].leave();
    await expect.poll(() => host.state?.players.length).toBe(3);
    tries.shift()!();
    await expect.poll(() => watcher.status).toBe("connected");
    await expect.poll(() => host.state?.spectators.map((s) => s.pid)).toEqual([watcher.pid]);
    // Still three players: the returning watcher did not take the free seat.
    expect([watcher.watching, host.state?.players.length]).toEqual([true, 3]);
    for (const client of [watcher, ...players]) client.leave();
  });

  test("a token the server refuses fails connect with the room message and leaves the client idle", async () => {
    const refused = await clientOf(server, "not-a-token");
    let lost = 0;
    refused.onLost(() => lost++);
    // A first connection that fails is told by the rejected promise alone; the lost listeners stay
    // silent and the status returns to "idle", not "lost".
    await expect(refused.connect()).rejects.toThrow(ROOM_CONNECT_FAILED);
    expect([refused.status, refused.link]).toEqual(["idle", null]);
    expect(lost).toBe(0);
  });
});

test("a server that stays away loses the link once the tries run out: the lost listeners run, the room is forgotten", async () => {
  // This test has a server of its own because it closes it midway, which would break the tests
  // sharing the other one.
  const server = await startTestServer({ port: 0 });
  // The client's clock stands at 0 until the test moves it, so the whole retry period passes in
  // one step.
  let time = 0;
  const client = await clientOf(server, undefined, () => time);
  await client.connect();
  client.send({ t: "create" });
  await expect.poll(() => client.state).not.toBeNull();
  const pid = client.pid;
  let lost = 0;
  client.onLost(() => lost++);
  await server.close();
  await expect.poll(() => client.status).toBe("reconnecting");
  // One millisecond beyond the period, moved only after the client is seen reconnecting, so that
  // the drop itself happens at time 0.
  time += RETRY_FOR_MS + 1;
  await expect.poll(() => lost).toBe(1);
  expect([client.status, client.link, client.state, client.isHost]).toEqual(["lost", null, null, false]);
  // This player's id stays known after the link.
  expect(client.pid).toBe(pid);
});
