// The operations endpoints and the log of a server on a SQLite file: /metrics exists only for its
// token and its counters follow real requests, rooms and completions; /healthz fails while the event
// loop is stalled (a hand-moved clock stands still the way a busy loop would); /readyz turns false on
// drain and the rooms hear that the server restarts; behind a trusted proxy each player has their own
// login limit, while a forwarded header from anyone else changes nothing; the log is JSON lines with a
// request id, route, status and duration, and never a password or token.
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../limits.ts";
import { ROOM_ERRORS } from "../rooms/roomService.ts";
import type { RunningServer, StartOptions } from "../start.ts";
import {
  call,
  FASTER_L1,
  guestToken,
  ManualClock,
  RoomClient,
  solutionLoops,
  startTestServer,
} from "../testing.ts";
import { createLog } from "./log.ts";
import { BEAT_MS, STALL_BOUND_MS } from "./loopWatch.ts";

const TOKEN = "metrics-secret-0123456789";
/**
 * Filled by start() and emptied by the hook below, so a test need not close the servers it starts.
 */
const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) takes the servers out of the array as it hands them over, so the next test's hook
  // does not close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

async function start(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  const server = await startTestServer(opts);
  servers.push(server);
  return server;
}

/** The samples of a Prometheus text exposition, by name and labels; throws on a line that is neither. */
function parsePrometheus(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split("\n")) {
    if (line === "" || /^# (HELP|TYPE) [a-zA-Z_:][\w:]* /.test(line)) continue;
    // The groups are the name, the label set with its braces, and the value; a line with a
    // timestamp after the value does not match and throws below.
    const sample = /^([a-zA-Z_:][\w:]*)(\{(?:[a-zA-Z_]\w*="(?:[^"\\]|\\.)*",?)*\})? (\S+)$/.exec(line);
    // Values are Go floats: "NaN", "+Inf" and "-Inf" in any case too.
    const value = /^nan$/i.test(sample?.[3] ?? "")
      ? Number.NaN
      : Number(sample?.[3].replace(/inf$/i, "Infinity"));
    // Number() turns unreadable text into NaN, so NaN passes only where the text itself says so.
    // Without a match, `!sample` settles the condition before sample[3] is read.
    if (!sample || (Number.isNaN(value) && !/^nan$/i.test(sample[3])))
      throw new Error(`not Prometheus text: ${line}`);
    // The key keeps the labels as printed, so a lookup must give them in the same order; a sample
    // without labels sits under its bare name.
    samples.set(sample[1] + (sample[2] ?? ""), value);
  }
  return samples;
}

/**
 * Leaves the status unchecked, so refused requests can be examined too; metrics() is for scrapes
 * that must succeed.
 */
async function scrape(url: string, token = TOKEN): Promise<{ status: number; text: string }> {
  const res = await fetch(`${url}/metrics`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, text: await res.text() };
}

async function metrics(url: string): Promise<Map<string, number>> {
  const { status, text } = await scrape(url);
  expect(status).toBe(200);
  return parsePrometheus(text);
}

describe("/metrics", () => {
  it("does not exist without the token setting, nor for a request without the token", async () => {
    const without = await start();
    const withToken = await start({ metricsToken: TOKEN });
    // The status of an ordinary unknown path is the reference: a refused scrape must answer with
    // the same one.
    const page404 = (await fetch(`${without.url}/nada`)).status;
    expect(page404).toBe(404);
    // In turn: the right token where none is configured, a wrong token, and the right token with
    // one character added, which a prefix comparison would let through.
    for (const [url, token] of [
      [without.url, TOKEN],
      [withToken.url, "wrong"],
      [withToken.url, `${TOKEN}x`],
    ])
      expect((await scrape(url, token)).status).toBe(page404);
    expect((await fetch(`${withToken.url}/metrics`)).status).toBe(page404);
  });

  it("is Prometheus text whose counters follow real requests, rooms, frames and completions", async () => {
    const clock = new ManualClock();
    const server = await start({ metricsToken: TOKEN, clock, startInMs: 0 });
    const before = await metrics(server.url);
    expect(before.get("zova_rooms_open")).toBe(0);
    expect([...before.keys()].some((name) => name.startsWith("zova_process_cpu"))).toBe(true);
    expect([...before.keys()].some((name) => name.startsWith("zova_nodejs_eventloop_lag"))).toBe(true);

    const token = await guestToken(server.url);
    // A winning run, then one whose loops cannot be accepted, so the verified and the refused
    // counters each move exactly once.
    const won = await call(server.url, "POST", "/api/complete", {
      token,
      body: { level: "l1", loops: solutionLoops("l1", FASTER_L1) },
    });
    expect(won.status).toBe(200);
    const copy = await call(server.url, "POST", "/api/complete", {
      token,
      body: { level: "l1", loops: ["%%%"] },
    });
    expect(copy.status).toBe(400);
    await call(server.url, "POST", "/api/login", { body: { username: "nadie", password: "incorrecta" } });
    const host = await RoomClient.open(server.url, token);
    host.send({ t: "create" });
    await host.next("room");
    host.send({ t: "start" });
    await host.next("start");
    // Time moves only by hand here: 100 ms on, room ticks come due, and waiting for a frame
    // ensures that one was sent before the second scrape.
    clock.set(clock.now() + 100);
    await host.next("f");

    const after = await metrics(server.url);
    // The duration histogram has no status label, so the 200 and the 400 of /api/complete add up
    // to 2, while the verification count stays at 1 because the refused run never reached that
    // timing. The database counter has no labels, so prom-client exports its 0 before any
    // increment.
    const exactly = {
      'zova_http_requests_total{route="/api/guest",status="200"}': 1,
      'zova_http_requests_total{route="/api/complete",status="400"}': 1,
      'zova_http_request_duration_seconds_count{route="/api/complete"}': 2,
      zova_completions_verified_total: 1,
      'zova_completions_refused_total{reason="invalid"}': 1,
      zova_verification_duration_seconds_count: 1,
      'zova_login_refusals_total{reason="wrong"}': 1,
      zova_rooms_open: 1,
      zova_room_players: 1,
      zova_room_sockets_open: 1,
      zova_database_errors_total: 0,
    };
    // Only the listed names are picked out, so other series do not matter; one that is absent
    // reads as undefined and fails against its number.
    expect(Object.fromEntries(Object.keys(exactly).map((name) => [name, after.get(name)]))).toEqual(exactly);
    expect(after.get("zova_room_frames_sent_total")).toBeGreaterThan(0);
    expect(after.get("zova_room_tick_lateness_seconds_count")).toBeGreaterThan(0);
    await host.close();
  });
});

describe("/healthz", () => {
  it("fails while the event loop is stalled past the bound, and after, until a beat comes on time", async () => {
    const clock = new ManualClock();
    const server = await start({ clock });
    const health = async () => (await call(server.url, "GET", "/healthz")).status;
    expect(await health()).toBe(200);
    // The loop counts as stalled only when more than 1000 + 2000 ms have passed since the last
    // beat, so exactly 3000 still answers 200 and the longer stall below answers 503.
    clock.stall(BEAT_MS + STALL_BOUND_MS);
    expect(await health()).toBe(200);
    clock.stall(BEAT_MS + STALL_BOUND_MS + 1);
    expect(await health()).toBe(503);
    // Setting the clock to its own time runs the overdue beat. That beat resets the time since the
    // last one to 0 but records that it came late, which alone keeps the answer at 503.
    clock.set(clock.now());
    expect(await health()).toBe(503);
    // The next beat is due 1000 ms after the late one and runs on time, which clears the late
    // mark.
    clock.set(clock.now() + BEAT_MS);
    expect(await health()).toBe(200);
  });
});

describe("/readyz and draining", () => {
  it("is ready on its SQLite file until drained; a drain tells every room the server restarts and places nobody", async () => {
    const server = await start();
    expect(await call(server.url, "GET", "/readyz")).toMatchObject({ status: 200, body: { ready: true } });
    const host = await RoomClient.open(server.url, await guestToken(server.url));
    host.send({ t: "create" });
    const { code } = await host.next("room");
    // Connected before the drain, so what is refused below is the room messages on an open socket,
    // not the connection.
    const late = await RoomClient.open(server.url, await guestToken(server.url));
    server.drain();
    expect(await host.next("error")).toMatchObject({ msg: ROOM_ERRORS.restarting });
    const ready = await call(server.url, "GET", "/readyz");
    // The array must match in full: "draining" alone means the server's other checks still pass.
    expect(ready).toMatchObject({ status: 503, body: { ready: false, failing: ["draining"] } });
    // A room made or joined now would end with the process within seconds.
    for (const message of [{ t: "create" }, { t: "join", code }] as const) {
      late.send(message);
      expect(await late.next("error")).toMatchObject({ msg: ROOM_ERRORS.restarting });
    }
    // Both messages have had their error by now, so this shows that neither was also answered with
    // a room.
    expect(late.all("room")).toEqual([]);
    await Promise.all([host.close(), late.close()]);
  });
});

describe("trusted proxies", () => {
  // With both limits at 2, the third wrong login from one address is the first to get 429.
  const limits = { ...DEFAULT_LIMITS, loginFailsPerAddress: 2, loginFailsPerName: 2 };
  const wrongLogin = (url: string, forwardedFor: string) =>
    call(url, "POST", "/api/login", {
      body: { username: "alguien", password: "incorrecta" },
      headers: { "X-Forwarded-For": forwardedFor },
    });

  /** The statuses of three wrong logins from one forwarded address, then one from another. */
  async function loginStatuses(trustedProxies: string): Promise<number[]> {
    // Each case has a server of its own, so failures counted in one do not carry over to the next.
    const server = await start({ limits, trustedProxies });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await wrongLogin(server.url, "203.0.113.7")).status);
    // The left entry is one a client could have written itself; the right-most untrusted entry
    // decides, and it differs from the address used three times above. The name is the same in all
    // four logins, so a fourth 401 also shows that one address's failures do not shut the name to
    // another.
    statuses.push((await wrongLogin(server.url, "198.51.100.9, 203.0.113.99")).status);
    return statuses;
  }

  // Where the header is ignored, all four logins count against the one loopback peer, so the
  // fourth gets 429 as well.
  it.each([
    ["the proxy is trusted: each forwarded player has their own limit", "127.0.0.1", [401, 401, 429, 401]],
    ["the proxy is in a trusted range", "10.0.0.0/8, 127.0.0.0/8", [401, 401, 429, 401]],
    ["the peer is not trusted: the header changes nothing", "10.0.0.1", [401, 401, 429, 429]],
    ["no proxy is trusted", "", [401, 401, 429, 429]],
  ])("%s", async (_, trusted, expected) => {
    expect(await loginStatuses(trusted)).toEqual(expected);
  });

  it("refuses to start on a list entry that is no address or range", async () => {
    // A prefix above 32 for IPv4, a host name, an empty prefix, and one above 128 for IPv6. The
    // empty one needs its own check in the parser, since Number("") is 0 and would otherwise pass
    // as a range covering every IPv4 address.
    for (const bad of ["10.0.0.0/33", "proxy.local", "10.0.0.1/", "::1/129"])
      await expect(startTestServer({ trustedProxies: bad })).rejects.toThrow(/ZOVA_TRUSTED_PROXIES/);
  });
});

