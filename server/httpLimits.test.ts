// HTTP limits against a real server with small limits and a hand-moved clock: a flood of heavy
// invalid completions from one player, an oversized body, connections held open by one address, and
// the writes anyone may make without an account.
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { verificationCost } from "./completion.ts";
import { loadCatalog } from "./levelCatalog.ts";
import {
  call,
  FASTER_L1,
  guestToken,
  ManualClock,
  rawExchange,
  solutionLoops,
  startTestServer,
} from "./testing.ts";

/**
 * This clock belongs to the server just below, and its tests share it: the 20 seconds the first
 * test adds stay added for the later ones. Time stands still between requests, so an allowance
 * cannot refill because the machine is slow.
 */
const clock = new ManualClock();
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({
    clock,
    limits: {
      completionsPerMinute: 3,
      connectionsPerAddress: 12,
      guestsPerHour: 4,
      registrationsPerHour: 1,
      eventsPerMinute: 3,
      maxEvents: 2,
    },
  });
});
afterAll(() => server.close());

/** The longest losing run a level allows: every loop of its budget standing still to the end. */
function heavyLosingRun(levelId: string): string[] {
  // The `!` relies on the id being a shipped level; an unknown id throws on the next line.
  const level = loadCatalog().get(levelId)!;
  // A new Uint8Array is all zeros, one byte for each tick up to the level's limit. No loop ends
  // early by winning, so checking the run costs as much as the level allows.
  return Array.from({ length: level.maxLoops }, () => encodeInputs(new Uint8Array(level.L.limit)));
}

/**
 * Resolves once the connection is open and sends nothing over it. `from` sets the local address,
 * which lets one machine appear to the server as several clients. The caller must destroy the
 * socket.
 */
function openIdle(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from }, () => resolve(socket));
  });
}

