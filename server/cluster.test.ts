// Several server processes on one PostgreSQL and one Redis, each started inside this run: a room played
// by players on two servers gives the same frames and state digests as on one; the room rules' table
// holds with every player but the host relayed from a second process; accounts and progress are shared
// by three server processes; a `kill -9` loses no answered completion, the players relayed to the dead
// process's rooms are told why their room ended, and a dead relay's players leave rooms elsewhere.
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { traceTick } from "../app/web/shared/sim/fixtures/trace.ts";
import {
  createLoop,
  decodeInputs,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  step,
} from "../app/web/shared/sim/index.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { roomRulesTable, START_IN } from "./roomRulesTable.ts";
import { ROOM_SERVER_GONE, SERVERS_LOST } from "./rooms/clusterRooms.ts";
import { REFUSALS } from "./rooms/room.ts";
import { ROOM_ERRORS } from "./rooms/roomService.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import {
  call,
  FASTER_L1,
  guestToken,
  l1WinVariant,
  ManualClock,
  type Message,
  RoomClient,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  solutionLoops,
  spawnServer,
  startTestServer,
  tempDataDir,
  upgradeRefusal,
} from "./testing.ts";

const postgres = await startPostgres();
const redis = await startRedis();
const missing = [postgres, redis].flatMap((b) => ("missing" in b ? [b.missing] : []));
if (missing.length > 0) console.warn(`several-process tests skipped: ${missing.join("; ")}`);
afterAll(async () => {
  for (const backend of [postgres, redis]) if (!("missing" in backend)) await backend.stop();
});
const suite = missing.length === 0 ? describe : describe.skip;

function backends(): { databaseUrl: () => Promise<string>; redisUrl: string } {
  if ("missing" in postgres || "missing" in redis) throw new Error("unreachable: the suite is skipped");
  return { databaseUrl: () => postgres.database(), redisUrl: redis.url };
}

const TICK_MS = 1000 / 60;

/**
 * Waits until the room has carried out everything the clients sent: each sends a request the room refuses
 * while a loop runs, and the refusal comes back along the same way (relayed or not) as the room's messages.
 */
async function settle(clients: RoomClient[]): Promise<void> {
  await Promise.all(
    clients.map(async (client) => {
      const errors = client.all("error").length;
      client.send({ t: "erase" });
      while (client.all("error").length === errors) await client.next("error");
    }),
  );
}

const playerCount = (room: Message) => (room.players as unknown[]).length;

/**
 * A room on `hostUrl` and a player on `playerUrl` in it, once the host has seen them join: two guests, or
 * two sockets of the session `token`, or a host of the session `hostToken` and a guest.
 */
async function twoInRoom(
  hostUrl: string,
  playerUrl: string,
  token?: string,
  hostToken = token,
): Promise<[RoomClient, RoomClient]> {
  const host = await RoomClient.open(hostUrl, hostToken ?? (await guestToken(hostUrl)));
  host.send({ t: "create" });
  const code = (await host.next("room")).code;
  const player = await RoomClient.open(playerUrl, token ?? (await guestToken(playerUrl)));
  player.send({ t: "join", code });
  while (playerCount(await host.next("room")) < 2);
  return [host, player];
}

/** Plays one loop tick by tick with each client's inputs, each input carried out before its tick falls due. */
async function playLoop(clock: ManualClock, clients: RoomClient[], inputs: Uint8Array[], ticks: number) {
  const startAt = clock.now() + START_IN;
  const last = clients.map(() => -1);
  for (let t = 0; t < ticks; t++) {
    const senders = clients.filter((client, k) => {
      const byte = inputs[k][t] ?? 0;
      const changed = (byte & 15) !== last[k] || (byte & 16) !== 0;
      if (changed) client.send({ t: "in", b: byte & 15, a: byte & 16 ? 1 : 0 });
      last[k] = byte & 15;
      return changed;
    });
    if (senders.length > 0) await settle(senders);
    clock.set(startAt + (t + 0.5) * TICK_MS);
  }
}

/**
 * A host on `hostUrl` and a guest on `guestUrl` play l2: the host lays the first loop's echo, the guest
 * walks the winning route. Gives the win and a digest of every tick a client replaying the frames sees.
 */
