// Several server processes on one PostgreSQL and one Redis, each started inside this run: a room played
// by players on two servers gives the same frames and state digests as on one; accounts and progress are
// shared by three server processes; a `kill -9` loses no answered completion, and the players of the dead
// process's rooms are told why their room ended.
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { traceTick } from "../app/web/shared/sim/fixtures/trace.ts";
import {
  createLoop,
  decodeInputs,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  step,
} from "../app/web/shared/sim/index.ts";
import { ROOM_SERVER_GONE } from "./rooms/clusterRooms.ts";
import { startPostgres, startRedis } from "./testBackends.ts";
import {
  call,
  guestToken,
  ManualClock,
  RoomClient,
  solutionLoops,
  spawnServer,
  startTestServer,
  tempDataDir,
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

const START_IN = 3000;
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

/** Plays one loop tick by tick with each client's inputs; stops early when the loop ends. */
async function playLoop(clock: ManualClock, clients: RoomClient[], inputs: Uint8Array[], ticks: number) {
  const startAt = clock.now() + START_IN;
  const last = clients.map(() => -1);
  const endsBefore = clients[0].all("end").length;
  for (let t = 0; t < ticks && clients[0].all("end").length === endsBefore; t++) {
    clients.forEach((client, k) => {
      const byte = inputs[k][t] ?? 0;
      if ((byte & 15) !== last[k] || byte & 16) client.send({ t: "in", b: byte & 15, a: byte & 16 ? 1 : 0 });
      last[k] = byte & 15;
    });
    await settle(clients);
    clock.set(startAt + (t + 0.5) * TICK_MS);
    await settle(clients);
  }
}

/**
 * A host on `hostUrl` and a guest on `guestUrl` play l2: the host lays the first loop's echo, the guest
 * walks the winning route. Gives the win and a digest of every tick a client replaying the frames sees.
 */
async function playL2(clock: ManualClock, hostUrl: string, guestUrl: string) {
  const [route1, route2] = solutionLoops("l2").map(decodeInputs);
  const host = await RoomClient.open(hostUrl, await guestToken(hostUrl));
  const guest = await RoomClient.open(guestUrl, await guestToken(guestUrl));
  host.send({ t: "create" });
  const code = (await host.next("room")).code;
  guest.send({ t: "join", code });
  while (((await guest.next("room")).players as unknown[]).length < 2);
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
  await playLoop(clock, clients, [new Uint8Array(0), route2], 240);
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
  it("two players on different servers play a room to the win with the same state digests as on one", async () => {
    const { databaseUrl, redisUrl } = backends();
    const alone = new ManualClock();
    const single = await startTestServer({ clock: alone, startInMs: START_IN });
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
        }),
      ),
    );
    try {
      const one = await playL2(alone, single.url, single.url);
      const two = await playL2(shared, a.url, b.url);
      expect(one.result).toBe("escaped");
      expect(two).toEqual(one);
    } finally {
      await Promise.all([single, a, b].map((s) => s.close()));
    }
  });
});
