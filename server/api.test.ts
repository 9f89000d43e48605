// The HTTP API against a real server on a temporary SQLite file: each endpoint's main path and its
// refusals, forged completions, guest progress kept on registering, ranking and demo replacement.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { verifyRun } from "./completion.ts";
import { loadCatalog } from "./levelCatalog.ts";
import {
  call,
  FASTER_L1,
  guestToken,
  ownWinLoops,
  rawExchange,
  solutionLoops,
  startTestServer,
} from "./testing.ts";

/**
 * One server and one database serve the whole file, so state carries over from test to test: a
 * user name can be registered once, and later boards and demos build on earlier wins. Both
 * variables are filled in `beforeAll`, after the `it.each` tables are built, so a table row can't
 * read `url` directly.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let url: string;

beforeAll(async () => {
  // Every account of this file registers from one address.
  server = await startTestServer({ limits: { registrationsPerHour: 1000 } });
  url = server.url;
});
afterAll(() => server.close());

/**
 * Registers a fresh account and returns its session token. The status is checked here, so a name
 * already used elsewhere in the file fails at this line and not in a later assertion. The default
 * password is the one the login tests send.
 */
async function registered(username: string, password = "secreto1"): Promise<string> {
  const answer = await call(url, "POST", "/api/register", { body: { username, password } });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/**
 * Checks the status and that the body carries a readable `error` text of more than five
 * characters. The wording is left open; tests that care about it compare the text themselves.
 */
function expectRefusal(answer: { status: number; body: Record<string, unknown> }, status: number) {
  expect(answer.status).toBe(status);
  expect(typeof answer.body.error).toBe("string");
  expect((answer.body.error as string).length).toBeGreaterThan(5);
}

describe("sessions and accounts", () => {
  it("a guest session is a new anonymous user with no progress", async () => {
    const token = await guestToken(url);
    // The made-up token in the next test has this same length and alphabet, so its 401 can't be
    // put down to a malformed token.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call(url, "GET", "/api/me", { token });
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ guest: true });
    expect(me.body.progress).toEqual([]);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "x".repeat(43)],
  ])("GET /api/me with %s is a 401 with a Spanish error", async (_, token) => {
    expectRefusal(await call(url, "GET", "/api/me", { token }), 401);
  });

  // The rows sit on both sides of the allowed form: names of 2 and 21 characters, passwords of 5
  // and 201, a missing password and a name that is a number. Several rows reuse `valido`, which
  // works because a refused registration leaves the name free.
  it.each([
    [{ username: "ab", password: "secreto1" }],
    [{ username: "con espacio", password: "secreto1" }],
    [{ username: "a".repeat(21), password: "secreto1" }],
    [{ username: "a".repeat(300), password: "secreto1" }],
    [{ username: "p\u0430ypal", password: "secreto1" }], // Cyrillic а among Latin letters
    [{ username: "l\u03c5is_2", password: "secreto1" }], // Greek υ among Latin letters
    [{ username: "nombre<b>", password: "secreto1" }],
    [{ username: "valido", password: "corto" }],
    [{ username: "valido", password: "x".repeat(201) }],
    [{ username: "valido" }],
    [{ username: 12, password: "secreto1" }],
  ])("register refuses %j with a 400", async (body) => {
    expectRefusal(await call(url, "POST", "/api/register", { body }), 400);
  });

  it("names that only look alike are the same name; one script per name, or one language's mix", async () => {
    await registered("Sombra");
    // Full-width, mathematical bold and double-struck letters are compatibility forms of the plain
    // Latin ones. The expected 409, not 400, means they are read as the taken name "Sombra" and
    // not as bad characters.
    for (const lookalike of ["ＳＯＭＢＲＡ", "𝐒𝐨𝐦𝐛𝐫𝐚", "𝕤𝕠𝕞𝕓𝕣𝕒"]) {
      expectRefusal(
        await call(url, "POST", "/api/register", { body: { username: lookalike, password: "secreto1" } }),
        409,
      );
    }
    // Names outside Latin are accepted when they keep to one script, and Japanese may mix Han with
    // Hiragana. Digits and the underscore go with Greek here. `registered` itself asserts the 200.
    for (const name of ["Сомбра", "山田たろう", "Ωμέγα_7"]) await registered(name);
    // Login folds the name as registration does: the full-width lower-case spelling opens the
    // account registered as "Sombra".
    const login = await call(url, "POST", "/api/login", {
      body: { username: "ｓｏｍｂｒａ", password: "secreto1" },
    });
    expect(login.status).toBe(200);
  });

  it("logout ends the session on the server: its token is refused from then on, other sessions go on", async () => {
    // Registering and logging in give two separate sessions of one account, so the test can end
    // the first and see the second survive.
    const token = await registered("Saliente");
    const login = await call(url, "POST", "/api/login", {
      body: { username: "Saliente", password: "secreto1" },
    });
    const other = login.body.token as string;
    expect((await call(url, "POST", "/api/logout", { token })).body).toEqual({ ok: true });
    expectRefusal(await call(url, "GET", "/api/me", { token }), 401);
    expect((await call(url, "GET", "/api/me", { token: other })).status).toBe(200);
    // Logging out again with the ended token still succeeds, so a client may repeat the call.
    // Sending no token at all is the case that gets a 401.
    expect((await call(url, "POST", "/api/logout", { token })).status).toBe(200);
    expectRefusal(await call(url, "POST", "/api/logout"), 401);
  });

  // The control characters appear at the end of a name, in a password, inside event data and, in
  // the last row, in a key of that data: a check of values alone would let that one through. For
  // login the answer is 400, not the 401 of an unknown name.
  it.each([
    ["register", "/api/register", { username: "ana\u0000", password: "secreto1" }],
    ["register", "/api/register", { username: "ana", password: "secreto\u0007" }],
    ["login", "/api/login", { username: "ana\u0000", password: "secreto1" }],
    ["an event", "/api/event", { kind: "k", data: { anon: "a", note: "x\u001b[31m" } }],
    ["an event", "/api/event", { kind: "k", data: { "a\u0085": 1 } }],
  ])("%s with a control character in a text is refused with a 400", async (_, path, body) => {
    expectRefusal(await call(url, "POST", path, { body }), 400);
  });

  it("look-alikes of registered names are refused: invisible fillers, rare scripts, phonetic letters, skeletons", async () => {
    // The originals must exist first, since some of the look-alikes may be refused only for
    // clashing with one of them.
    for (const name of ["Marta", "Admin", "JAMES", "luis", "user0"]) await registered(name);
    const lookalikes = [
      "Marta\u3164", // an invisible Hangul filler after the name
      "\ua4ee\ua4d3\ua4df\ua4f2\ua4e0", // Lisu letters drawn like "ADMIN"
      "\u13ab\u13aa\u13b7\u13ac\u13da", // Cherokee letters drawn like "JAMES"
      "adm\u0131n", // dotless i
      "\u0251dmin", // Latin alpha
      "\u029fuis", // small capital L
      "Iuis", // capital I for l
      "\u4e28uis", // an ideograph drawn like l
      "user\u09e6", // Bengali digit zero
    ];
    for (const username of lookalikes) {
      const answer = await call(url, "POST", "/api/register", { body: { username, password: "secreto1" } });
      // Either status will do: 400 when the characters themselves are not accepted, 409 when the
      // name clashes with a registered one. The second argument of `expect` names the look-alike
      // in a failure message.
      expect([400, 409], username).toContain(answer.status);
      expect(answer.body.error).toMatch(/\S/);
    }
    expect(
      (await call(url, "POST", "/api/login", { body: { username: "Iuis", password: "secreto1" } })).status,
    ).toBe(401);
  });

  it("user names are unique regardless of case; login checks the password", async () => {
    await registered("Ladron_1.x");
    expectRefusal(
      await call(url, "POST", "/api/register", { body: { username: "LADRON_1.X", password: "otra123" } }),
      409,
    );
    expectRefusal(
      await call(url, "POST", "/api/login", { body: { username: "ladron_1.x", password: "mala123" } }),
      401,
    );
    // An unknown name gets the same 401 as a wrong password, so the status does not tell whether
    // the account exists.
    expectRefusal(
      await call(url, "POST", "/api/login", { body: { username: "nadie", password: "secreto1" } }),
      401,
    );
    const login = await call(url, "POST", "/api/login", {
      body: { username: "ladron_1.x", password: "secreto1" },
    });
    expect(login.status).toBe(200);
    // The login used lower case, yet the account still shows the spelling it was registered with.
    const me = await call(url, "GET", "/api/me", { token: login.body.token as string });
    expect(me.body.user).toEqual({ username: "Ladron_1.x", guest: false });
  });

  it("parallel logins are limited like sequential ones; the right password still works from another address", async () => {
    await registered("objetivo");
    const login = (password: string, from?: string) =>
      call(url, "POST", "/api/login", { body: { username: "objetivo", password }, from });
    // The 40 requests are in flight together. Five are answered as wrong passwords and the other
    // 35 are stopped, the same split as one after another; an attempt counted only once its
    // password check had finished could let more than five through.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`mala${i}xx`)));
    expect(burst.filter((a) => a.status === 401)).toHaveLength(5);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(35);
    // Once the limit is reached even the right password is refused from this address. The next
    // line shows that the account itself is not locked, since another address still gets in.
    expectRefusal(await login("secreto1"), 429);
    expect((await login("secreto1", "127.0.0.2")).status).toBe(200);
  });

  it("a success gives its attempt back; an address failing on many names is stopped", async () => {
    await registered("constante");
    // An address of its own keeps the count exact: failures of earlier tests came from the default
    // address and would otherwise use up part of the 20 allowed below.
    const from = "127.0.0.3";
    // Eight successes in a row go past the five attempts allowed in the test above, so the sixth
    // would get a 429 if a success used up its attempt.
    for (let i = 0; i < 8; i++) {
      const ok = await call(url, "POST", "/api/login", {
        body: { username: "constante", password: "secreto1" },
        from,
      });
      expect(ok.status).toBe(200);
    }
    const answers = [];
    // Each name fails once, far below the limit for a single name, so what stops the last request
    // is the count for the address. The requests run one after another so that the 429 must come
    // last: twenty 401s, then the 21st refused.
    for (let i = 0; i < 21; i++) {
      answers.push(
        await call(url, "POST", "/api/login", {
          body: { username: `nadie${i}`, password: "secreto1" },
          from,
        }),
      );
    }
    expect(answers.map((a) => a.status)).toEqual([...Array(20).fill(401), 429]);
  });

  it("registering from a guest session keeps the guest's progress with the new account", async () => {
    const guest = await guestToken(url);
    expect(
      (
        await call(url, "POST", "/api/complete", {
          token: guest,
          body: { level: "l1", loops: solutionLoops("l1", FASTER_L1) },
        })
      ).status,
    ).toBe(200);
    // Sending the guest's token along with the registration is what ties the guest's progress to
    // the new account.
    const reg = await call(url, "POST", "/api/register", {
      token: guest,
      body: { username: "convertido", password: "secreto1" },
    });
    const me = await call(url, "GET", "/api/me", { token: reg.body.token as string });
    expect(me.body.user).toEqual({ username: "convertido", guest: false });
    // At 60 ticks a second 181 ticks are just over 3 seconds, under the 4 seconds that l1 asks for
    // gold, and two loops are its par, hence three stars.
    expect(me.body.progress).toEqual([{ level: "l1", loops: 2, ticks: 181, stars: 3, medal: "oro" }]);
    // The guest token was replaced by the account's own session.
    expect((await call(url, "GET", "/api/me", { token: guest })).status).toBe(401);
  });
});

