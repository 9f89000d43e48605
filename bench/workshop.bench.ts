// Workshop figures: the time to check and to verify a publish of the largest level the format allows
// (28 × 11, every guard, camera and device it may hold) at its longest loop and full loop budget, in
// process and as a whole publish over HTTP; and the community list's latency (every order, deep pages,
// tag filter, searches of titles and authors) with 10 000 stored levels on SQLite and on PostgreSQL. Each figure also as a ratio to a reference
// measured in the same run: verifying l8's scripted solution, and a leaderboard read of the same storage.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkWorkshopLevel, LEVEL_LIMITS } from "../app/web/shared/levelRules.ts";
import { makeBot, type Script } from "../app/web/shared/sim/bot.ts";
import {
  B,
  createLoop,
  encodeInputs,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  step,
  TPS,
} from "../app/web/shared/sim/index.ts";
import { verifyRun } from "../server/completion.ts";
import { type CatalogLevel, levelVersion, loadCatalog } from "../server/levelCatalog.ts";
import { openPostgresStorage } from "../server/storage/postgres.ts";
import { openSqliteStorage } from "../server/storage/sqlite.ts";
import type { CommunityQuery, Storage } from "../server/storage/storage.ts";
import { startPostgres } from "../server/testBackends.ts";
import { call, communityQuery, solutionLoops } from "../server/testing.ts";
import { startServerProcess } from "./serverProcess.ts";

/**
 * Has to stay a multiple of AUTHORS: fill() divides the two and uses the quotient to find each
 * level's author, here 10 000 / 200 = 50 levels apiece.
 */
const STORED_LEVELS = 10_000;
const AUTHORS = 200;
const LIST_RUNS = 300;

/**
 * The largest level: the left half is where the player walks; the right half, behind a wall whose door
 * stays shut, holds every guard and camera the format allows, walking and sweeping all loop long.
 */
function largestLevel() {
  const W = LEVEL_LIMITS.maxWidth;
  const H = LEVEL_LIMITS.maxHeight;
  // Rows stay arrays of single characters so that put() can overwrite a cell; they are joined into
  // strings only in the returned level. The dividing wall is fixed at column 14, which at width 28
  // leaves columns 1 to 13 on the left and 15 to 26 on the right.
  const rows = Array.from({ length: H }, (_, y) =>
    Array.from({ length: W }, (_, x): string =>
      x === 0 || y === 0 || x === W - 1 || y === H - 1 || x === 14 ? "#" : ".",
    ),
  );
  const put = (x: number, y: number, ch: string) => {
    rows[y][x] = ch;
  };
  // The opening in the wall lies on row 5, the same row as the start, the loot and the exit, so
  // the proof's last loop only has to walk right along one line.
  put(14, 5, "A");
  put(1, 5, "S");
  put(10, 5, "$");
  put(12, 5, "X");
  put(2, 1, "a");
  // Lower-case letters go on row 1 of the left half, their capitals on row 9 of the right half: b
  // at x 4 with B at 17, c at 6 with C at 20, d at 8 with D at 23.
  for (const [i, ch] of ["b", "c", "d"].entries()) {
    put(4 + i * 2, 1, ch);
    put(17 + i * 3, 9, ch.toUpperCase());
  }
  for (const [i, ch] of ["1", "2", "3", "4"].entries()) put(3 + i * 2, 9, ch);
  put(12, 9, "k");
  put(25, 1, "K");
  for (let x = 16; x <= 24; x += 2) put(x, 3, "~");
  // Waypoints are cell centres inside the right half: x runs from 15.5 to 25.5 and y from 1.5 to
  // 8.5. The filter drops points on row 3, where the "~" cells are. Guard 0 starts (15.5, 1.5),
  // (16.5, 2.5), loses (17.5, 3.5) and goes on to (18.5, 4.5).
  const guards = Array.from({ length: LEVEL_LIMITS.maxGuards }, (_, g) => ({
    path: Array.from({ length: LEVEL_LIMITS.maxWaypoints }, (_, i): [number, number] => [
      15.5 + ((g + i) % 11),
      1.5 + ((g * 3 + i) % 8),
    ]).filter((point) => point[1] !== 3.5 && point[1] !== 9.5),
    speed: LEVEL_LIMITS.maxGuardSpeed,
  }));
  const cameras = Array.from({ length: LEVEL_LIMITS.maxCameras }, (_, c) => ({
    x: 15.5 + c * 2,
    y: 7.5,
    dir: 270,
    sweep: 60,
    period: 120,
    fov: LEVEL_LIMITS.maxCameraFov,
    range: LEVEL_LIMITS.maxCameraRange,
  }));
  // The keys of `links` are the digits placed on row 9, so a digit added or removed there needs
  // the same change here.
  return {
    name: "El más grande",
    mapRows: rows.map((row) => row.join("")),
    time: LEVEL_LIMITS.maxSeconds,
    maxLoops: LEVEL_LIMITS.maxLoops,
    guards,
    cameras,
    links: { 1: "~", 2: "cam", 3: "B", 4: "C" },
  };
}

