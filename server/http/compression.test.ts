// API answers over real HTTP, compressed as the client accepts: brotli first, then gzip, none when it
// accepts neither or refuses them, and never for short answers; the content is the same every way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../testing.ts";
import { chooseCoding } from "./compression.ts";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("API compression", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "gzip"],
    ["identity", null],
    ["", null],
  ])("the level list to a client accepting %j goes as %s", async (accepts, coding) => {
    expect(chooseCoding(accepts)).toBe(coding);
    const res = await fetch(`${server.url}/api/levels`, { headers: { "Accept-Encoding": accepts } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(coding);
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    const answer = await res.json();
    expect(answer.levels.length).toBeGreaterThan(5);
  });

  it("sends a short answer as it is", async () => {
    const res = await fetch(`${server.url}/api/me`, { headers: { "Accept-Encoding": "br, gzip" } });
    expect(res.status).toBe(401);
    expect(res.headers.get("content-encoding")).toBeNull();
    expect((await res.json()).error).toMatch(/sesión/);
  });
});