describe("levels and demos", () => {
  it("lists the single-player levels, then the room levels with their player count, without solutions", async () => {
    const answer = await call(url, "GET", "/api/levels");
    const levels = answer.body.levels as Record<string, unknown>[];
    // The list is compared in full and in order: 28 single-player ids followed by 6 room ids, the
    // 34 entries that the caching test below counts again. Adding a level means changing both
    // tests.
    const solo = Array.from({ length: 28 }, (_, i) => `l${i + 1}`);
    const rooms = Array.from({ length: 6 }, (_, i) => `r${i + 1}`);
    expect(levels.map((l) => l.id)).toEqual([...solo, ...rooms]);
    // Single-player levels carry no `minPlayers`, and that absence is also how the demo test below
    // picks them from the catalog.
    expect(levels.map((l) => l.minPlayers)).toEqual([...solo.map(() => undefined), 2, 2, 2, 3, 4, 3]);
    for (const level of levels) {
      expect(level).not.toHaveProperty("solution");
      expect(level).toMatchObject({
        name: expect.any(String),
        hint: expect.any(String),
        par: expect.any(Number),
      });
    }
  });

  it("lets a browser keep the level list: an ETag, and an empty 304 while the list is unchanged", async () => {
    const first = await fetch(`${url}/api/levels`);
    const etag = first.headers.get("etag")!;
    // `no-cache` lets the browser store the list but makes it ask before each reuse, which is what
    // brings the `If-None-Match` request and the 304.
    expect(first.headers.get("cache-control")).toBe("no-cache");
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(`${url}/api/levels`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    for (const answer of [first, again]) expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await again.text()).toBe("");
    // A tag that doesn't match must bring the whole list again, so a browser with an old copy
    // can't be told it is current.
    const stale = await fetch(`${url}/api/levels`, { headers: { "If-None-Match": '"older"' } });
    expect(stale.status).toBe(200);
    expect((await stale.json()).levels).toHaveLength(34);
    // This request has no token and is refused, and even that answer must not be stored by the
    // browser.
    expect((await fetch(`${url}/api/me`)).headers.get("cache-control")).toBe("no-store");
  });

  it("serves every single-player level's demo, won in par loops and refused as a copy, while the run one idle tick slower wins as a player's own", async () => {
    for (const level of loadCatalog().list.filter((l) => l.minPlayers === undefined)) {
      const { id, par } = level.def;
      // A player per level: two long verifications a level would soon use up one player's budget.
      const token = await guestToken(url);
      // The `level` parameter hides the loop's catalog entry and takes an id. The calls below pass
      // `id`, while `verifyRun` further down needs the entry itself.
      const complete = (level: string, loops: unknown) =>
        call(url, "POST", "/api/complete", { token, body: { level, loops } });
      const demo = await call(url, "GET", `/api/demo/${id}`);
      expect((demo.body.def as { id: string }).id).toBe(id);
      // The id is put into both sides of the comparison so that a failure shows which level of the
      // loop it belongs to.
      expect([id, (demo.body.loops as string[]).length]).toEqual([id, par]);
      // Verified as a win, and then refused as the copy of a public run that it is.
      const copy = await complete(id, demo.body.loops);
      expectRefusal(copy, 400);
      expect(copy.body.error).toMatch(/copia/);

      const own = await complete(id, ownWinLoops(id));
      // The demo's loops are scored here directly, without the server, to give the reference the
      // player's own win is measured against.
      const scripted = verifyRun(level, demo.body.loops).score;
      expect([id, own.status, own.body.loops]).toEqual([id, 200, par]);
      // The idle tick delays the win by one tick at most; where it doesn't hold up the scored
      // ticks, the difference is 0.
      expect([0, 1]).toContain((own.body.ticks as number) - scripted.ticks);
    }
    expectRefusal(await call(url, "GET", "/api/demo/l99"), 404);
  });

  it("leaves room levels to their rooms: no demo and no single-player completion", async () => {
    const token = await guestToken(url);
    // The room level exists, so the answer is a 409 and not the 404 that the unknown `l99` gets
    // above.
    expectRefusal(await call(url, "GET", "/api/demo/r1"), 409);
    expectRefusal(
      await call(url, "POST", "/api/complete", { token, body: { level: "r1", loops: [""] } }),
      409,
    );
    expect((await call(url, "GET", "/api/me", { token })).body.progress).toEqual([]);
  });
});