/**
 * A full-budget proof: every loop but the last walks back and forth for the whole loop; the last waits
 * until shortly before its end, then takes the loot out.
 */
function fullProof(def: LevelDef): string[] {
  const L = parseLevel(def);
  // Every recording is as long as the loop itself, so no echo runs out of input early: ticks 0 to
  // 39 go right, 40 to 79 left, and so on.
  const loops: Uint8Array[] = Array.from({ length: def.maxLoops! - 1 }, () =>
    Uint8Array.from({ length: L.limit }, (_, t) => (Math.floor(t / 40) % 2 === 0 ? B.RIGHT : B.LEFT)),
  );
  // Plays the final loop from scratch among the echoes of all the earlier ones. The echoes and the
  // state are rebuilt on each call because stepping changes the state, and this runs twice with
  // different waits.
  const lastLoop = (wait: number) => {
    const echoes = rebuildEchoes(
      L,
      loops.map((inputs, loop) => ({ pid: 0, inputs, loop })),
    );
    const state = createLoop(L, echoes, [0]);
    const script: Script = [
      ["idle", wait],
      ["go", 10, 5],
      ["go", 12, 5],
    ];
    const bot = makeBot(L, script);
    const inputs: number[] = [];
    while (state.result === null) {
      // The live player's body is the last in the list, after those of the echoes; the bot has to
      // be given that one.
      const bits = bot(state, state.bodies[state.bodies.length - 1]);
      inputs.push(bits);
      step(state, { 0: bits });
    }
    return { won: state.result === "escaped", t: state.t, inputs: Uint8Array.from(inputs) };
  };
  // A trial without waiting tells how many ticks the walk itself takes. The real wait is what
  // remains of the limit, less half a second to spare: with a limit of 3600 ticks, a walk of 200
  // and 60 ticks per second it would be 3600 - 200 - 30 = 3370.
  const quick = lastLoop(0);
  const last = lastLoop(L.limit - quick.t - TPS / 2);
  if (!last.won) throw new Error("the bench's largest level is not won by its proof");
  return [...loops, last.inputs].map((inputs) => encodeInputs(inputs));
}

/**
 * For synchronous work only: a promise returned by `fn` would not be awaited, and its time would
 * be missed.
 */
function meanMs(runs: number, fn: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - t0) / runs;
}

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by index without
 * interpolating. Of 300 samples, p50 is index 150 and p99 index 297; of 10, p99 is index 9, the
 * largest, which is why the publish figure calls it max. An empty list gives undefined.
 */
function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Each call starts after the one before has finished, so the samples are latencies without any
 * load from parallel calls.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return samples;
}