async function playL2(clock: ManualClock, hostUrl: string, guestUrl: string, token?: string) {
  const [route1, route2] = solutionLoops("l2").map(decodeInputs);
  const [host, guest] = await twoInRoom(hostUrl, guestUrl, token);
  host.send({ t: "choose", level: "l2" });
  while ((await guest.next("room")).level !== "l2");
  const clients = [host, guest];

  host.send({ t: "start" });
  await guest.next("start");
  await playLoop(clock, clients, [route1, new Uint8Array(0)], route1.length + 5);
  host.send({ t: "next" });
  expect(await guest.next("end")).toMatchObject({ result: "ended", n: 1 });
  while ((await guest.next("room")).phase !== "between");
  host.send({ t: "next" });
  const start2 = await guest.next("start");
  await playLoop(clock, clients, [new Uint8Array(0), route2], route2.length + 5);
  const won = await guest.next("won");

  const L = parseLevel((await call(guestUrl, "GET", "/api/demo/l2")).body.def as LevelDef);
  const groups = start2.groups as { pid: number; b: string }[][];
  const live = start2.live as number[];
  const items = groups.flatMap((g, loop) => g.map((e) => ({ pid: e.pid, inputs: decodeInputs(e.b), loop })));
  const state = createLoop(L, rebuildEchoes(L, items), live);
  const frames = guest
    .all("f")
    .flatMap((m) => m.i as number[][])
    .slice(-(won.ticks as number));
  const digest = createHash("sha256");
  for (const frame of frames) {
    step(state, Object.fromEntries(live.map((pid, j) => [pid, frame[j]])));
    digest.update(traceTick(state));
  }
  for (const c of clients) c.close();
  return { won, result: state.result, digest: digest.digest("hex") };
}

suite("rooms across server processes", () => {
  it("two players on different servers play a room to the win with the same state digests as on one; two sockets of one account win no single-player place", async () => {
    const { databaseUrl, redisUrl } = backends();
    // `settle` sends a request after each input, faster on the hand-moved clock than the room message rate.
    const limits = { roomMessagesPerSecond: 1_000_000 };
    const alone = new ManualClock();
    const single = await startTestServer({ clock: alone, startInMs: START_IN, limits });
    const shared = new ManualClock();
    const url = await databaseUrl();
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        startTestServer({
          clock: shared,
          startInMs: START_IN,
          databaseUrl: url,
          redisUrl,
          dataDir: tempDataDir(),
          limits,
        }),
      ),
    );
    try {
      const one = await playL2(alone, single.url, single.url);
      const two = await playL2(shared, a.url, b.url);
      expect(one.result).toBe("escaped");
      expect(two).toEqual(one);

      const account = { username: "Gemela", password: "secreto1" };
      const token = (await call(a.url, "POST", "/api/register", { body: account })).body.token as string;
      expect((await playL2(shared, a.url, b.url, token)).result).toBe("escaped");
      expect((await call(b.url, "GET", "/api/me", { token })).body.progress).toEqual([]);
      const board = await call(b.url, "GET", "/api/leaderboard/l2");
      expect(board.body.rows).not.toContainEqual(expect.objectContaining({ username: "Gemela" }));
    } finally {
      await Promise.all([single, a, b].map((s) => s.close()));
    }
  });
});

/**
 * A request every room refuses and that changes nothing, whoever sends it in whichever phase: a relayed
 * player's answer to it comes back from the room's process, behind everything that process sent before.
 */
const PROBE = { t: "choose", level: "sonda" };
const PROBE_ANSWERS: string[] = [
  REFUSALS.notHost,
  REFUSALS.notInLobby,
  REFUSALS.unknownLevel,
  ROOM_ERRORS.notInRoom,
  ROOM_ERRORS.watching,
];
const isProbeAnswer = (message: Message) =>
  message.t === "error" && PROBE_ANSWERS.includes(message.msg as string);

suite("the room rules, every player but the host relayed from a second process", () => {
  const clock = new ManualClock();
  roomRulesTable(clock, async () => {
    const { databaseUrl, redisUrl } = backends();
    const url = await databaseUrl();
    // A probe per relayed player and tick is far beyond the room message rate the table does not test.
    const limits = { roomMessagesPerSecond: 1_000_000 };
    const [owner, relay] = await Promise.all(
      [0, 1].map(() =>
        startTestServer({
          clock,
          startInMs: START_IN,
          databaseUrl: url,
          redisUrl,
          dataDir: tempDataDir(),
          limits,
        }),
      ),
    );
    const relayPort = new URL(relay.url).port;
    return {
      hostUrl: owner.url,
      playerUrl: relay.url,
      // A ping answered by the relay says nothing of the room's process: a relayed player asks the room.
      sync: (client) =>
        new URL(client.ws.url).port === relayPort ? client.roundTrip(PROBE, isProbeAnswer) : client.sync(),
      close: async () => {
        await Promise.all([owner, relay].map((server) => server.close()));
      },
    };
  });
});

