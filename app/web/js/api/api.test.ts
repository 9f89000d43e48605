// The HTTP client against the real game server (sessions, refusals, token handling) and, where the
// server never answers that way, a tiny HTTP fixture that shows the case: non-JSON bodies, refusals
// without an error text, the body of a usage event. Grid: base URL rules × settings/bridge/page.
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer } from "../../../../server/start.ts";
import { type ApiEnv, CONNECTION_FAILED, createApi, DEFAULT_SERVER, TOKEN_KEY } from "./api.ts";
import { memoryStore } from "./memoryStore.ts";

/**
 * Builds a client whose surroundings are all fixed: no bridge, no page address and a constant
 * random number. `extra` is spread last, so a test can replace any of these. Without a `store`
 * argument each call gets a new one, so no token passes from one test to another.
 */
function clientFor(server: string, store = memoryStore(), extra: Partial<ApiEnv> = {}) {
  const api = createApi({
    store,
    serverSetting: () => server,
    bridgeServer: () => null,
    pageLocation: () => null,
    random: () => 0.123456789,
    fetch: globalThis.fetch,
    ...extra,
  });
  return { api, store };
}

let game: { url: string; close(): Promise<void> };
/** An address where nothing listens: the server is down. */
let downUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the new data folder starts the server without
  // earlier accounts.
  game = await startServer({ port: 0, host: "127.0.0.1", dataDir: mkdtempSync(join(tmpdir(), "zova-api-")) });
  // Takes a free port and gives it up again, which leaves an address that was valid a moment ago.
  // The close is awaited so that no test can still reach the probe.
  const probe = await listen(() => undefined);
  downUrl = probe.url;
  await new Promise((done) => probe.server.close(done));
});
// `game` is still unset if the start failed, and the optional call keeps that failure from being
// followed by a second one.
afterAll(() => game?.close());

describe("base URL", () => {
  const https = { protocol: "https:", origin: "https://zova.example" };
  const appScheme = { protocol: "app:", origin: "null" };
  // The columns are the setting, the bridge's server, the page's location and the expected base.
  // For the bridge, null means there is none and "" means it is there but names no server. Only
  // null lets a web page's own origin be used; "" leads to the default even on an https page.
  test.each([
    ["setting with trailing slashes", "http://a.test:9///", null, https, "http://a.test:9"],
    ["empty setting: the bridge's server", "", "http://bridge.test/", https, "http://bridge.test"],
    ["bridge present but empty: the default, never the shell's own origin", "", "", https, DEFAULT_SERVER],
    ["no bridge, web page: its own origin", "", null, https, "https://zova.example"],
    [
      "no bridge, plain http page: its own origin",
      "",
      null,
      { protocol: "http:", origin: "http://h:1" },
      "http://h:1",
    ],
    ["no bridge, app scheme: the default", "", null, appScheme, DEFAULT_SERVER],
  ])("%s", (_case, setting, bridge, page, expected) => {
    const { api } = clientFor(setting, memoryStore(), {
      bridgeServer: () => bridge,
      pageLocation: () => page,
    });
    expect(api.base()).toBe(expected);
  });
});

describe("session token", () => {
  test("a first start opens a guest session and stores its token; the next start reuses it", async () => {
    const { api, store } = clientFor(game.url);
    const first = await api.ensureSession();
    expect(first.user.guest).toBe(true);
    expect(first.progress).toEqual([]);
    const token = store.data.get(TOKEN_KEY);
    expect(token).toBeTruthy();

    // The same name and the same token together show that no second guest was created.
    const again = await api.ensureSession();
    expect(again.user.username).toBe(first.user.username);
    expect(store.data.get(TOKEN_KEY)).toBe(token);
  });

  test("a token the server refuses is replaced by a new guest session", async () => {
    const { api, store } = clientFor(game.url, memoryStore({ [TOKEN_KEY]: "stale" }));
    const me = await api.ensureSession();
    expect(me.user.guest).toBe(true);
    expect(store.data.get(TOKEN_KEY)).not.toBe("stale");
  });

  test("with the server down ensureSession fails with the connection message and keeps the token", async () => {
    const { api, store } = clientFor(downUrl, memoryStore({ [TOKEN_KEY]: "kept" }));
    // An undefined `status` tells a failed connection from a refusal, which carries the server's
    // status. The token stays, because a server that is down has not refused it.
    await expect(api.ensureSession()).rejects.toMatchObject({
      message: CONNECTION_FAILED,
      status: undefined,
    });
    expect(store.data.get(TOKEN_KEY)).toBe("kept");
  });

  test("register stores the account's token; a refused login leaves the token as it was; logout twice is harmless", async () => {
    const { api, store } = clientFor(game.url);
    await api.ensureSession();
    // The time in base 36 keeps the name different from one run to the next.
    const name = `agente${Date.now().toString(36)}`;
    await api.register(name, "una clave larga");
    const accountToken = store.data.get(TOKEN_KEY);
    expect((await api.me()).user).toEqual({ username: name, guest: false });

    // The error is caught and kept as a value, so that its status, its text and the unchanged
    // token can be checked one by one.
    const refused = await api.login(name, "otra clave").catch((error) => error);
    expect(refused).toMatchObject({ status: 401 });
    expect(refused.message).toMatch(/incorrect/);
    expect(store.data.get(TOKEN_KEY)).toBe(accountToken);

    // Logging out deletes the token from the store, so a copy is kept first. Putting it back
    // afterwards shows that the server ended the session too: the old token is answered with 401.
    const ended = store.data.get(TOKEN_KEY);
    await api.logout();
    await api.logout();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    store.data.set(TOKEN_KEY, ended!);
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
    store.data.delete(TOKEN_KEY);
    // The login is awaited before the store is read, so the token in the answer is compared with
    // the one just stored.
    expect((await api.login(name, "una clave larga")).token).toBe(store.data.get(TOKEN_KEY));
  });
});