describe("HTTP limits", () => {
  it("a player flooding heavy invalid completions is held to their rate; another player's run is verified", async () => {
    // Neither player passes a `from` address, so what separates them here is the token: the limit
    // under test is per player.
    const flooder = await guestToken(server.url);
    const player = await guestToken(server.url);
    const loops = heavyLosingRun("l8");
    // Left unawaited on purpose, so that the honest run below is sent while the ten heavy ones are
    // still being answered.
    const flood = Promise.all(
      Array.from({ length: 10 }, () =>
        call(server.url, "POST", "/api/complete", { token: flooder, body: { level: "l8", loops } }),
      ),
    );
    const honest = await call(server.url, "POST", "/api/complete", {
      token: player,
      body: { level: "l1", loops: solutionLoops("l1", FASTER_L1) },
    });
    expect(honest.status).toBe(200);
    // Which three of the simultaneous requests get through is not fixed. Sorting the texts puts
    // the 400s before the 429s whatever the order.
    const refusals = (await flood).map((a) => `${a.status} ${a.body.error}`).sort();
    expect(refusals).toEqual([
      ...Array(3).fill(
        "400 La partida enviada no termina con el botín fuera: no cuenta como golpe superado.",
      ),
      ...Array(7).fill("429 Has enviado demasiadas partidas seguidas. Espera un poco y vuelve a probar."),
    ]);
    clock.set(clock.now() + 20_000); // one run back per 20 s
    const again = await call(server.url, "POST", "/api/complete", {
      token: flooder,
      body: { level: "l8", loops },
    });
    // A 400 is the success here: the run got past the rate limit and was judged as losing, where a
    // 429 would mean no allowance had come back.
    expect(again.status).toBe(400);
  });

  it("refuses an oversized body at once and closes the connection without reading the rest", async () => {
    // The header announces 50,000,000 bytes but a few are sent, so a server that waited for the
    // whole body would never answer.
    const answer = await rawExchange(
      server.url,
      `POST /api/event HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n{"kind":"`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer).toMatch(/Connection: close/i);
    expect(answer).toContain("La petición es demasiado grande.");
  });

  it("answers a connection beyond the address's cap with a 429 and closes it; other addresses are served", async () => {
    // All twelve must be open before the next request, which is then the thirteenth against a cap
    // of 12.
    const held = await Promise.all(Array.from({ length: 12 }, () => openIdle(server.url, "127.0.0.4")));
    const refused = await rawExchange(server.url, "GET /api/levels HTTP/1.1\r\nHost: x\r\n\r\n", "127.0.0.4");
    expect(refused).toMatch(/^HTTP\/1.1 429 /);
    // The body starts after the blank line that ends the headers; the 4 skips its `\r\n\r\n`.
    expect(JSON.parse(refused.slice(refused.indexOf("\r\n\r\n") + 4)).error).toContain(
      "demasiadas conexiones",
    );
    expect((await call(server.url, "GET", "/api/levels")).status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it("limits guest sessions, registrations and usage events per address, and keeps only the newest events", async () => {
    const from = "127.0.0.6";
    const guests = [];
    // Sent one after another, so that the refused one is known to be the fifth.
    for (let i = 0; i < 5; i++) guests.push(await call(server.url, "POST", "/api/guest", { from }));
    expect(guests.map((a) => a.status)).toEqual([200, 200, 200, 200, 429]);
    expect(guests[4].body.error).toBe(
      "Se han creado demasiadas sesiones desde tu dirección. Espera un rato y vuelve a probar.",
    );
    expect((await call(server.url, "POST", "/api/guest", { from: "127.0.0.7" })).status).toBe(200);

    const register = (username: string) =>
      call(server.url, "POST", "/api/register", { body: { username, password: "secreto1" }, from });
    expect((await register("primera")).status).toBe(200);
    expect((await register("segunda")).status).toBe(429);
    // Beyond the limit a taken name gets the same answer as a free one: no probing for names.
    expect((await register("primera")).status).toBe(429);
    // The 401 shows that the refused registration left no account behind.
    const login = await call(server.url, "POST", "/api/login", {
      body: { username: "segunda", password: "secreto1" },
    });
    expect(login.status).toBe(401);

    const events = [];
    for (const anon of ["a", "b", "c", "d"]) {
      events.push(
        await call(server.url, "POST", "/api/event", { body: { kind: "k", data: { anon } }, from }),
      );
    }
    // Three events are allowed and two are kept: "c" pushes out "a", and "d" is refused before it
    // is stored, which leaves "b" and "c".
    expect(events.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    const db = new Database(join(server.dataDir, "zova.sqlite"), { readonly: true });
    expect(db.prepare("SELECT anon FROM events ORDER BY id").all()).toEqual([{ anon: "b" }, { anon: "c" }]);
    db.close();
  });
});

describe("completions from one address", () => {
  // A separate clock, so that moving it leaves the other server's limits alone.
  const flood = new ManualClock();
  const heavy = heavyLosingRun("l16");
  // The budget below is a multiple of this measured cost, so it keeps its proportion if the
  // level's time or loops change.
  const heavyCost = verificationCost(
    loadCatalog().get("l16")!,
    heavy.map((text) => decodeInputs(text)),
  );
  let shared: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    shared = await startTestServer({
      clock: flood,
      limits: {
        completionsPerMinute: 3,
        verifyTicksPerAddress: 2.5 * heavyCost,
        completionQueuePerAddress: 2,
      },
    });
  });
  afterAll(() => shared.close());

  it("an address flooding heavy losing runs from many sessions spends its own budget; other addresses' wins pass", async () => {
    const from = "127.0.0.8";
    const tokens = await Promise.all(
      Array.from(
        { length: 4 },
        async () => (await call(shared.url, "POST", "/api/guest", { from })).body.token as string,
      ),
    );
    // Four sessions send three runs each, exactly the per-player rate of 3, so the refusals among
    // these twelve come from the limits on the address.
    const flooding = Promise.all(
      tokens.flatMap((token) =>
        Array.from({ length: 3 }, () =>
          call(shared.url, "POST", "/api/complete", { token, body: { level: "l16", loops: heavy }, from }),
        ),
      ),
    );
    const other = await guestToken(shared.url);
    const honest = await call(shared.url, "POST", "/api/complete", {
      token: other,
      body: { level: "l1", loops: solutionLoops("l1", FASTER_L1) },
      from: "127.0.0.9",
    });
    expect(honest.status).toBe(200);
    const statuses = (await flooding).map((answer) => answer.status);
    // At most three runs fit the budget before it is spent; every other one is refused unverified.
    const verified = statuses.filter((status) => status === 400).length;
    // Without a lower bound, a server that refused all twelve would pass too.
    expect(verified).toBeGreaterThanOrEqual(1);
    expect(verified).toBeLessThanOrEqual(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(statuses.length - verified);
    // The refused runs were charged too: even a winning run from that address now waits for the budget.
    const fresh = (await call(shared.url, "POST", "/api/guest", { from })).body.token as string;
    const win = { level: "l1", loops: solutionLoops("l1", FASTER_L1) };
    // This session has sent no run yet, so its own rate cannot be the reason for the 429; the
    // message checked below tells which limit answered.
    const held = await call(shared.url, "POST", "/api/complete", { token: fresh, body: win, from });
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(/demasiadas partidas largas/);
    flood.set(flood.now() + 60_000);
    expect((await call(shared.url, "POST", "/api/complete", { token: fresh, body: win, from })).status).toBe(
      200,
    );
  });
});
