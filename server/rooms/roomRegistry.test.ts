// The room registry on a real Redis: a code belongs to one process at a time, only its owner renews or
// frees it, and a process that gives up is seen gone by the others.
import { Redis } from "ioredis";
import { afterAll, describe, expect, it } from "vitest";
import { startRedis } from "../testBackends.ts";
import { RoomRegistry } from "./roomRegistry.ts";

const redis = await startRedis();
if ("missing" in redis) console.warn(`room registry tests skipped: ${redis.missing}`);
const clients: Redis[] = [];
afterAll(async () => {
  for (const client of clients) client.disconnect();
  if (!("missing" in redis)) await redis.stop();
});

function registry(): RoomRegistry {
  if ("missing" in redis) throw new Error("unreachable: the suite is skipped");
  const client = new Redis(redis.url);
  clients.push(client);
  return new RoomRegistry(client, 60_000);
}

const suite = "missing" in redis ? describe.skip : describe;

suite("room registry", () => {
  it("a code is claimed by one process at a time; only its owner frees it", async () => {
    const [a, b] = [registry(), registry()];
    // Which of the two claims reaches Redis first is up to the two connections; exactly one wins.
    const claims = await Promise.all([a.claim("ABCD"), b.claim("ABCD")]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    const [owner, other] = claims[0] ? [a, b] : [b, a];
    expect(await other.ownerOf("ABCD")).toBe(owner.processId);
    other.release("ABCD");
    await other.renew(["ABCD"]);
    expect(await owner.ownerOf("ABCD")).toBe(owner.processId);
    owner.release("ABCD");
    expect(await owner.ownerOf("ABCD")).toBeNull();
    expect(await other.claim("ABCD")).toBe(true);
  });

  it("player ids never repeat across processes; a process that leaves is seen gone", async () => {
    const [a, b] = [registry(), registry()];
    const pids = await Promise.all([a, b, a, b].map((r) => r.newPid()));
    expect(new Set(pids).size).toBe(4);
    await Promise.all([a.renew([]), b.renew([])]);
    expect(await a.gone([b.processId, "nobody"])).toEqual(new Set(["nobody"]));
    await b.leave([]);
    expect(await a.gone([b.processId])).toEqual(new Set([b.processId]));
  });
});
