// Readiness on PostgreSQL and Redis, each started inside this run: /readyz turns false while the
// database is down or Redis is gone, names what fails, and turns true again once each is back; the
// outages show in the database and Redis error counters of /metrics.
import { afterAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../start.ts";
import { startPostgres, startRedis } from "../testBackends.ts";
import { call, startTestServer } from "../testing.ts";

/**
 * Started at the top level because the choice between describe and describe.skip below is made
 * while tests are collected, before any hook runs.
 */
const postgres = await startPostgres();
const redis = await startRedis();
const missing = [postgres, redis].flatMap((b) => ("missing" in b ? [b.missing] : []));
if (missing.length > 0)
  console.warn(`readiness tests on PostgreSQL and Redis skipped: ${missing.join("; ")}`);
afterAll(async () => {
  // A backend that did start is stopped even when the other is missing and the suite was skipped.
  for (const backend of [postgres, redis]) if (!("missing" in backend)) await backend.stop();
});
const suite = missing.length === 0 ? describe : describe.skip;
const TOKEN = "readiness-metrics-token";

async function readiness(server: RunningServer): Promise<unknown> {
  const { status, body } = await call(server.url, "GET", "/readyz");
  return status === 200 ? "ready" : body.failing;
}

async function errorCount(server: RunningServer, name: string): Promise<number> {
  const res = await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  // The trailing space picks the unlabelled sample itself, not a longer name or a HELP line. If
  // none is found the result is NaN, which fails the comparisons below.
  const line = (await res.text()).split("\n").find((l) => l.startsWith(`${name} `));
  return Number(line?.split(" ")[1]);
}

suite("readiness on PostgreSQL and Redis", () => {
  it("is false while the database or Redis is gone, and true again once it is back", async () => {
    // Narrows both types for the compiler, which cannot tell that `suite` already rules this case
    // out.
    if ("missing" in postgres || "missing" in redis) throw new Error("unreachable: the suite is skipped");
    const server = await startTestServer({
      databaseUrl: await postgres.database(),
      redisUrl: redis.url,
      metricsToken: TOKEN,
    });
    try {
      expect(await readiness(server)).toBe("ready");

      await redis.kill();
      // The loss is noticed only after a while, hence the poll; the exact list also requires the
      // database check to keep passing.
      await expect.poll(() => readiness(server)).toEqual(["redis"]);
      await redis.start();
      await expect.poll(() => readiness(server)).toBe("ready");
      // Counters only grow, so the outage still shows after the recovery.
      expect(await errorCount(server, "zova_redis_errors_total")).toBeGreaterThan(0);

      // Redis is ready again by now, so only the database may be named.
      postgres.halt();
      await expect.poll(() => readiness(server)).toEqual(["database"]);
      postgres.resume();
      await expect.poll(() => readiness(server)).toBe("ready");
      expect(await errorCount(server, "zova_database_errors_total")).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