describe("the log", () => {
  it("is JSON lines with request id, route, status and duration, and nothing secret", async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // A chunk ends in a newline and may hold several lines, so it is split and the empty
        // pieces dropped.
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    const server = await start({ log: createLog({ destination: sink }) });
    const password = "clave-secreta-99";
    const registered = await call(server.url, "POST", "/api/register", {
      body: { username: "operadora", password },
    });
    const token = registered.body.token as string;
    await call(server.url, "GET", "/api/leaderboard/l1", { token });
    await (await RoomClient.open(server.url, token)).close();
    // The server logs the closing on its own time after the client has closed, so the test waits
    // for that line before reading the log.
    await expect.poll(() => lines.some((line) => line.includes("room socket closed"))).toBe(true);

    // JSON.parse throws on a line that is not JSON, which makes this the check of the format too.
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records).toContainEqual(
      expect.objectContaining({ route: "/api/leaderboard/:p", status: 200, method: "GET", msg: "request" }),
    );
    for (const record of records.filter((r) => r.msg === "request")) {
      expect(record.req).toMatch(/^[0-9a-f-]{36}$/);
      expect(typeof record.ms).toBe("number");
    }
    const all = lines.join("\n");
    // The loopback address is where the test's own requests come from, so it would appear if a
    // line carried the peer's address.
    for (const secret of [password, token, "127.0.0.1"]) expect(all).not.toContain(secret);
  });
});