describe("completions", () => {
  // These loops are not yet the public demo of l1 when the tests here run. The leaderboard test
  // below makes them the demo, and from then on the same loops are refused as a copy, so these
  // tests have to stay ahead of it.
  const l1 = () => solutionLoops("l1", FASTER_L1);
  // One input byte is one tick, so this loop lasts 8 × 60 + 1 = 481 ticks, a single tick past 8
  // seconds.
  const longLoop = encodeInputs(new Uint8Array(8 * 60 + 1));

  it.each([
    ["garbage base64", { level: "l1", loops: ["%%%", "AAAA"] }, 400],
    ["too many loops", { level: "l1", loops: Array(6).fill("") }, 400],
    ["no loops", { level: "l1", loops: [] }, 400],
    ["loops that are not texts", { level: "l1", loops: [1, 2] }, 400],
    ["inputs that do not win", { level: "l1", loops: ["AAAA", "AAAA"] }, 400],
    ["only the last loop of a win", { level: "l1", loops: [l1()[1]] }, 400],
    ["a loop longer than the level's time", { level: "l1", loops: [longLoop, l1()[1]] }, 400],
    ["an unknown level", { level: "l0", loops: l1() }, 404],
    ["no level", { loops: l1() }, 400],
  ])("refuses %s and stores nothing", async (_, body, status) => {
    // A new guest for each row starts with empty progress, so the empty list afterwards proves
    // that the refused run left nothing behind.
    const token = await guestToken(url);
    expectRefusal(await call(url, "POST", "/api/complete", { token, body }), status);
    expect((await call(url, "GET", "/api/me", { token })).body.progress).toEqual([]);
  });

  it("needs a session", async () => {
    expectRefusal(await call(url, "POST", "/api/complete", { body: { level: "l1", loops: l1() } }), 401);
  });

  it("scores on the server and keeps the best run (fewer loops, then fewer ticks) with its medal", async () => {
    const token = await guestToken(url);
    const slower = ["", ...l1()]; // an empty first loop leaves an echo that stands still
    const first = await call(url, "POST", "/api/complete", { token, body: { level: "l1", loops: slower } });
    // Three loops are one over par, which costs a star and gives bronze. As the first win it is
    // also the best so far.
    expect(first.body).toMatchObject({ loops: 3, stars: 2, medal: "bronce", best: { loops: 3, stars: 2 } });
    const second = await call(url, "POST", "/api/complete", { token, body: { level: "l1", loops: l1() } });
    expect(second.body).toMatchObject({
      loops: 2,
      ticks: 181,
      stars: 3,
      medal: "oro",
      best: { loops: 2, ticks: 181, stars: 3, medal: "oro" },
    });
    // A worse run sent later is still scored for itself, with its own bronze, while `best` keeps
    // the earlier gold. The two parts of the answer must not be mixed up.
    const third = await call(url, "POST", "/api/complete", { token, body: { level: "l1", loops: slower } });
    expect(third.body.medal).toBe("bronce");
    expect(third.body.best).toEqual({ loops: 2, ticks: 181, stars: 3, medal: "oro" });
  });

  it("gives silver to a run in par loops over the level's gold time (4 s for l1)", async () => {
    const token = await guestToken(url);
    // A solution is a list of pairs whose first entry is the script for one loop. l1 needs two
    // loops, so the destructuring takes exactly the first and the last.
    const [first, last] = loadCatalog()
      .get("l1")!
      .solution.map(([script]) => script);
    // The wait comes after the loop's first move: a run that only waits at its start is the demo's copy.
    const late = solutionLoops("l1", [first, [last[0], ["idle", 120], ...last.slice(1)]]);
    const answer = await call(url, "POST", "/api/complete", { token, body: { level: "l1", loops: late } });
    expect(answer.body).toMatchObject({ loops: 2, stars: 3, medal: "plata" });
    // The 120 idle ticks add 2 seconds, which takes the winning loop past 4 × 60 = 240 ticks.
    // Without this check silver could be given for some other reason and the test would not
    // notice.
    expect(answer.body.ticks).toBeGreaterThan(4 * 60);
    const me = await call(url, "GET", "/api/me", { token });
    expect(me.body.progress).toMatchObject([{ level: "l1", medal: "plata" }]);
  });
});