suite("the end of a session across server processes", () => {
  it("a logout on one process closes the session's room socket on the other, whose room goes on without it", async () => {
    const { databaseUrl, redisUrl } = backends();
    const url = await databaseUrl();
    const [a, b] = await Promise.all(
      [0, 1].map(() => startTestServer({ databaseUrl: url, redisUrl, dataDir: tempDataDir() })),
    );
    try {
      const token = await guestToken(a.url);
      const [leaving, staying] = await twoInRoom(b.url, a.url, undefined, token);
      expect((await call(a.url, "POST", "/api/logout", { token })).status).toBe(200);
      await leaving.closed;
      expect(leaving.latest("error")?.msg).toMatch(/sesión/);
      while (playerCount(await staying.next("room")) > 1);
      expect(staying.latest("room")).toMatchObject({ host: staying.pid });
      expect(await upgradeRefusal(b.url, token)).toBe(401);
      staying.close();
    } finally {
      await Promise.all([a, b].map((s) => s.close()));
    }
  });
});

suite("reports across server processes", () => {
  it("one network's reporters weigh as one whichever process they reach; a player's daily limit holds on both", async () => {
    const { databaseUrl } = backends();
    const url = await databaseUrl();
    const limits = { reportsToHide: 2, reportsPerDay: 2, registrationsPerHour: 1000 };
    const clock = new ManualClock();
    const [a, b] = await Promise.all(
      [0, 1].map(() => startTestServer({ clock, databaseUrl: url, dataDir: tempDataDir(), limits })),
    );
    try {
      let made = 0;
      const reporter = async (on: string, from: string) => {
        const body = { username: `denuncia_${++made}`, password: "secreto1" };
        const token = (await call(on, "POST", "/api/register", { body, from })).body.token as string;
        const loops = l1WinVariant(made);
        expect(
          (await call(on, "POST", "/api/complete", { token, body: { level: "l1", loops }, from })).status,
        ).toBe(200);
        return token;
      };
      const author = await reporter(a.url, "127.0.0.51");
      const publish = async () =>
        (
          await call(a.url, "POST", "/api/community", {
            token: author,
            body: { level: SMALL_LEVEL, proof: scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN) },
          })
        ).body.code as string;
      const codes = [await publish(), await publish(), await publish()];
      const report = (on: string, code: string, token: string, from: string) =>
        call(on, "POST", `/api/community/${code}/report`, { token, from });

      const sameNetwork = [await reporter(a.url, "127.0.0.52"), await reporter(b.url, "127.0.0.52")];
      expect((await report(a.url, codes[0], sameNetwork[0], "127.0.0.52")).body).toMatchObject({
        hidden: false,
      });
      expect((await report(b.url, codes[0], sameNetwork[1], "127.0.0.52")).body).toMatchObject({
        hidden: false,
      });
      const elsewhere = await reporter(b.url, "127.0.0.53");
      expect((await report(b.url, codes[0], elsewhere, "127.0.0.53")).body).toMatchObject({ hidden: true });

      const flood = await Promise.all(
        codes.slice(1).flatMap((code) => [a, b].map((s) => report(s.url, code, elsewhere, "127.0.0.53"))),
      );
      // One more report counts (its copy on the other process is the same report); the other level's two are refused.
      expect(flood.map((answer) => answer.status).sort()).toEqual([200, 200, 429, 429]);
    } finally {
      await Promise.all([a, b].map((s) => s.close()));
    }
  });
});