async function publishFigures(made: ReturnType<typeof largestLevel>, proof: string[]): Promise<void> {
  const checked = checkWorkshopLevel(made);
  if (checked.problems.length > 0) throw new Error(`largest level refused: ${checked.problems[0].message}`);
  // A workshop level carries neither id nor par, so both are added here for the in-process check.
  // The HTTP publish below sends `made` without them.
  const def: LevelDef = { ...made, id: "c-BENCH1", par: proof.length };
  const level: CatalogLevel = {
    def,
    L: parseLevel(def),
    solution: [],
    version: levelVersion(def),
    revision: 1,
    par: proof.length,
    maxLoops: made.maxLoops,
  };
  const reference = loadCatalog().get("l8")!;
  const referenceLoops = solutionLoops("l8");
  const referenceMs = meanMs(20, () => verifyRun(reference, referenceLoops));
  const verifyMs = meanMs(5, () => verifyRun(level, proof));
  const checkMs = meanMs(200, () => checkWorkshopLevel(made));
  // Counts each loop at its full limit, the last one included.
  const ticks = proof.length * level.L.limit;
  console.log(
    `largest level: ${def.mapRows[0].length}×${def.mapRows.length}, ${made.guards.length} guards × ${LEVEL_LIMITS.maxWaypoints} waypoints, ${made.cameras.length} cameras, ${proof.length} loops × ${level.L.limit} ticks (${ticks} ticks, up to ${proof.length} bodies)`,
  );
  console.log(`  level check (limits, map, every route walked): ${checkMs.toFixed(3)} ms`);
  console.log(
    `  publish verification in process: ${verifyMs.toFixed(1)} ms (${(verifyMs / referenceMs).toFixed(1)}× verifying l8's solution, ${referenceMs.toFixed(2)} ms)`,
  );

  // The quotas are raised far above what ten publishes from one account can use, so none of them
  // is turned away for its rate.
  const { child, url } = await startServerProcess({
    ZOVA_PUBLISHES_PER_HOUR: "1000000",
    ZOVA_PUBLISHES_PER_ADDRESS_PER_HOUR: "1000000",
    ZOVA_LEVELS_PER_PLAYER: "1000000",
    ZOVA_COMPLETIONS_PER_MIN: "1000000",
    ZOVA_VERIFY_S_PER_PLAYER: "100000000",
    ZOVA_VERIFY_S_PER_ADDRESS: "100000000",
  });
  try {
    const token = (
      await call(url, "POST", "/api/register", { body: { username: "banco", password: "secreto1" } })
    ).body.token as string;
    const samples = await timed(10, async () => {
      // The status is checked inside the timed call: a refusal stops the bench instead of entering
      // the figures as a quick publish.
      const answer = await call(url, "POST", "/api/community", { token, body: { level: made, proof } });
      if (answer.status !== 200) throw new Error(`publish refused: ${answer.body.error}`);
    });
    const { p50, p99 } = percentiles(samples);
    console.log(
      `  whole publish over HTTP: p50 ${p50.toFixed(1)} ms, max ${p99.toFixed(1)} ms (${(p50 / referenceMs).toFixed(1)}× the l8 reference)`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

const WORDS = [
  "Bóveda",
  "Pasillo",
  "Torre",
  "Sótano",
  "Museo",
  "Banco",
  "Archivo",
  "Azotea",
  "Cripta",
  "Muelle",
];

/**
 * Fills an empty storage with the same data on every run, everything being derived from the index
 * `i`, and returns the codes in that order with the first author's id. Both storages therefore
 * answer the list queries over equal content.
 */
async function fill(storage: Storage): Promise<{ codes: string[]; player: number }> {
  const codes: string[] = [];
  const authors: number[] = [];
  for (let a = 0; a < AUTHORS; a++) {
    const user = await storage.createUser({ username: `autor${a}`, guest: false, passHash: "x", at: a });
    authors.push(user!.id);
  }
  const perAuthor = STORED_LEVELS / AUTHORS;
  const batch: Promise<unknown>[] = [];
  for (let i = 0; i < STORED_LEVELS; i++) {
    const code = `L${String(i).padStart(5, "0")}`;
    codes.push(code);
    // The ten words take turns, so each stands in a thousand titles: level 12 is "Torre 12".
    const title = `${WORDS[i % WORDS.length]} ${i}`;
    batch.push(
      storage.publishLevel(
        {
          code,
          authorId: authors[Math.floor(i / perAuthor)],
          author: `autor${Math.floor(i / perAuthor)}`,
          title,
          titleKey: title.toLowerCase(),
          def: JSON.stringify({ id: `c-${code}`, name: title, mapRows: ["#####", "#S$X#", "#####"] }),
          proof: ["AAAA", "AAAA"],
          proofScore: { loops: 2, ticks: 3, stars: 3 },
          tags: 1 << (i % 9),
          remixAllowed: true,
          basedOn: null,
          contentKey: code,
          at: i,
        },
        perAuthor,
      ),
    );
    // Fifty publishes run at once. splice(0) empties the batch while handing its promises over, so
    // the next fifty start from an empty array; the await after the loop covers a remainder when
    // the count is no multiple of 50.
    if (batch.length === 50) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  // Plays, wins and ratings on a tenth of the levels, so the played, rated and hard orders have something
  // to sort; the first author opens a thousand levels, which "unplayed" leaves out for them.
  for (let i = 0; i < STORED_LEVELS; i += 10) {
    // `i` is a multiple of 10, so this index ends in 1 and is never 0. The first author's plays
    // thus come only from the loop further down, which opens levels 1, 11, 21 and so on, none of
    // them touched here.
    const player = authors[(i + 1) % AUTHORS];
    await storage.countPlay(codes[i], player);
    // Half of the played levels get a win and the others stay unbeaten. Votes go down on every
    // third: level 0 down, 10 and 20 up, 30 down.
    if (i % 20 === 0)
      await storage.saveBest(player, `c-${codes[i]}`, { loops: 2, ticks: 100 + i, stars: 3 }, i);
    const vote = i % 30 === 0 ? "down" : "up";
    await storage.voteLevel({ code: codes[i], userId: player, vote, addressKey: `net${i}`, at: i });
  }
  for (let i = 1; i < STORED_LEVELS; i += 10) await storage.countPlay(codes[i], authors[0]);
  return { codes, player: authors[0] };
}

async function listFigures(name: string, storage: Storage): Promise<void> {
  const t0 = performance.now();
  const { codes, player } = await fill(storage);
  console.log(`${name}: ${STORED_LEVELS} levels stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Level 0 is among those given a win above, so this leaderboard has a run to read. It is timed
  // on the same storage as the lists, which makes the ratios comparable between SQLite and
  // PostgreSQL.
  const reference = percentiles(await timed(LIST_RUNS, () => storage.leaderboard("c-L00000", 50))).p50;
  // The deep pages skip 250 × 20 = 5000 levels, half of those stored. The tag query asks for bit
  // 3, which fill() sets where i % 9 is 3, on 1111 levels.
  const cases: [string, CommunityQuery][] = [
    ["newest, first page", communityQuery({})],
    ["newest, page 250", communityQuery({ offset: 250 * 20 })],
    ["most played, first page", communityQuery({ sort: "plays" })],
    ["best rated, first page", communityQuery({ sort: "rated" })],
    ["best rated, page 250", communityQuery({ sort: "rated", offset: 250 * 20 })],
    ["hardest, first page", communityQuery({ sort: "hard" })],
    ["unplayed by a player who opened 1000, first page", communityQuery({ sort: "unplayed", player })],
    ["tag «guardias», first page", communityQuery({ tag: 1 << 3 })],
    ["title search «torre»", communityQuery({ words: ["torre"] })],
    ["two words without accents «boveda 12»", communityQuery({ words: ["boveda", "12"] })],
    ["author search «autor7»", communityQuery({ words: ["autor7"] })],
    ["title search, no match", communityQuery({ words: ["inexistente"] })],
    ["a code", communityQuery({ words: [codes[7777].toLowerCase()], code: codes[7777] })],
  ];
  for (const [label, q] of cases) {
    const { p50, p99 } = percentiles(await timed(LIST_RUNS, () => storage.listCommunity(q)));
    console.log(
      `  ${label}: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${(p50 / reference).toFixed(1)}× a leaderboard read, ${reference.toFixed(2)} ms)`,
    );
  }
}

const made = largestLevel();
await publishFigures(made, fullProof({ ...made, id: "largest" }));

const sqlite = openSqliteStorage(mkdtempSync(join(tmpdir(), "zova-bench-")));
try {
  await listFigures("SQLite", sqlite);
} finally {
  await sqlite.close();
}
const cluster = await startPostgres();
// Without a PostgreSQL to start, the reason is printed and the bench still ends normally with the
// SQLite figures.
if ("missing" in cluster) console.log(`PostgreSQL figures skipped: ${cluster.missing}`);
else {
  const postgres = await openPostgresStorage(await cluster.database());
  try {
    await listFigures("PostgreSQL", postgres);
  } finally {
    // The storage closes its connections before the cluster they lead to is stopped.
    await postgres.close();
    await cluster.stop();
  }
}