describe("leaderboard and demo replacement", () => {
  it("ranks registered players only, by loops, ticks, then who got there first; the best run becomes the demo", async () => {
    const early = await registered("primero");
    const late = await registered("segundo");
    const fast = await registered("rapido");
    const guest = await guestToken(url);
    const win = (token: string, loops: string[]) =>
      call(url, "POST", "/api/complete", { token, body: { level: "l1", loops } });
    const ownRun = solutionLoops("l1", FASTER_L1);
    // A guest's win does not replace the demo, however quick. That is also why "convertido", whose
    // equal run was sent as a guest, left the demo for "rapido" to take below.
    expect((await win(guest, ownRun)).body.demo).toBe(false);
    expect((await win(early, ["", ...ownRun])).body.demo).toBe(false);
    // The same run as the one before, so loops and ticks tie and only the order of arrival can put
    // "primero" ahead. Sending the two in parallel would leave that order to chance.
    await win(late, ["", ...ownRun]);
    // "rapido" starts with four loops, the worst of the three, and then improves to two. The board
    // has to show the better run alone, and the later arrival must not count against it.
    await win(fast, ["", "", ...ownRun]);
    const faster = await win(fast, ownRun);
    expect(faster.body).toMatchObject({ ticks: 181, demo: true });
    const board = await call(url, "GET", "/api/leaderboard/l1");
    const rows = (board.body.rows as { username: string }[]).filter((r) =>
      ["primero", "segundo", "rapido"].includes(r.username),
    );
    // The ticks stay at 181 although there is a loop more: the empty loop adds to the loop count
    // and not to the time.
    const slower = { loops: 3, ticks: 181 };
    expect(rows).toEqual([
      { username: "rapido", loops: 2, ticks: 181 },
      { username: "primero", ...slower },
      { username: "segundo", ...slower },
    ]);
    expect((board.body.rows as unknown[]).length).toBe(rows.length + 1); // "convertido" from above, no guests
    expect((await call(url, "GET", "/api/demo/l1")).body.loops).toEqual(solutionLoops("l1", FASTER_L1));
    expectRefusal(await call(url, "GET", "/api/leaderboard/nada"), 404);

    // The stored demo is public: replaying it earns no place on the board, also with idle ticks added at
    // the end or the start of a loop, with a byte added after the win, or with the input bits no device
    // reads set; nor does replaying the scripted solution, the demo before it.
    const copier = await registered("copion");
    const stored = (await call(url, "GET", "/api/demo/l1")).body.loops as string[];
    // Decodes each stored loop to its input bytes, lets `edit` change them with the loop's index
    // at hand, and encodes the result again, so a copy differs from the demo only in what `edit`
    // does.
    const edited = (edit: (inputs: number[], loop: number) => number[]) =>
      stored.map((text, loop) => encodeInputs(Uint8Array.from(edit([...decodeInputs(text)], loop))));
    const copies = [
      stored,
      edited((inputs) => [...inputs, 0, 0, 0]),
      edited((inputs, loop) => (loop === stored.length - 1 ? [...inputs, 0, 0, 0x08] : inputs)),
      edited((inputs) => inputs.map((byte) => byte | 0xe0)),
      edited((inputs, loop) => (loop === 0 ? [0, ...inputs] : inputs)),
      edited((inputs) => [0, 0, ...inputs]),
      solutionLoops("l1"),
    ];
    // The refusals are sent one after another by the same player, and the board is read
    // afterwards: a single copy let through would put "copion" on it.
    for (const loops of copies) expectRefusal(await win(copier, loops), 400);
    const after = await call(url, "GET", "/api/leaderboard/l1");
    expect((after.body.rows as { username: string }[]).map((r) => r.username)).not.toContain("copion");
  });
});