suite("three server processes on one database", () => {
  const children: ChildProcess[] = [];
  let urls: string[] = [];
  beforeAll(async () => {
    const { databaseUrl, redisUrl } = backends();
    const DATABASE_URL = await databaseUrl();
    const started = await Promise.all(
      [0, 1, 2].map(() => {
        const dataDir = tempDataDir();
        return spawnServer({
          DATABASE_URL,
          REDIS_URL: redisUrl,
          ZOVA_ROOM_LEASE_MS: "1500",
          // A dead relay's players keep their seats this long (in seconds), then leave.
          ZOVA_SEAT_HOLD_S: "1",
          // Every player of this test comes from one loopback address.
          ZOVA_GUESTS_PER_HOUR: "1000",
          ZOVA_DATA: dataDir,
          ZOVA_WEB_ROOT: join(dataDir, "no-page"),
        });
      }),
    );
    children.push(...started.map((s) => s.child));
    urls = started.map((s) => s.url);
  });
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  });

  it("a player logs in on one process, wins on a second and finds the progress and leaderboard on a third", async () => {
    const [a, b, c] = urls;
    const account = { username: "Viajera", password: "secreto1" };
    expect((await call(a, "POST", "/api/register", { body: account })).status).toBe(200);
    const token = (await call(a, "POST", "/api/login", { body: account })).body.token as string;
    const won = await call(b, "POST", "/api/complete", {
      token,
      body: { level: "l1", loops: solutionLoops("l1", FASTER_L1) },
    });
    expect(won.status).toBe(200);
    const me = await call(c, "GET", "/api/me", { token });
    expect(me.body).toMatchObject({ user: { username: "Viajera", guest: false } });
    expect(me.body.progress).toEqual([
      { level: "l1", loops: 2, ticks: won.body.ticks, stars: 3, medal: "oro" },
    ]);
    const board = await call(c, "GET", "/api/leaderboard/l1");
    expect(board.body.rows).toContainEqual({ username: "Viajera", loops: 2, ticks: won.body.ticks });
    // Control characters are refused before they reach the database.
    for (const username of ["ana\u0000", "Viajera\u0000"]) {
      const answer = await call(a, "POST", "/api/login", { body: { username, password: "secreto1" } });
      expect([answer.status, answer.body.error]).toEqual([400, expect.stringMatching(/control/)]);
    }
  });

  it("kill -9 during completions loses no answered one; a player relayed to its room is told why it ended", async () => {
    const [a, b, c] = urls;
    const [host, relayed] = await twoInRoom(b, a);
    const hostClosed = new Promise((resolve) => host.ws.once("close", resolve));

    const tokens = await Promise.all(Array.from({ length: 60 }, () => guestToken(c)));
    // Not the run the first test won with: that is l1's stored demo now, and a copy of it is refused.
    const loops = l1WinVariant(1);
    const answered: string[] = [];
    const refusals: string[] = [];
    const victim = children[1];
    const gone = new Promise((resolve) => victim.once("exit", resolve));
    let next = 0;
    const submitter = async () => {
      while (next < tokens.length) {
        const token = tokens[next++];
        try {
          const res = await call(b, "POST", "/api/complete", { token, body: { level: "l1", loops } });
          if (res.status === 200) answered.push(token);
          else refusals.push(`${res.status} ${res.body.error}`);
        } catch {
          return; // the connection died with the process
        }
        if (answered.length === 10) victim.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 6 }, submitter));
    // The process is killed at the tenth answer only: with fewer, there is no exit to wait for.
    expect(answered.length, refusals.join("; ")).toBeGreaterThanOrEqual(10);
    await gone;
    expect(answered.length).toBeLessThan(tokens.length);
    for (const token of answered) {
      expect((await call(c, "GET", "/api/me", { token })).body.progress).toEqual([
        expect.objectContaining({ level: "l1", loops: 2 }),
      ]);
    }

    await hostClosed;
    expect((await relayed.next("error")).msg).toBe(ROOM_SERVER_GONE);
    await relayed.next("left");
    expect(relayed.received.at(-1)?.t).toBe("left");
    relayed.close();
  });

  it("when a relaying process dies, its players' seats are kept for the seat hold, then they leave", async () => {
    const [a, , c] = urls;
    const [host, relayed] = await twoInRoom(c, a);
    const told = host.all("notice").length;
    children[0].kill("SIGKILL");
    while (host.all("notice").at(-1)?.kind !== "left") await host.next("notice");
    expect(host.all("notice").slice(told)).toMatchObject([
      { kind: "away", pid: relayed.pid },
      { kind: "left", pid: relayed.pid },
    ]);
    while (playerCount(await host.next("room")) > 1);
    expect(host.latest("room")).toMatchObject({ host: host.pid, players: [{ pid: host.pid }] });
    host.close();
  });
});

