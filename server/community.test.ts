// Published levels against a real server on a temporary SQLite file: a level published with its proof
// is played, ranked and demoed by its code like a shipped level; every bad publish (forged or foreign
// proof, a level beyond the format or with devices driving nothing, a flood) is refused in Spanish and
// stores nothing, a level that would walk a guard off the map included; unpublishing and reports take a
// level out of sight; an author's page adds up their levels; the week's featured level follows the
// wall clock.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommunityLevel } from "../app/web/shared/http/contract.ts";
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin } from "../app/web/shared/sim/solution.ts";
import {
  type Answer,
  call,
  guestToken,
  l1WinVariant,
  ManualClock,
  RoomClient,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  solutionLoops,
  startTestServer,
} from "./testing.ts";

/**
 * One server is shared by the tests that do not start their own, so its levels pile up from test
 * to test. Tests on it therefore compare totals before and after, or search by a code or title of
 * their own, instead of expecting absolute counts.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let url: string;
/**
 * Numbers the accounts made by account(), across every server in these tests. Other code reads it
 * right after a registration: reporter() picks its win with it, ratedLevel builds an address from
 * it, and the author's page test rebuilds the username from it.
 */
let names = 0;

beforeAll(async () => {
  // Two reports from different networks are enough to hide a level here, which keeps the report
  // tests short. The registration limit is raised because many accounts below register without an
  // address of their own.
  server = await startTestServer({ limits: { reportsToHide: 2, registrationsPerHour: 1000 } });
  url = server.url;
});
afterAll(() => server.close());

/**
 * The two encoded loops that win SMALL_LEVEL. They are sent as the proof in nearly every publish
 * and are also what a copied win looks like to the server.
 */
const PROOF = scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN);
/** A player's win of a published SMALL_LEVEL: the proof is public, its copies win nothing. */
const OWN_WIN = oneTickSlowerWin({ ...SMALL_LEVEL, id: "propia" }, SMALL_LEVEL_WIN).map(encodeInputs);

/**
 * The default for `on` is evaluated at each call, after beforeAll has set url. The counter goes up
 * before the first await, so accounts registered together through Promise.all still get different
 * names.
 */