describe("a board row's run", () => {
  it("gives the verified run's canonical loops of a board row, and refuses in Spanish what it cannot give", async () => {
    const token = await registered("mirona");
    // The leading empty loop is needed. By now the demo of l1 is these same two loops, which the
    // test above sees refused as a copy, while with a third loop the run is accepted.
    const win = await call(url, "POST", "/api/complete", {
      token,
      body: { level: "l1", loops: ["", ...solutionLoops("l1", FASTER_L1)] },
    });
    expect(win.status).toBe(200);
    const answer = await call(url, "GET", "/api/run/l1/mirona");
    // The idle loop the player sent stays a loop: the run is watched as it was played and verified.
    expect(answer.body).toMatchObject({ def: { id: "l1" }, ticks: 181 });
    expect((answer.body.loops as string[]).slice(1)).toEqual(solutionLoops("l1", FASTER_L1));
    // The cases differ in what is missing: the player, that player's run on another level, a name
    // far over the allowed length, and the level itself. The answer is a 404 for all four.
    const refusals: [path: string, status: number][] = [
      ["/api/run/l1/nadie", 404],
      ["/api/run/l2/mirona", 404],
      [`/api/run/l1/${"x".repeat(500)}`, 404],
      ["/api/run/nada/mirona", 404],
    ];
    for (const [path, status] of refusals) expectRefusal(await call(url, "GET", path), status);

    // A best kept before runs kept their inputs is on the board and cannot be watched.
    const db = new Database(join(server.dataDir, "zova.sqlite"));
    db.prepare("UPDATE progress SET run = NULL WHERE level = 'l1'").run();
    db.close();
    expect((await call(url, "GET", "/api/run/l1/mirona")).body).toEqual({
      error: "Esta partida no está guardada.",
    });
  });
});

