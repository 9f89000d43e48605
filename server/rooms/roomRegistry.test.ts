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

  it("a process that leaves is seen gone", async () => {
    const [a, b] = [registry(), registry()];
    await Promise.all([a.renew([]), b.renew([])]);
    expect(await a.gone([b.processId, "nobody"])).toEqual(new Set(["nobody"]));
    await b.leave([]);
    expect(await a.gone([b.processId])).toEqual(new Set([b.processId]));
  });

  it("after Redis lost its data, renewing claims the process's codes and liveness again and says so", async () => {
    const [a, b] = [registry(), registry()];
    const flush = () => clients[0].flushall();
    expect(await a.renew([])).toBe(false);
    expect(await a.claim("WXYZ")).toBe(true);
    await flush();
    expect(await a.renew(["WXYZ"])).toBe(true);
    expect(await b.claim("WXYZ")).toBe(false);
    expect(await a.ownerOf("WXYZ")).toBe(a.processId);
    expect(await a.renew(["WXYZ"])).toBe(false);
    expect(await b.gone([a.processId])).toEqual(new Set());
    // A code another process claimed meanwhile stays theirs.
    await flush();
    expect(await b.claim("WXYZ")).toBe(true);
    expect(await a.renew(["WXYZ"])).toBe(true);
    expect(await b.ownerOf("WXYZ")).toBe(b.processId);
  });
});