/** Sends a request again and again until `answered` accepts a reply: messages sent while Redis was away are lost. */
async function untilAnswered(client: RoomClient, message: object, answered: (reply: Message) => boolean) {
  for (;;) {
    const seen = client.received.length;
    client.send(message);
    const reply = await Promise.race([
      (async () => {
        while (client.received.length === seen) await client.sync();
        return client.received[seen];
      })(),
      new Promise<undefined>((resolve) => setTimeout(resolve, 200)),
    ]);
    if (reply && answered(reply)) return reply;
  }
}

suite("rooms across a Redis that restarts empty", () => {
  it("relayed players hear of the outage, placements are refused clearly, then the owner claims its room again and play goes on", async () => {
    const { databaseUrl, redisUrl } = backends();
    if ("missing" in redis) return;
    const url = await databaseUrl();
    const clock = new ManualClock();
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        startTestServer({ clock, databaseUrl: url, redisUrl, roomLeaseMs: 1500, dataDir: tempDataDir() }),
      ),
    );
    try {
      const [host, relayed] = await twoInRoom(a.url, b.url);
      const code = host.latest("room")!.code;
      const token = await guestToken(b.url);

      await redis.kill();
      expect((await relayed.next("error")).msg).toBe(SERVERS_LOST);
      // A socket opened during the outage is served at once, and told why it cannot be placed in a room.
      const waiting = await RoomClient.open(b.url, token);
      waiting.send({ t: "create" });
      expect((await waiting.next("error")).msg).toBe(ROOM_ERRORS.serversUnreachable);
      await redis.start();

      // The relayed player's requests reach the room again: the room itself refuses this one.
      await untilAnswered(relayed, { t: "erase" }, (reply) => reply.msg === REFUSALS.notHost);
      // The owner has claimed its code again: a newcomer on the other server joins by it.
      const joined = await untilAnswered(waiting, { t: "join", code }, (reply) => reply.t === "room");
      expect(playerCount(joined)).toBe(3);
      expect(new Set([host.pid, relayed.pid, waiting.pid]).size).toBe(3);
      expect(relayed.all("error").map((m) => m.msg)).not.toContain(ROOM_SERVER_GONE);
      expect(relayed.all("left")).toEqual([]);
      for (const client of [host, relayed, waiting]) client.close();
    } finally {
      await Promise.all([a, b].map((s) => s.close()));
    }
  });

  it("a draining process places nobody, even in a room another process owns; the others still do", async () => {
    const { databaseUrl, redisUrl } = backends();
    const url = await databaseUrl();
    const servers = await Promise.all(
      [0, 1].map(() => startTestServer({ databaseUrl: url, redisUrl, dataDir: tempDataDir() })),
    );
    try {
      const [owning, draining] = servers;
      const host = await RoomClient.open(owning.url, await guestToken(owning.url));
      host.send({ t: "create" });
      const { code } = await host.next("room");
      const late = await RoomClient.open(draining.url, await guestToken(draining.url));
      draining.drain();
      for (const message of [{ t: "create" }, { t: "join", code }] as const) {
        late.send(message);
        expect(await late.next("error")).toMatchObject({ msg: ROOM_ERRORS.restarting });
      }
      const guest = await RoomClient.open(owning.url, await guestToken(owning.url));
      guest.send({ t: "join", code });
      expect(playerCount(await guest.next("room"))).toBe(2);
      for (const client of [host, late, guest]) client.close();
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it("wrong room codes from one address are counted once for all processes", async () => {
    const { databaseUrl, redisUrl } = backends();
    const url = await databaseUrl();
    const clock = new ManualClock();
    const limits = { roomMessagesPerSecond: 1_000_000 };
    const servers = await Promise.all(
      [0, 1].map(() =>
        startTestServer({ clock, databaseUrl: url, redisUrl, dataDir: tempDataDir(), limits }),
      ),
    );
    try {
      const clients = await Promise.all(
        Array.from({ length: 32 }, async (_, i) => {
          const server = servers[i % 2].url;
          return RoomClient.open(server, await guestToken(server));
        }),
      );
      for (const client of clients) for (let k = 0; k < 18; k++) client.send({ t: "join", code: "QQQQ" });
      const replies = await Promise.all(
        clients.map(async (client) => {
          while (client.all("error").length < 18) await client.next("error");
          return client.all("error").map((m) => m.msg);
        }),
      );
      const checked = replies.flat().filter((msg) => msg === ROOM_ERRORS.noSuchRoom);
      expect(checked).toHaveLength(DEFAULT_LIMITS.joinFailsPerAddress);
      for (const client of clients) client.close();
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