describe("usage events and malformed requests", () => {
  // Numbers the accounts of the nesting test below: each path registers its own user, since a name
  // can be taken once.
  let deepNames = 0;
  it.each([
    ["a session start", { kind: "session_web", data: { anon: "abc123", desktop: false } }, 200],
    ["an event without data", { kind: "level_start" }, 200],
    ["a kind with markup", { kind: "<script>", data: {} }, 400],
    ["data that is not a record", { kind: "x", data: [1, 2] }, 400],
    ["an over-long anon id", { kind: "x", data: { anon: "a".repeat(13) } }, 400],
    ["oversized data", { kind: "x", data: { blob: "x".repeat(3000) } }, 400],
  ])("%s", async (_, body, status) => {
    // No token is sent, so events are accepted without a session. The last two rows are
    // well-formed JSON and are refused for the size of their data.
    expect((await call(url, "POST", "/api/event", { body })).status).toBe(status);
  });

  it.each([
    ["a body that is not JSON", "{nope", 400],
    ["a body over 64 KB", JSON.stringify({ username: "x".repeat(70_000), password: "secreto1" }), 400],
    ["a JSON array", "[1,2]", 400],
  ])("register with %s is refused with a Spanish error", async (_, body, status) => {
    expectRefusal(await call(url, "POST", "/api/register", { body }), status);
  });

  it.each([
    "/api/register",
    "/api/login",
    "/api/complete",
    "/api/event",
    "/api/community",
    "/api/workshop/draft",
  ])("POST %s with a body nested 10 000 levels deep is refused in Spanish", async (path) => {
    // A valid session is sent along so that the paths that need one can't answer with a 401 before
    // the nesting is looked at.
    const token = await registered(`hondo${++deepNames}`);
    // The nested lists are spliced in as text, 10 000 opening brackets and as many closing ones,
    // which keeps the body valid JSON. It also has a user name and a password, so the refusal
    // isn't about missing fields.
    const deep = `{"username":"x","password":"secreto1","level":${"[".repeat(10_000)}${"]".repeat(10_000)}}`;
    expect(await call(url, "POST", path, { token, body: deep })).toEqual({
      status: 400,
      body: { error: "La petición anida demasiadas listas u objetos unos dentro de otros." },
    });
  });

  it("brackets inside a text are no nesting", async () => {
    // The text holds 200 opening brackets and no closing one. A depth count that didn't skip the
    // inside of strings would take them for 200 levels.
    const body = { kind: "x", data: { note: "[{".repeat(100) } };
    expect((await call(url, "POST", "/api/event", { body })).status).toBe(200);
  });

  // The paths are near misses of real ones: an encoded letter, a doubled slash, capitals and a dot
  // segment. They go out as raw text because `fetch` would resolve `/x/../api/y` before sending
  // it.
  it.each(["/api/nada", "/%61pi/levels", "//api/levels", "/API/levels", "/x/../api/y"])(
    "GET %s answers the API's JSON 404, not to be sniffed as anything else",
    async (path) => {
      const answer = await rawExchange(url, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1.1 404 /);
      expect(answer).toMatch(/\r\ncontent-type: application\/json/i);
      expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      // The body starts four characters after the start of the blank line that ends the headers.
      // It is parsed as it came over the wire, so this holds only for a body not sent in chunks.
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
        error: "Esa dirección de la API no existe.",
      });
    },
  );

  it("unknown paths and wrong methods are refused; preflights are answered for any origin", async () => {
    expectRefusal(await call(url, "GET", "/api/nada"), 404);
    // The path exists but not for GET, so the answer is 405 and not the 404 of an unknown path.
    expectRefusal(await call(url, "GET", "/api/guest"), 405);
    const preflight = await fetch(`${url}/api/complete`, {
      method: "OPTIONS",
      headers: { Origin: "app://zova", "Access-Control-Request-Headers": "authorization,content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    // `authorization` has to be listed by name: browsers don't take a `*` in this header as
    // covering it, and without it a page of another origin could not send its token.
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
  });
});

describe("a level's solution and the runs won with it on screen", () => {
  // The level's board is read from the bests; the day's board keeps a day's first win. The day and its
  // level are the server's own, asked for first.
  type Target = { level: string; daily?: number; board: string };
  // The third entry is a function because the day's row has to ask the server for its day and
  // level, which is possible only once the test runs.
  it.each<[string, string, () => Promise<Target>]>([
    ["the level's board", "ayudado", async () => ({ level: "l2", board: "/api/leaderboard/l2" })],
    [
      "the day's board",
      "ayudada",
      async () => {
        const { day, level } = (await call(url, "GET", "/api/daily")).body as { day: number; level: string };
        return { level, daily: day, board: `/api/daily/${day}/leaderboard` };
      },
    ],
  ])(
    "gives the verified solution; a run declared as won with it is scored, kept off %s and the bests, and counts for progress",
    async (_case, username, target) => {
      const { level, daily, board } = await target();
      const solved = await call(url, "GET", `/api/solution/${level}`);
      expect(solved.body.loops).toEqual(solutionLoops(level));
      const token = await registered(username);
      // `assisted` is what lets these loops in: sent as a player's own win, l1's scripted solution
      // is refused as a copy in the tests above. In the first row `daily` is undefined and drops
      // out of the JSON.
      const body = { level, loops: solved.body.loops, daily, assisted: true };
      const answer = await call(url, "POST", "/api/complete", { token, body });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ loops: solutionLoops(level).length, stars: 3, demo: false });
      // An assisted run reports neither a best nor a place in the day, even in the second row,
      // where `daily` names the current day.
      expect(answer.body.best).toBeUndefined();
      expect(answer.body.daily).toBeUndefined();
      const rows = (await call(url, "GET", board)).body.rows as { username: string }[];
      expect(rows.map((row) => row.username)).not.toContain(username);
      // It still counts for progress: the level shows as won, with its stars and no medal.
      expect((await call(url, "GET", "/api/me", { token })).body.progress).toEqual([
        { level, loops: solutionLoops(level).length, ticks: answer.body.ticks, stars: 3, assisted: true },
      ]);
      // For the day's row this shows that the assisted win neither starts a streak nor marks the
      // day as won, though the level counts as won in progress.
      expect((await call(url, "GET", "/api/daily", { token })).body).toMatchObject({ streak: 0, won: false });
    },
  );

  // The same split as for demos: a level that exists but is played by a team gives 409, an id that
  // isn't in the catalog gives 404.
  it.each([
    ["a room level, played by a team", "r1", 409],
    ["an unknown level", "l0", 404],
  ])("refuses the solution of %s", async (_case, level, status) => {
    expectRefusal(await call(url, "GET", `/api/solution/${level}`), status);
  });
});
