// The room link against the real game server's socket: the greeting before connect() completes,
// handler replacement, refusals, and which closes run the `close` handler (a real loss) and which
// do not (after close()).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { guestToken, startTestServer } from "../../../../server/testing.ts";
import { ROOM_CONNECT_FAILED, RoomConnection, roomSocketUrl, type SocketLike } from "./roomConnection.ts";

/**
 * Passed as the connection's socket factory, so the link opens a `ws` client instead of the
 * platform's WebSocket; the double cast bridges the two libraries' differing event types.
 */
const nodeSocket = (url: string, protocols: string[]) =>
  new WebSocket(url, protocols) as unknown as SocketLike;

/**
 * Each call of `link()` gives a fresh, unconnected connection, all sharing one guest token; the
 * caller must connect it and close the server.
 */
async function serverWithGuest() {
  const server = await startTestServer({ port: 0 });
  const token = await guestToken(server.url);
  const link = () => new RoomConnection(roomSocketUrl(server.url), token, nodeSocket);
  return { server, token, link };
}

// Only the leading "http" is replaced, so an https base keeps its "s" and becomes wss.
test.each([
  ["http://127.0.0.1:8080", "ws://127.0.0.1:8080/ws"],
  ["https://zova.example", "wss://zova.example/ws"],
])("socket URL of %s carries no token", (base, expected) => {
  expect(roomSocketUrl(base)).toBe(expected);
});

describe("on a running server", () => {
  let game: Awaited<ReturnType<typeof serverWithGuest>>;
  beforeAll(async () => {
    game = await serverWithGuest();
  });
  afterAll(() => game.server.close());

  test("connect completes with the greeting taken and after the hello handler ran", async () => {
    const seen: unknown[] = [];
    const link = game.link();
    // Registered before `connect()`, because the hello arrives while connecting and a later
    // handler would miss it.
    link.on("hello", (m) => seen.push(m.pid));
    const connected = await link.connect();
    expect(connected).toBe(link);
    // The pid is stored before the handler runs and the promise resolves after it, so exactly one
    // entry is already here.
    expect(seen).toEqual([link.pid]);
    expect(typeof link.pid).toBe("number");
    expect(link.name).toMatch(/\S/);
    link.close();
  });

  test("a second handler replaces the first, whose unsubscribe then removes nothing; sending after close() is dropped", async () => {
    const link = await game.link().connect();
    const first: string[] = [];
    const second: string[] = [];
    const dropFirst = link.on("error", (m) => first.push(m.msg));
    const dropSecond = link.on("error", (m) => second.push(m.msg));
    // The registered handler is now the second one, so this unsubscribe finds no match and must
    // leave it in place.
    dropFirst();
    // The refused join makes the server answer with an error message, which arrives later, hence
    // the poll.
    link.send({ t: "join", code: "ZZZZ" });
    await expect.poll(() => second.length).toBe(1);
    expect(first).toEqual([]);
    dropSecond();
    link.close();
    expect(link.ws).toBeNull();
    expect(() => link.send({ t: "create" })).not.toThrow();
  });

  test("a token the server refuses fails connect with the room message", async () => {
    const refused = new RoomConnection(roomSocketUrl(game.server.url), "not-a-token", nodeSocket);
    await expect(refused.connect()).rejects.toThrow(ROOM_CONNECT_FAILED);
  });
});

test("a server that goes away runs the close handler, except on a link closed by close() or unsubscribed", async () => {
  const { server, link } = await serverWithGuest();
  const lost = await link().connect();
  const closedByUs = await link().connect();
  const unsubscribed = await link().connect();
  const closes = { lost: 0, closedByUs: 0, unsubscribed: 0 };
  lost.on("close", () => closes.lost++);
  closedByUs.on("close", () => closes.closedByUs++);
  // The trailing call runs the returned unsubscribe at once, so this handler is gone before the
  // server closes.
  unsubscribed.on("close", () => closes.unsubscribed++)();
  closedByUs.close();
  await server.close();
  await expect.poll(() => closes.lost).toBe(1);
  // `ws` becomes null in the same callback that would run the close handler, so after this wait a
  // count of 0 is final.
  await expect.poll(() => unsubscribed.ws).toBeNull();
  expect(closes.closedByUs).toBe(0);
  expect(closes.unsubscribed).toBe(0);
  expect(lost.ws).toBeNull();
  // Nothing listens any more: a new link fails to connect.
  await expect(link().connect()).rejects.toThrow(ROOM_CONNECT_FAILED);
});