async function account(from?: string, on = url): Promise<string> {
  const username = `autor_${++names}`;
  const answer = await call(on, "POST", "/api/register", {
    body: { username, password: "secreto1" },
    from,
  });
  // Checked here so that a refused registration fails at once, not later as a request sent with an
  // undefined token.
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/** A new account from `from` that has won a level of its own, so that it may report levels. */
async function reporter(on: string, from: string): Promise<string> {
  // The account must exist before the win is chosen, because l1WinVariant(names) reads the counter
  // that account() has just raised. Call reporter() one at a time: two calls running together
  // could both read the later number and send the same variant.
  const token = await account(from, on);
  const won = await call(on, "POST", "/api/complete", {
    token,
    body: { level: "l1", loops: l1WinVariant(names) },
    from,
  });
  expect(won.status).toBe(200);
  return token;
}

/**
 * Publishes on the shared server. Leaving the proof out, or passing undefined, sends PROOF; a case
 * about a missing proof has to pass an empty list explicitly. Without `from` the request counts
 * against the default address.
 */
const publish = (token: string, level: unknown, proof: unknown = PROOF, from?: string) =>
  call(url, "POST", "/api/community", { token, body: { level, proof }, from });

/** A refusal a player can read: the status, and a Spanish sentence. */
function expectSpanishRefusal(answer: Answer, status: number, about?: RegExp) {
  // The pattern asks for a word of three or more letters and, after a space, another of two or
  // more, so a bare code such as "bad_request" does not pass. It cannot tell one language from
  // another; `about` is what ties the refusal to the expected rule and catches a refusal given for
  // a different reason.
  expect(answer.status).toBe(status);
  expect(answer.body.error).toMatch(/[a-záéíóúñ]{3,}.* [a-záéíóúñ]{2,}/i);
  if (about) expect(answer.body.error).toMatch(about);
}

/**
 * Returns the body of a list request, with its levels and total. The query has to bring its own
 * question mark.
 */
const listed = async (query = "") => (await call(url, "GET", `/api/community${query}`)).body;

describe("a published level is played like a shipped one", () => {
  // The names autor_1 and autor_2 expected below hold because this is the first test to call
  // account(). A test that registers an account before it would shift both numbers.
  it("publishes with its proof, opens by code, ranks the author's proof and a friend's own win, serves the proof as demo", async () => {
    const author = await account();
    const published = await publish(author, SMALL_LEVEL);
    expect(published.status).toBe(200);
    const code = published.body.code as string;
    // Six symbols from 24 letters and 8 digits. I, O, 0 and 1 are left out, so a code read aloud
    // or copied by hand has no look-alikes of that kind.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // The id is the code behind "c-". Demo, complete and leaderboard take this id, while the
    // community routes take the bare code. The par of 2 equals the number of loops in the proof.
    expect(published.body).toMatchObject({ id: `c-${code}`, par: 2 });

    const mine = await call(url, "GET", "/api/workshop/levels", { token: author });
    // The match is exact: publishing does not count as a play by the author, and a new level
    // starts at revision 1.
    expect(mine.body.levels).toEqual([
      { code, title: "Placa y puerta", plays: 0, hidden: false, revision: 1 },
    ]);

    // Guest tokens do not touch the name counter, so this account is autor_2 on the board below.
    const friend = await account();
    // Guests' openings are not plays: any number of them can be had for nothing.
    for (let i = 0; i < 5; i++)
      await call(url, "GET", `/api/community/${code}`, { token: await guestToken(url) });
    // The code is sent in lower case to show that its case does not matter. After five guest
    // openings and this one, the list below shows a single play.
    const opened = await call(url, "GET", `/api/community/${code.toLowerCase()}`, { token: friend });
    expect(opened.status).toBe(200);
    const level = opened.body.level as { def: { id: string; par: number; mapRows: string[] } };
    expect(level).toMatchObject({ code, title: "Placa y puerta", author: "autor_1" });
    // The map must come back exactly as it was sent, since the players' loops are replayed on it.
    expect(level.def).toMatchObject({ id: `c-${code}`, par: 2, mapRows: SMALL_LEVEL.mapRows });

    const demo = await call(url, "GET", `/api/demo/c-${code}`);
    expect(demo.body.loops).toEqual(PROOF);
    const complete = (loops: string[]) =>
      call(url, "POST", "/api/complete", { token: friend, body: { level: `c-${code}`, loops } });
    // The proof is public: neither it nor it with a wait at the start of a loop wins a place.
    for (const copy of [PROOF, [encodeInputs(new Uint8Array([0, ...decodeInputs(PROOF[0])])), PROOF[1]]])
      expectSpanishRefusal(await complete(copy), 400, /copia/);
    // A loop put in front of the proof makes this an accepted win and not a copy: 3 loops against
    // a par of 2, which gives 2 stars.
    const won = await complete(["", ...PROOF]);
    expect(won.status).toBe(200);
    expect(won.body).toMatchObject({ loops: 3, stars: 2 });
    const board = await call(url, "GET", `/api/leaderboard/c-${code}`);
    // The author never sent a win to /api/complete. Their row comes from publishing, with the
    // ticks the publish answered, and its 2 loops rank ahead of the friend's 3.
    expect(board.body.rows).toEqual([
      { username: "autor_1", loops: 2, ticks: published.body.ticks, authorMedal: "author" },
      expect.objectContaining({ username: "autor_2", loops: 3 }),
    ]);

    const list = await listed(`?q=${code}`);
    // The author's proof sets bestLoops to 2 but is not a win: the one win counted is the
    // friend's, made in 3 loops.
    expect(list.levels).toEqual([expect.objectContaining({ code, plays: 1, wins: 1, bestLoops: 2 })]);
    // Search folds case and compatibility forms like names do.
    expect((await listed("?q=PLACA%20Y")).levels).toEqual([expect.objectContaining({ code })]);
  });
});

describe("bad publishes are refused and store nothing", () => {
  // Swaps the map and leaves the rest of SMALL_LEVEL alone, so a refusal can be put down to the
  // map.
  const row = (mapRows: string[]) => ({ ...SMALL_LEVEL, mapRows });
  const l1 = solutionLoops("l1");
  // The second loop of the win by itself. The first one, whose echo holds the plate, is missing,
  // so the door stays shut and the loot is out of reach.
  const oneLoop = scriptLoops(SMALL_LEVEL, [SMALL_LEVEL_WIN[1]]);
  // Each row departs from a publishable level in one respect, and its pattern names the rule that
  // must refuse it. Some are hard to see: "Plаca" hides a Cyrillic letter among Latin ones. The
  // ligature title is 6 characters as typed, but compatibility folding spells the sign out in 18,
  // making 23 against a limit of 20, so length has to be measured after folding. The loop-count
  // case sends 2 + 2 + 1 = 5 loops.
  it.each<[string, unknown, unknown, RegExp]>([
    ["no proof", SMALL_LEVEL, [], /Probar/],
    ["a forged proof: the last loop alone, without the echo on the plate", SMALL_LEVEL, oneLoop, /botín/],
    ["a forged proof: not base64", SMALL_LEVEL, ["%%%", "!!"], /base64/],
    ["a proof of another level", SMALL_LEVEL, l1, /prueba/],
    [
      "more loops than the level allows",
      SMALL_LEVEL,
      [...PROOF, ...PROOF, encodeInputs(new Uint8Array(9))],
      /bucles/,
    ],
    [
      "a map wider than the format",
      row(SMALL_LEVEL.mapRows.map((r) => r + "#".repeat(21))),
      PROOF,
      /columnas/,
    ],
    ["a map taller than the format", row(Array(12).fill("#########")), PROOF, /filas/],
    ["rows of different lengths", row(["#########", "#S.a#$.X#", "#...A..#", "#########"]), PROOF, /largo/],
    ["an unknown tile", row(["#########", "#S.a#$.X#", "#...A.@.#", "#########"]), PROOF, /casillas/],
    ["no map at all", { ...SMALL_LEVEL, mapRows: "#S$X#" }, PROOF, /mapa/],
    ["a loop time beyond the format", { ...SMALL_LEVEL, time: 3600 }, PROOF, /segundos/],
    ["a door nothing opens", row(["#########", "#S.a#$.X#", "#...A.B.#", "#########"]), PROOF, /puerta B/],
    ["a link from a plate the map lacks", { ...SMALL_LEVEL, links: { c: "A" } }, PROOF, /placa c/],
    [
      "a lever that drives nothing",
      row(["#########", "#S.a#$.X#", "#1..A...#", "#########"]),
      PROOF,
      /palanca 1/,
    ],
    ["a link to cameras the level lacks", { ...SMALL_LEVEL, links: { a: "cam" } }, PROOF, /placa a/],
    [
      "a guard walking through a wall",
      {
        ...SMALL_LEVEL,
        guards: [
          {
            path: [
              [1.5, 2.5],
              [7.5, 1.5],
            ],
            speed: 1,
          },
        ],
      },
      PROOF,
      /guardia 1/,
    ],
    ["a title in two alphabets", { ...SMALL_LEVEL, name: "Plаca" }, PROOF, /alfabetos/],
    ["a title too short", { ...SMALL_LEVEL, name: "P" }, PROOF, /título/],
    ["a title a ligature makes too long", { ...SMALL_LEVEL, name: "ﷺ ...." }, PROOF, /de 3 a 20/],
  ])("%s", async (_, level, proof, about) => {
    const author = await account();
    // Read just before the publish, because earlier tests have left levels on this server. An
    // unchanged total afterwards shows that the refused one was not stored.
    const before = (await listed()).total;
    const answer = await publish(author, level, proof);
    expectSpanishRefusal(answer, 400, about);
    expect((await listed()).total).toBe(before);
  });

  it("a guest may not publish, nor a body beyond the request limit", async () => {
    const before = (await listed()).total;
    expectSpanishRefusal(await publish(await guestToken(url), SMALL_LEVEL), 403, /cuenta/);
    // A name of 70,000 characters breaks the title rule too, but the answer must be about size:
    // the request limit applies before the level is looked at.
    const huge = { ...SMALL_LEVEL, name: "x".repeat(70_000) };
    expectSpanishRefusal(await publish(await account(), huge), 400, /grande/);
    expect((await listed()).total).toBe(before);
  });
});

describe("reading published levels", () => {
  // Verification is work charged to the reader's address, and its result is kept. The test spends
  // one address's budget on the first level, sees the second refused there, lets another address
  // pay for it, and then reads both from the spent address.
  it("a level stored before proofs kept their score is verified once, in its first reader's budget", async () => {
    // One verification fits an address's budget, and the hand-moved clock never brings it back.
    const old = await startTestServer({ clock: new ManualClock(), limits: { verifyTicksPerAddress: 1 } });
    // This server belongs to the test alone; the finally closes it even when an expectation
    // throws. The other tests that start a server inside the test body do the same.
    try {
      const author = (
        await call(old.url, "POST", "/api/register", { body: { username: "pionera", password: "secreto1" } })
      ).body.token as string;
      const codes: string[] = [];
      // Publishing has to check the proof as well, so each level is sent from an address of its
      // own and neither depends on a budget the other may have used.
      for (const from of ["127.0.0.2", "127.0.0.3"]) {
        const answer = await call(old.url, "POST", "/api/community", {
          token: author,
          body: { level: SMALL_LEVEL, proof: PROOF },
          from,
        });
        codes.push(answer.body.code as string);
      }
      // As an older server left them: no score, and so no place for their author yet.
      const db = new Database(join(old.dataDir, "zova.sqlite"));
      // A second connection edits the file while the server is running, and is closed before the
      // next request. Clearing proof_ticks makes the levels look unverified, and emptying progress
      // removes the author's place that publishing had recorded.
      db.exec("UPDATE community_levels SET proof_ticks = NULL; DELETE FROM progress");
      db.close();
      const demo = (code: string, from: string) => call(old.url, "GET", `/api/demo/c-${code}`, { from });

      expect((await demo(codes[0], "127.0.0.4")).body.loops).toEqual(PROOF);
      expectSpanishRefusal(await demo(codes[1], "127.0.0.4"), 429, /demasiadas partidas largas/);
      expect((await demo(codes[1], "127.0.0.5")).body.loops).toEqual(PROOF);
      // Kept once verified: readers whose budget is spent read both from now on.
      for (const code of codes) {
        // The address is still out of budget, so a 200 for both levels means that neither was
        // verified again.
        expect((await demo(code, "127.0.0.4")).status).toBe(200);
        const board = await call(old.url, "GET", `/api/leaderboard/c-${code}`, { from: "127.0.0.4" });
        // The author's place was deleted with the progress rows and no win has been sent since, so
        // its return shows that verifying an old level also puts its author back on the board.
        expect(board.body.rows).toEqual([expect.objectContaining({ username: "pionera", loops: 2 })]);
      }
    } finally {
      await old.close();
    }
  });
});

describe("publish floods", () => {
  it("stop at the player's rate and the address's rate, refused tries counted, nothing stored beyond", async () => {
    // The two limits differ so that each can be seen refusing by itself: a player reaches 2 tries
    // before the address reaches 3.
    const flood = await startTestServer({ limits: { publishesPerHour: 2, publishesPerAddressPerHour: 3 } });
    try {
      const register = async (username: string, from: string) =>
        (
          await call(flood.url, "POST", "/api/register", {
            body: { username, password: "secreto1" },
            from,
          })
        ).body.token as string;
      const send = (token: string, from: string, level: unknown = SMALL_LEVEL) =>
        call(flood.url, "POST", "/api/community", { token, body: { level, proof: PROOF }, from });
      const one = await register("inundador", "127.0.0.5");
      const two = await register("vecino", "127.0.0.5");
      // Awaited one by one, since order decides the result. The bad level is refused but counted
      // (player 1, address 1), the next is stored (2, 2), and the third meets the player's limit.
      // The neighbour's first is stored (address 3) and their second meets the address's limit.
      // Had the player's 429 counted for the address too, the neighbour's first try would have
      // been refused.
      const answers = [
        await send(one, "127.0.0.5", { ...SMALL_LEVEL, time: 1 }),
        await send(one, "127.0.0.5"),
        await send(one, "127.0.0.5"),
        await send(two, "127.0.0.5"),
        await send(two, "127.0.0.5"),
      ];
      expect(answers.map((a) => a.status)).toEqual([400, 200, 429, 200, 429]);
      expectSpanishRefusal(answers[2], 429, /demasiados/);
      expectSpanishRefusal(answers[4], 429, /dirección/);
      // A different player at a different address is untouched by either limit.
      expect((await send(await register("lejano", "127.0.0.6"), "127.0.0.6")).status).toBe(200);
      const list = await call(flood.url, "GET", "/api/community");
      // One level each from the three players; the three refused tries left nothing.
      expect(list.body.total).toBe(3);
    } finally {
      await flood.close();
    }
  });

  it("stop at the levels one player may have published", async () => {
    // The cap counts levels that are published now, not publishes made: unpublishing the first
    // level gives its place back, and the same level can then be sent again.
    const capped = await startTestServer({ limits: { levelsPerPlayer: 1 } });
    try {
      const token = (
        await call(capped.url, "POST", "/api/register", {
          body: { username: "coleccion", password: "secreto1" },
        })
      ).body.token as string;
      const send = () =>
        call(capped.url, "POST", "/api/community", { token, body: { level: SMALL_LEVEL, proof: PROOF } });
      const first = await send();
      expect(first.status).toBe(200);
      // A 409 and not a 429, because waiting does not help; the message has to speak of taking a
      // level down.
      expectSpanishRefusal(await send(), 409, /retira/);
      const code = first.body.code as string;
      expect((await call(capped.url, "POST", `/api/community/${code}/unpublish`, { token })).status).toBe(
        200,
      );
      expect((await send()).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it("of new versions stop at the same hourly rate, and leave the level at its last version", async () => {
    // The first publish and each new version draw on the same allowance of 3, so the first two
    // versions pass and the third is refused.
    const flood = await startTestServer({ limits: { publishesPerHour: 3 } });
    try {
      const token = (
        await call(flood.url, "POST", "/api/register", {
          body: { username: "retocador", password: "secreto1" },
        })
      ).body.token as string;
      const send = (body: object) => call(flood.url, "POST", "/api/community", { token, body });
      const code = (await send({ level: SMALL_LEVEL, proof: PROOF })).body.code as string;
      // Naming the existing code in versionOf replaces that level instead of adding one. The loop
      // time changes with each version, so the stored level shows which version it came from.
      const again = (time: number) =>
        send({ level: { ...SMALL_LEVEL, time }, proof: PROOF, versionOf: code });
      const answers = [await again(9), await again(10), await again(11)];
      expect(answers.map((a) => [a.status, a.body.revision])).toEqual([
        [200, 2],
        [200, 3],
        [429, undefined],
      ]);
      expectSpanishRefusal(answers[2], 429, /demasiados/);
      const level = (await call(flood.url, "GET", `/api/community/${code}`)).body.level as CommunityLevel;
      // Revision 3 with a time of 10 is the second new version. The refused one, with a time of
      // 11, left no trace.
      expect([level.revision, level.def.time]).toEqual([3, 10]);
    } finally {
      await flood.close();
    }
  });
});

describe("a room's host picks a published level by its code", () => {
  it("the room plays it under its level id; an unknown code is refused", async () => {
    const code = (await publish(await account(), SMALL_LEVEL)).body.code as string;
    const host = await RoomClient.open(url, await account());
    host.send({ t: "create" });
    // The host waits for the room to exist before choosing a level for it.
    await host.next("room");
    // Made of symbols that real codes use, so it is refused because no such level exists and not
    // because of its shape.
    host.send({ t: "choose", level: "c-ZZZZZZ" });
    expect((await host.next("error")).msg).toMatch(/no existe/);
    host.send({ t: "choose", level: `c-${code}` });
    // Without this wait, latest("room") could still be the message from the room's creation,
    // before the choice took effect.
    await host.sync();
    expect(host.latest("room")!.level).toBe(`c-${code}`);
    host.close();
  });
});

describe("the workshop draft on the server", () => {
  // One account saves a good draft and then sends two bad ones. The closing read shows whether a
  // refused save overwrote anything.
  it("is kept per account, refused for guests and beyond the format, the last good one kept", async () => {
    const token = await account();
    const get = () => call(url, "GET", "/api/workshop/draft", { token });
    const save = (draft: unknown, proof: unknown = null) =>
      call(url, "POST", "/api/workshop/draft", { token, body: { draft, proof } });
    // An account that has saved nothing gets a null draft, not a refusal.
    expect((await get()).body).toEqual({ draft: null });
    const proof = { content: "[]", loops: PROOF };
    expect((await save(SMALL_LEVEL, proof)).status).toBe(200);
    expectSpanishRefusal(
      await save({ ...SMALL_LEVEL, mapRows: Array(40).fill("#".repeat(40)) }),
      400,
      /filas/,
    );
    // The draft is valid here and the proof is not, since its loops are numbers instead of
    // strings. The whole save is refused; the draft is not kept without its proof.
    expectSpanishRefusal(await save(SMALL_LEVEL, { content: "[]", loops: [1, 2] }), 400, /prueba/);
    // Both the level and its proof are still those of the first save, after one save refused for
    // its map and one for its proof.
    expect((await get()).body).toMatchObject({ draft: SMALL_LEVEL, proof });
    const guest = await guestToken(url);
    expectSpanishRefusal(await call(url, "GET", "/api/workshop/draft", { token: guest }), 403, /cuenta/);
  });
});

describe("the author's hints", () => {
  // Each from an address of its own, so these publishes leave the others' hourly tries alone.
  let addresses = 0;
  const publishFrom = async (texts: Record<string, unknown>) => {
    const from = `127.0.77.${++addresses}`;
    return publish(await account(from), { ...SMALL_LEVEL, ...texts }, PROOF, from);
  };

  // The message has to say which text is wrong: "El consejo" for the banner line, "La pista" with
  // a number for a step. Steps are numbered from 1, so the 301-character text at index 1 is
  // reported as "La pista 2". "Pisа" carries a Cyrillic letter, as the two-alphabet title does.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a banner line too short", { hint: "Ve" }, /El consejo debe tener de 3 a 140/],
    ["a hint step too long", { hints: ["", "a".repeat(301)] }, /La pista 2 .*de 3 a 300/],
    ["markup in a hint step", { hints: ["<b>pisa</b> la placa"] }, /La pista 1 solo/],
    ["a hint step in two alphabets", { hints: ["Pisа la placa"] }, /La pista 1 .*alfabetos/],
    ["a banner line of punctuation", { hint: "¡¿...?!" }, /El consejo necesita/],
    ["more than two hint steps", { hints: ["Uno", "Dos", "Tres"] }, /pistas/],
    ["a hint that is not text", { hint: 42 }, /consejo/],
  ])("are refused like titles: %s", async (_, texts, about) => {
    const before = (await listed()).total;
    expectSpanishRefusal(await publishFrom(texts), 400, about);
    expect((await listed()).total).toBe(before);
  });

  // Hints go through the same folding as titles: outer spaces are dropped, inner runs become one
  // space and the fullwidth letter becomes a plain one. When no banner line is written, the level
  // gets one naming its author and code.
  it.each<[string, Record<string, unknown>, { hint: RegExp; hints?: string[] }]>([
    [
      "a banner line and both steps, folded as titles are",
      {
        hint: "  Un  eco  puede esperar ",
        hints: ["Mira la placa.", "ｕn eco sobre la placa abre la puerta"],
      },
      { hint: /^Un eco puede esperar$/, hints: ["Mira la placa.", "un eco sobre la placa abre la puerta"] },
    ],
    [
      "only the concrete step",
      { hints: ["", "Deja un eco en la placa"] },
      { hint: /^Nivel de autor_\d+ · código/, hints: ["Deja un eco en la placa"] },
    ],
    ["nothing written", {}, { hint: /^Nivel de autor_\d+ · código/ }],
  ])("reach the level's players: %s", async (_, texts, expected) => {
    const code = (await publishFrom(texts)).body.code as string;
    // Opened by another account, because the hints are there for the players and not just for the
    // author.
    const opened = await call(url, "GET", `/api/community/${code}`, { token: await account() });
    const { def } = opened.body.level as { def: { hint: string; hints?: string[]; author: string } };
    expect(def.hint).toMatch(expected.hint);
    // The case with nothing written gives no hints, so here the field has to be undefined; an
    // empty list would not match.
    expect(def.hints).toEqual(expected.hints);
    expect(def.author).toMatch(/^autor_/);
  });
});

describe("titles in letters that imitate plain ones", () => {
  // These letters have plain equivalents under compatibility folding, so the title is accepted and
  // changed. The Cyrillic letter in the refused titles has no such equivalent, which is why that
  // case is an error instead.
  it.each([
    ["fullwidth", "ａdmin del banco", "admin del banco"],
    ["mathematical bold", "𝐁𝐨𝐥𝐝 golpe", "Bold golpe"],
  ])("%s letters are shown as the plain letters they imitate", async (_, typed, shown) => {
    const code = (await publish(await account(), { ...SMALL_LEVEL, name: typed })).body.code as string;
    const opened = await call(url, "GET", `/api/community/${code}`);
    // The folded title must appear both on the card and inside the level's definition; otherwise
    // the list and the game could show different names.
    expect(opened.body.level).toMatchObject({ title: shown, def: { name: shown } });
    expect((await listed(`?q=${code}`)).levels).toEqual([expect.objectContaining({ title: shown })]);
  });
});

describe("a level whose guard walks off the map", () => {
  it("is refused as a draft and as a publish, stores nothing, and the server goes on answering", async () => {
    const token = await account();
    // 1e308 is a finite number, so it passes through JSON unchanged, where Infinity would turn
    // into null. Squaring it overflows to Infinity, though, so distances along this path cannot be
    // worked out, and the point has to be refused against the map's bounds first.
    const crafted = {
      ...SMALL_LEVEL,
      guards: [
        {
          path: [
            [1.5, 2.5],
            [1e308, 1e308],
          ],
          speed: 1,
        },
      ],
    };
    const before = (await listed()).total;
    const saved = await call(url, "POST", "/api/workshop/draft", {
      token,
      body: { draft: crafted, proof: null },
    });
    // The draft and the publish must give the same refusal, pointing at the second point of the
    // first guard, both numbered from 1.
    expectSpanishRefusal(saved, 400, /punto 2 del guardia 1 está fuera del mapa/);
    expectSpanishRefusal(await publish(token, crafted), 400, /punto 2 del guardia 1 está fuera del mapa/);
    // The account had no draft before, so null means that the crafted level was not kept.
    expect((await call(url, "GET", "/api/workshop/draft", { token })).body).toEqual({ draft: null });
    expect((await listed()).total).toBe(before);
    // A request that has nothing to do with the crafted level, to show that the server is still
    // running.
    expect((await call(url, "GET", "/api/levels")).status).toBe(200);
  });
});

describe("taking levels out of sight", () => {
  it("only the author unpublishes; an unpublished level can no longer be opened, played or ranked", async () => {
    const author = await account();
    const code = (await publish(author, SMALL_LEVEL)).body.code as string;
    const other = await account();
    // Checked before the author's own request: the level must outlive this refusal for the next
    // line to get its 200.
    expectSpanishRefusal(await call(url, "POST", `/api/community/${code}/unpublish`, { token: other }), 403);
    expect((await call(url, "POST", `/api/community/${code}/unpublish`, { token: author })).status).toBe(200);
    expectSpanishRefusal(await call(url, "GET", `/api/community/${code}`, { token: other }), 404);
    // The loops are a copy of the proof, which is a 400 on a published level. The 404 shows that
    // the missing level is what decides the answer.
    expectSpanishRefusal(
      await call(url, "POST", "/api/complete", { token: other, body: { level: `c-${code}`, loops: PROOF } }),
      404,
    );
    expect((await listed(`?q=${code}`)).total).toBe(0);
  });

  it("reports from enough players' networks hide a level pending review; the author cannot report their own", async () => {
    const author = await account();
    const code = (await publish(author, SMALL_LEVEL)).body.code as string;
    // The address matters as much as the token, since reports are weighed by network.
    const report = (token: string, from?: string) =>
      call(url, "POST", `/api/community/${code}/report`, { token, from });
    expectSpanishRefusal(await report(author), 409);
    const first = await reporter(url, "127.0.0.31");
    expect((await report(first, "127.0.0.31")).body).toMatchObject({ hidden: false });
    // The same player reporting again from a second network adds nothing. It takes another player
    // on another network, as in the next request, to reach the two that hide the level.
    expect((await report(first, "127.0.0.32")).body).toMatchObject({ hidden: false });
    expect((await report(await reporter(url, "127.0.0.32"), "127.0.0.32")).body).toMatchObject({
      hidden: true,
    });
    expect((await listed(`?q=${code}`)).total).toBe(0);
    // A level under review answers 410 and says so, unlike an unpublished one, which answers 404.
    expectSpanishRefusal(await call(url, "GET", `/api/community/${code}`, { token: first }), 410, /revisión/);
    // The author can still open their hidden level, and is told that it is hidden.
    expect((await call(url, "GET", `/api/community/${code}`, { token: author })).body).toMatchObject({
      hidden: true,
      mine: true,
    });
  });

  // An unknown order or tag, a bad page and an overlong search each get a 400, instead of being
  // dropped in favour of a default list.
  it.each([
    "?orden=peor",
    "?pagina=-1",
    "?pagina=x",
    `?q=${"a".repeat(41)}`,
    "?q=uno%20dos%20tres%20cuatro%20cinco",
    "?etiqueta=explosivos",
  ])("a list request %s is refused", async (query) => {
    expectSpanishRefusal(await call(url, "GET", `/api/community${query}`), 400);
  });
});

describe("ratings, difficulty and tags as their abusers send them", () => {
  // Sends OWN_WIN because a copy of the public proof is refused. Several players send these same
  // loops for one level and each is accepted.
  const win = (token: string, code: string, from?: string) =>
    call(url, "POST", "/api/complete", { token, body: { level: `c-${code}`, loops: OWN_WIN }, from });
  // The rating is typed as unknown so that a test can send a value outside "up" and "down".
  const vote = (token: string, code: string, given: unknown, from?: string) =>
    call(url, "POST", `/api/community/${code}/vote`, { token, body: { vote: given }, from });
  const cards = async (query: string, token?: string) =>
    (await call(url, "GET", `/api/community${query}`, { token })).body.levels as CommunityLevel[];
  const codesOf = (levels: CommunityLevel[]) => levels.map((l) => l.code);

  it("only registered players who won rate, one rating each, many accounts on one network weigh as one", async () => {
    const author = await account();
    const code = (await publish(author, { ...SMALL_LEVEL, name: "Votos" })).body.code as string;
    const guest = await guestToken(url);
    await call(url, "GET", `/api/community/${code}`, { token: guest });
    // The guest's win is accepted on purpose: the refusal that follows can then only be about
    // having no account, not about not having won.
    expect((await win(guest, code)).status).toBe(200);
    expectSpanishRefusal(await vote(guest, code, "up"), 403, /cuenta/);
    // Opens the level without winning it, which isolates the second condition for rating. This
    // player also counts in the clear rate further down.
    const idle = await account();
    await call(url, "GET", `/api/community/${code}`, { token: idle });
    expectSpanishRefusal(await vote(idle, code, "up"), 403, /superado/);
    expectSpanishRefusal(await vote(author, code, "up"), 409);

    const winners = [await account("127.9.0.1"), await account("127.9.0.1"), await account("127.9.0.2")];
    for (const token of winners) {
      await call(url, "GET", `/api/community/${code}`, { token });
      expect((await win(token, code, "127.9.0.1")).status).toBe(200);
    }
    // The invalid rating must leave nothing behind; the player's first valid one, next, brings the
    // count to exactly one.
    expectSpanishRefusal(await vote(winners[0], code, "meh", "127.9.0.1"), 400);
    expect((await vote(winners[0], code, "up", "127.9.0.1")).body).toEqual({
      code,
      vote: "up",
      votes: { up: 1, down: 0 },
    });
    // Accepted, but the count stays at 1, because this player shares a network with the first.
    expect((await vote(winners[1], code, "up", "127.9.0.1")).body.votes).toEqual({ up: 1, down: 0 });
    expect((await vote(winners[2], code, "up", "127.9.0.2")).body.votes).toEqual({ up: 2, down: 0 });
    // Changed, not added: the player's rating is replaced.
    expect((await vote(winners[2], code, "down", "127.9.0.2")).body.votes).toEqual({ up: 1, down: 1 });
    const opened = await call(url, "GET", `/api/community/${code}`, { token: winners[2] });
    expect(opened.body.vote).toBe("down");

    // The guest and the author count for nothing: 3 of the 4 registered players who opened it won.
    const [card] = await cards(`?q=${code}`);
    expect(card).toMatchObject({
      votes: { up: 1, down: 1 },
      difficulty: { word: "Fácil", clearRate: 0.75, players: 4, medianLoops: 2 },
    });
  });

  it("tags are chosen from the list at publishing, at most three, and filter the list", async () => {
    const author = await account();
    const tagged = (tags: unknown) =>
      call(url, "POST", "/api/community", {
        token: author,
        body: { level: { ...SMALL_LEVEL, name: "Etiquetado" }, proof: PROOF, tags },
      });
    // In order: too many tags, one that is not on the list, a repeated one, a string instead of a
    // list, and an entry that is not a string. All of them get the same message about tags.
    for (const bad of [
      ["sigilo", "corto", "largo", "rapidez"],
      ["explosivos"],
      ["sigilo", "sigilo"],
      "sigilo",
      [3],
    ])
      expectSpanishRefusal(await tagged(bad), 400, /etiquetas/);
    // The author is new, so an exactly empty list proves that none of the five refused publishes
    // was stored.
    expect((await call(url, "GET", "/api/workshop/levels", { token: author })).body.levels).toEqual([]);
    const code = (await tagged(["cámaras", "para grupo"])).body.code as string;
    // Searching by title as well as tag keeps levels tagged by other tests out of the result. The
    // tag is encoded because of its accent and space.
    const inTag = async (tag: string) =>
      codesOf(await cards(`?q=etiquetado&etiqueta=${encodeURIComponent(tag)}`));
    expect(await inTag("cámaras")).toEqual([code]);
    expect(await inTag("para grupo")).toEqual([code]);
    expect(await inTag("sigilo")).toEqual([]);
    expect((await cards(`?q=${code}`))[0].tags).toEqual(["cámaras", "para grupo"]);
  });

  it("«sin jugar» lists what this player has not opened and is refused to guests", async () => {
    const author = await account();
    const codes = [];
    for (const name of ["Sin jugar uno", "Sin jugar dos"])
      codes.push((await publish(author, { ...SMALL_LEVEL, name })).body.code as string);
    const player = await account();
    await call(url, "GET", `/api/community/${codes[1]}`, { token: player });
    // The player has opened the second level, so the first is the one left. Opening is enough to
    // take a level off this list; no win was sent.
    expect(codesOf(await cards("?orden=unplayed&q=sin%20jugar", player))).toEqual([codes[0]]);
    // The author has not opened either level, yet their own levels are not offered to them as
    // unplayed.
    expect(await cards("?orden=unplayed&q=sin%20jugar", author)).toEqual([]);
    expectSpanishRefusal(
      await call(url, "GET", "/api/community?orden=unplayed", { token: await guestToken(url) }),
      403,
    );
  });
});

describe("reports as their abusers send them", () => {
  let abused: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // The admin is listed as "Revisora" but registers below as "revisora", so the name has to
    // match whatever its case. Three reports a day is exactly what one player needs for the three
    // levels of the first test.
    abused = await startTestServer({
      limits: { reportsToHide: 2, reportsPerDay: 3, registrationsPerHour: 1000 },
      admins: ["Revisora"],
    });
  });
  afterAll(() => abused.close());

  // One new author publishes n copies of the same level, one after another, so the codes come back
  // in publishing order.
  const levels = async (n: number) => {
    const author = await account(undefined, abused.url);
    const codes: string[] = [];
    for (let i = 0; i < n; i++)
      codes.push(
        (
          await call(abused.url, "POST", "/api/community", {
            token: author,
            body: { level: SMALL_LEVEL, proof: PROOF },
          })
        ).body.code as string,
      );
    return codes;
  };
  const report = (code: string, token: string, from: string) =>
    call(abused.url, "POST", `/api/community/${code}/report`, { token, from });
  // A code finds one level at most, so a total of 1 means that it is listed.
  const visible = async (code: string) =>
    ((await call(abused.url, "GET", `/api/community?q=${code}`)).body.total as number) === 1;

  it("fresh accounts from one address are refused, and accounts that played weigh as one network", async () => {
    const codes = await levels(3);
    const fresh = await Promise.all([1, 2, 3].map(() => account("127.0.0.41", abused.url)));
    // These accounts have not won a level yet, so each of the nine reports is refused with a
    // message asking for that first.
    for (const code of codes)
      for (const token of fresh) expectSpanishRefusal(await report(code, token, "127.0.0.41"), 403, /supera/);
    const played: string[] = [];
    // Made in sequence because reporter() reads the shared name counter after an await.
    for (let i = 0; i < 3; i++) played.push(await reporter(abused.url, "127.0.0.41"));
    // Nine reports at once, three for each player, which is just within the daily limit. All are
    // accepted, but they come from one address and weigh as one network, below the two that hide a
    // level.
    const answers = await Promise.all(
      codes.flatMap((code) => played.map((token) => report(code, token, "127.0.0.41"))),
    );
    // Comparing whole lists makes a failure show which statuses were not 200.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    for (const code of codes) expect(await visible(code)).toBe(true);
    // A second network's report is the one that hides.
    expect(
      (await report(codes[0], await reporter(abused.url, "127.0.0.42"), "127.0.0.42")).body,
    ).toMatchObject({
      hidden: true,
    });
    expect(await visible(codes[0])).toBe(false);
  });

  it("a player's reports beyond the day's limit are refused in Spanish and count for nothing", async () => {
    const codes = await levels(4);
    const token = await reporter(abused.url, "127.0.0.43");
    // Four reports sent together against a limit of 3. Which one is refused is not fixed, so the
    // next lines find it by its status.
    const answers = await Promise.all(codes.map((code) => report(code, token, "127.0.0.43")));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    const refused = answers.findIndex((a) => a.status === 429);
    expectSpanishRefusal(answers[refused], 429, /24 horas/);
    // This report is the level's first that counts. Had the refused one counted as well, the two
    // networks together would have hidden the level.
    await report(codes[refused], await reporter(abused.url, "127.0.0.44"), "127.0.0.44");
    expect(await visible(codes[refused])).toBe(true);
  });

  it("only an admin reviews: restoring shows a level for good, removing takes it down", async () => {
    const [kept, gone] = await levels(2);
    const reporters = [await reporter(abused.url, "127.0.0.45"), await reporter(abused.url, "127.0.0.46")];
    for (const code of [kept, gone])
      for (const [i, token] of reporters.entries()) await report(code, token, `127.0.0.${45 + i}`);
    const admin = (
      await call(abused.url, "POST", "/api/register", {
        body: { username: "revisora", password: "secreto1" },
      })
    ).body.token as string;
    const player = reporters[0];
    expect((await call(abused.url, "GET", "/api/me", { token: admin })).body.admin).toBe(true);
    expect((await call(abused.url, "GET", "/api/me", { token: player })).body.admin).toBe(false);

    const routes: [string, string][] = [
      ["GET", "/api/admin/hidden"],
      ["POST", `/api/admin/community/${kept}/restore`],
      ["POST", `/api/admin/community/${gone}/remove`],
    ];
    // Tried while both levels are still hidden, so a call wrongly let through would change what
    // the admin sees next. A player and a guest get 403 because they are known but not allowed; a
    // request with no token gets 401.
    for (const [method, path] of routes) {
      expectSpanishRefusal(await call(abused.url, method, path, { token: player }), 403, /administran/);
      expectSpanishRefusal(
        await call(abused.url, method, path, { token: await guestToken(abused.url) }),
        403,
      );
      expect((await call(abused.url, method, path)).status).toBe(401);
    }
    const list = await call(abused.url, "GET", "/api/admin/hidden", { token: admin });
    // Matched as part of the list because an earlier test on this server has left a hidden level
    // of its own.
    expect(list.body.levels).toEqual(
      expect.arrayContaining([
        { code: kept, title: "Placa y puerta", author: expect.any(String), plays: 0, reports: 2 },
      ]),
    );

    expect(
      (await call(abused.url, "POST", `/api/admin/community/${kept}/restore`, { token: admin })).status,
    ).toBe(200);
    expect(await visible(kept)).toBe(true);
    // The level is no longer hidden, so there is nothing to restore, and the second request is a
    // conflict.
    expectSpanishRefusal(
      await call(abused.url, "POST", `/api/admin/community/${kept}/restore`, { token: admin }),
      409,
    );
    // The players whose reports hid it cannot hide it again.
    for (const [i, token] of reporters.entries()) await report(kept, token, `127.0.0.${45 + i}`);
    expect(await visible(kept)).toBe(true);

    expect(
      (await call(abused.url, "POST", `/api/admin/community/${gone}/remove`, { token: admin })).status,
    ).toBe(200);
    expectSpanishRefusal(await call(abused.url, "GET", `/api/community/${gone}`, { token: player }), 404);
    expectSpanishRefusal(
      await call(abused.url, "POST", `/api/admin/community/${gone}/remove`, { token: admin }),
      404,
    );
    const after = await call(abused.url, "GET", "/api/admin/hidden", { token: admin });
    // A review takes a level off the admin's list whichever way it was decided.
    expect((after.body.levels as { code: string }[]).map((l) => l.code)).not.toContain(gone);
    expect((after.body.levels as { code: string }[]).map((l) => l.code)).not.toContain(kept);
  });
});

describe("an author's page", () => {
  it("lists the author's shown levels with their totals, by any case of the name; bad asks are refused", async () => {
    // From an address of its own, so that the other tests' publishes leave it its hourly publishes.
    const from = "127.7.0.1";
    const author = await account(from);
    // Read before any other account is made, while the counter still holds this author's number.
    const name = `autor_${names}`;
    const codes = [];
    // Published one after the other, because the page is expected to show the newest first.
    for (const title of ["Primero suyo", "Segundo suyo"]) {
      const published = await publish(author, { ...SMALL_LEVEL, name: title }, PROOF, from);
      expect(published.status).toBe(200);
      codes.push(published.body.code as string);
    }
    const player = await account();
    await call(url, "GET", `/api/community/${codes[0]}`, { token: player });
    await call(url, "POST", "/api/complete", {
      token: player,
      body: { level: `c-${codes[0]}`, loops: OWN_WIN },
    });
    await call(url, "POST", `/api/community/${codes[0]}/vote`, { token: player, body: { vote: "up" } });

    // Asked for in capitals, while the answer must carry the name as it was registered.
    const page = await call(url, "GET", `/api/community/author/${name.toUpperCase()}`);
    expect(page.status).toBe(200);
    // The totals add up both levels, although just the first was opened, won and rated.
    expect(page.body).toMatchObject({
      author: name,
      totals: { levels: 2, plays: 1, wins: 1, votes: { up: 1, down: 0 } },
      total: 2,
      page: 0,
    });
    expect((page.body.levels as CommunityLevel[]).map((l) => [l.code, l.title])).toEqual([
      [codes[1], "Segundo suyo"],
      [codes[0], "Primero suyo"],
    ]);
    // A name that nobody has is a 404 even at 5,000 characters, while a bad page for an author who
    // exists is a 400.
    const cases: [string, number][] = [
      ["nadie_aqui", 404],
      ["x".repeat(5000), 404],
      [`${name}?pagina=-1`, 400],
      [`${name}?pagina=dos`, 400],
    ];
    for (const [asked, status] of cases)
      expectSpanishRefusal(await call(url, "GET", `/api/community/author/${asked}`), status);
  });
});

describe("the week's featured level", () => {
  it("is the best rated with enough plays, stays for the wall clock's week, and changes the next week", async () => {
    // The server reads this variable through wallNow at every call, so assigning to it moves the
    // server's calendar without restarting it.
    let wall = Date.UTC(2027, 0, 6, 15); // a Wednesday
    const weekly = await startTestServer({
      limits: { featuredMinPlays: 2, registrationsPerHour: 1000 },
      wallNow: () => wall,
    });
    try {
      const on = weekly.url;
      const featured = async () => (await call(on, "GET", "/api/community/featured")).body;
      // Publishes a level and gives it one new player per rating. Each must open and win before
      // rating, so the number of ratings is also the number of plays.
      const ratedLevel = async (name: string, votes: ("up" | "down")[]) => {
        const author = await account(undefined, on);
        const published = await call(on, "POST", "/api/community", {
          token: author,
          body: { level: { ...SMALL_LEVEL, name }, proof: PROOF },
        });
        const code = published.body.code as string;
        for (const [i, vote] of votes.entries()) {
          const player = await account(undefined, on);
          // Every rating needs its own network or they would weigh as one. The counter is used as
          // a part of the address, so it must not go above 255 by the time this test runs.
          const from = `127.8.${names}.${i}`;
          await call(on, "GET", `/api/community/${code}`, { token: player });
          await call(on, "POST", "/api/complete", {
            token: player,
            body: { level: `c-${code}`, loops: OWN_WIN },
          });
          const rated = await call(on, "POST", `/api/community/${code}/vote`, {
            token: player,
            body: { vote },
            from,
          });
          expect(rated.status).toBe(200);
        }
        return code;
      };

      // Weeks start on Monday at 00:00 UTC: for Wednesday the 6th that is the 4th. With no levels
      // there is still a week, but no featured level.
      expect(await featured()).toEqual({ level: null, weekStart: Date.UTC(2027, 0, 4) });
      await ratedLevel("Solo una vez", ["up"]);
      // One play is below the two required. This empty answer is not held for the week: the next
      // level with enough plays is featured in the same week.
      expect((await featured()).level).toBeNull();
      const first = await ratedLevel("La semana", ["up", "up"]);
      expect((await featured()).level).toMatchObject({
        code: first,
        title: "La semana",
        votes: { up: 2, down: 0 },
      });
      // A better rated level later in the week waits for the next one.
      const better = await ratedLevel("La siguiente", ["up", "up", "up", "up"]);
      // Sunday at 23:59, the last minute of the week. The first level is still featured, although
      // the other one now has four ratings up against its two.
      wall = Date.UTC(2027, 0, 10, 23, 59);
      expect(await featured()).toMatchObject({ level: { code: first }, weekStart: Date.UTC(2027, 0, 4) });
      // Monday at 00:00 already belongs to the new week, and the better rated level takes over.
      wall = Date.UTC(2027, 0, 11);
      expect(await featured()).toMatchObject({ level: { code: better }, weekStart: Date.UTC(2027, 0, 11) });
    } finally {
      await weekly.close();
    }
  });
});