describe("answers and refusals", () => {
  test("the level list arrives in order, and a demo of an unknown level is refused with the server's text", async () => {
    const { api } = clientFor(game.url);
    await api.ensureSession();
    const { levels } = await api.levels();
    expect(levels[0].id).toBe("l1");
    const refused = await api.demo("no-such-level").catch((error) => error);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // The text must not begin with the client's own fallback wording, so it has to be the server's
    // explanation.
    expect(refused.message).not.toMatch(/^El servidor respondió/);
  });

  describe("bodies the game server never sends", () => {
    let fixture: Awaited<ReturnType<typeof listen>>;
    // Shared by the tests of this block: the fixture adds each request before it answers, and
    // nothing empties the list between tests by itself.
    const seen: { path: string; body: string; auth: string | undefined }[] = [];
    beforeAll(async () => {
      fixture = await listen((req, body) => {
        seen.push({ path: req.url ?? "", body, auth: req.headers.authorization });
        if (req.url === "/api/levels") return [200, "no es json"];
        if (req.url === "/api/me") return [503, "<html>caído</html>"];
        if (req.url === "/api/login") return [418, JSON.stringify({ error: "" })];
        // Every other path, usage events and logout among them, gets an empty 204.
        return [204, ""];
      });
    });
    afterAll(() => new Promise((done) => fixture.server.close(done)));

    // A null message marks the case that succeeds. `as const` keeps the operation names as literal
    // types, so that `api[operation]` can be type-checked.
    test.each([
      ["a success that is not JSON gives an empty record", "levels", null],
      [
        "a refusal that is not JSON gives the prefix and status",
        "me",
        "El servidor respondió con un error 503",
      ],
      [
        "a refusal with an empty error gives the prefix and status",
        "login",
        "El servidor respondió con un error 418",
      ],
    ] as const)("%s", async (_case, operation, message) => {
      const { api } = clientFor(fixture.url);
      const call = operation === "login" ? api.login("a", "b") : api[operation]();
      // The expected status is read from the end of the message: "… error 503" gives 503.
      if (message === null) expect(await call).toEqual({});
      else await expect(call).rejects.toMatchObject({ message, status: Number(message.slice(-3)) });
    });

    test("an event without data sends only the anonymous id, which stays the same", async () => {
      // Drops the requests of earlier tests. The array is emptied in place because the fixture's
      // handler keeps pushing to this same one.
      seen.length = 0;
      const { api, store } = clientFor(fixture.url, memoryStore({ [TOKEN_KEY]: "t0k" }));
      api.event("session_start");
      api.event("level_start", { level: "l2", anon: "given" });
      // The events are sent without anything to wait for, so the test polls until both have
      // arrived.
      await expect.poll(() => seen.length).toBe(2);
      const anon = store.data.get("zova.anon");
      expect(anon).toMatch(/^[0-9a-z]{1,12}$/);
      // The first event carries the stored id. The second brings its own `anon`, and "given" takes
      // precedence over the stored one.
      expect(seen.map((r) => JSON.parse(r.body))).toEqual([
        { kind: "session_start", data: { anon } },
        { kind: "level_start", data: { anon: "given", level: "l2" } },
      ]);
      expect(seen[0].auth).toBe("Bearer t0k");
    });

    test("logout forgets the token even when the server's answer is not JSON", async () => {
      const { api, store } = clientFor(fixture.url, memoryStore({ [TOKEN_KEY]: "t0k" }));
      await api.logout();
      expect(store.data.has(TOKEN_KEY)).toBe(false);
      // The token is gone from the store, yet the request still carried it, so the server was told
      // which session to end.
      expect(seen.at(-1)).toMatchObject({ path: "/api/logout", auth: "Bearer t0k" });
    });

    test("an event to a server that is down neither throws nor rejects", async () => {
      const { api } = clientFor(downUrl);
      // This checks only that the call itself does not throw. A promise rejected later would not
      // reach this `expect`; Vitest reports it as an unhandled error of the run.
      expect(() => api.event("session_start", { desktop: false })).not.toThrow();
    });
  });
});

/**
 * Gives the status and the body text; undefined stands for an empty 204.
 */
type Reply = (req: IncomingMessage, body: string) => [number, string] | undefined;

/**
 * Starts a small HTTP server on a free loopback port. The reply function is called once the whole
 * request body has been read, so it can record the body complete.
 */
async function listen(reply: Reply): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const [status, text] = reply(req, body) ?? [204, ""];
      res.writeHead(status).end(text);
    });
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
