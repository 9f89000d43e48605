// Server figures under abuse: API latency (p50/p99) of an ordinary client on its own, while another
// client floods heavy invalid completions (from one session, then from forty); other players' completion
// latency and refusals while fifty sessions of one address flood heavy losing runs; other players' level
// list latency while anonymous readers walk the demos of 270 heavy published levels, beside the same
// latency without them; and API latency while 4 000 slow connections trickle their headers from other
// addresses. The server runs with its default limits; the demo readers have a server of their own, whose
// publishing is opened up to set the levels up. Figures only, no verdicts.
import { connect, type Socket } from "node:net";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import {
  call,
  FASTER_L1,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  solutionLoops,
} from "../server/testing.ts";
import { ratioText } from "./ratio.ts";
import { percentile } from "./serverLoad.ts";
import { startServerProcess } from "./serverProcess.ts";

const SLOW_CONNECTIONS = 4000;
/** Slow connections come from this many loopback addresses, within the per-address cap. */
const SLOW_ADDRESSES = 40;
/** Other players, each on an address of their own, while one address floods. */
const OTHER_PLAYERS = 16;
/** Published levels the anonymous readers walk: more than a server keeps parsed in memory. */
const HEAVY_LEVELS = 270;
/** Demo reads a second of the paced readers: ten, as anonymous readers once froze other players at. */
const PACED_READS_PER_S = 10;
/** Heavy levels each author publishes: fewer than the server's default runs per player and minute. */
const LEVELS_PER_AUTHOR = 25;
/** Anonymous readers' requests in flight, each reader on an address of its own. */
const READERS = 8;

async function guest(url: string, from?: string): Promise<string> {
  return (await call(url, "POST", "/api/guest", { from })).body.token as string;
}

function latencyText(latencies: number[]): string {
  latencies.sort((a, b) => a - b);
  return `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`;
}

/** An ordinary player's requests one after another for `ms`: its latencies and how many failed. */
async function ordinaryClient(url: string, token: string, ms: number): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + ms;
  for (let i = 0; performance.now() < end; i++) {
    const t0 = performance.now();
    try {
      const res = await fetch(`${url}${i % 2 ? "/api/me" : "/api/leaderboard/l1"}`, { headers });
      await res.arrayBuffer();
      if (!res.ok) failed++;
    } catch {
      failed++;
    }
    latencies.push(performance.now() - t0);
  }
  return `${latencyText(latencies)} (${latencies.length} requests, ${failed} failed)`;
}

/**
 * Other players, each from an address of their own, submitting a winning l1 run every 400 ms for `ms`:
 * the latency of their completions and how many were refused.
 */
async function otherPlayersCompleting(url: string, ms: number): Promise<string> {
  const players = await Promise.all(
    Array.from({ length: OTHER_PLAYERS }, async (_, k) => {
      const from = `127.0.2.${k + 1}`;
      return { from, token: await guest(url, from) };
    }),
  );
  // A route of their own: the scripted solution is public, and a copy of it is refused.
  const body = { level: "l1", loops: solutionLoops("l1", FASTER_L1) };
  const latencies: number[] = [];
  const refused: Record<number, number> = {};
  const end = performance.now() + ms;
  await Promise.all(
    players.map(async ({ from, token }) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const { status } = await call(url, "POST", "/api/complete", { token, body, from });
        latencies.push(performance.now() - t0);
        if (status !== 200) refused[status] = (refused[status] ?? 0) + 1;
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    }),
  );
  const refusals = Object.values(refused).reduce((sum, n) => sum + n, 0);
  return `${latencyText(latencies)} (${latencies.length} completions, ${refusals} refused: ${JSON.stringify(refused)})`;
}

/** The heaviest losing run of a level: every loop of its budget standing still to the end. */
function heavyLosingRun(levelId: string): { level: string; loops: string[] } {
  const level = loadCatalog().get(levelId)!;
  return {
    level: levelId,
    loops: Array.from({ length: level.maxLoops }, () => encodeInputs(new Uint8Array(level.L.limit))),
  };
}

/** Floods completions with 16 requests in flight, spread over the tokens, until stopped; gives status counts. */
function flood(
  url: string,
  tokens: string[],
  levelId: string,
): { stop: () => Promise<Record<number, number>> } {
  const body = JSON.stringify(heavyLosingRun(levelId));
  const statuses: Record<number, number> = {};
  let running = true;
  const worker = async (k: number) => {
    for (let i = k; running; i += 16) {
      const res = await fetch(`${url}/api/complete`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokens[i % tokens.length]}` },
        body,
      }).catch(() => null);
      await res?.arrayBuffer();
      const status = res?.status ?? 0;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  const workers = Array.from({ length: 16 }, (_, k) => worker(k));
  return {
    stop: async () => {
      running = false;
      await Promise.all(workers);
      return statuses;
    },
  };
}

/** The level list, fetched one request after another for `ms` as other players open the game: latencies. */
async function levelListLatencies(url: string, ms: number): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t0 = performance.now();
    await (await fetch(`${url}/api/levels`)).arrayBuffer();
    latencies.push(performance.now() - t0);
  }
  return latencies.sort((a, b) => a - b);
}

/**
 * Publishes `count` levels whose proofs are as long as a level may be: eight loops standing to the end
 * before the two that win. Each author, on an address of their own, publishes fewer than the runs a
 * player may send in a minute (every proof is verified as a run). Gives their codes.
 */
async function publishHeavyLevels(url: string, count: number): Promise<string[]> {
  const level = { ...SMALL_LEVEL, time: 30, maxLoops: 10 };
  const standing = encodeInputs(new Uint8Array(30 * 60));
  const proof = [...Array(8).fill(standing), ...scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN)];
  const codes: string[] = [];
  let token = "";
  let from = "";
  for (let i = 0; i < count; i++) {
    if (i % LEVELS_PER_AUTHOR === 0) {
      const n = i / LEVELS_PER_AUTHOR;
      from = `127.0.4.${n + 1}`;
      const account = { username: `constructora_${n}`, password: "secreto1" };
      token = (await call(url, "POST", "/api/register", { body: account, from })).body.token as string;
    }
    const body = { level: { ...level, name: `Bóveda pesada ${i}` }, proof };
    const answer = await call(url, "POST", "/api/community", { token, body, from });
    if (answer.status !== 200) throw new Error(`publishing a heavy level: ${JSON.stringify(answer.body)}`);
    codes.push(answer.body.code as string);
  }
  return codes;
}

/**
 * Anonymous readers fetching the demos of `codes` in turn until stopped, each as fast as it is answered
 * or, with `perSecond`, all of them together at that rate; gives the status counts.
 */
function demoReaders(
  url: string,
  codes: string[],
  perSecond?: number,
): { stop: () => Promise<Record<number, number>> } {
  const statuses: Record<number, number> = {};
  let running = true;
  const reader = async (k: number) => {
    for (let i = k; running; i += READERS) {
      const { status } = await call(url, "GET", `/api/demo/c-${codes[i % codes.length]}`, {
        from: `127.0.3.${k + 1}`,
      });
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (perSecond) await new Promise((resolve) => setTimeout(resolve, (1000 * READERS) / perSecond));
    }
  };
  const readers = Array.from({ length: READERS }, (_, k) => reader(k));
  return {
    stop: async () => {
      running = false;
      await Promise.all(readers);
      return statuses;
    },
  };
}

function percentileRatios(latencies: number[], reference: number[]): string {
  return [50, 99]
    .map((p) => `p${p} ${ratioText(percentile(latencies, p), percentile(reference, p), "ms")}`)
    .join(", ");
}

function slowConnection(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from }, () => {
      socket.write("GET /api/levels HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      resolve(socket);
    });
    socket.on("error", () => {});
  });
}

/**
 * Other players' level list beside anonymous readers of heavy levels' demos, on a server of its own whose
 * publishing and verification budgets are opened up, only so that the levels can be set up in time.
 */
async function proofReads(): Promise<void> {
  const { child, url } = await startServerProcess({
    ZOVA_PUBLISHES_PER_HOUR: String(HEAVY_LEVELS),
    ZOVA_PUBLISHES_PER_ADDRESS_PER_HOUR: String(HEAVY_LEVELS),
    ZOVA_LEVELS_PER_PLAYER: String(HEAVY_LEVELS),
    ZOVA_VERIFY_S_PER_PLAYER: "1000000000",
    ZOVA_VERIFY_S_PER_ADDRESS: "1000000000",
  });
  try {
    const heavy = await publishHeavyLevels(url, HEAVY_LEVELS);
    const listAlone = await levelListLatencies(url, 4000);
    // As fast as they are answered, then at the rate of the reads that once re-checked a proof each.
    for (const perSecond of [undefined, PACED_READS_PER_S]) {
      const reading = demoReaders(url, heavy, perSecond);
      const listDuringReads = await levelListLatencies(url, 4000);
      const readAnswers = await reading.stop();
      const reads = Object.values(readAnswers).reduce((sum, n) => sum + n, 0);
      const pace = perSecond ? `${perSecond} a second` : "as fast as answered";
      console.log(
        `other players' level list while ${READERS} anonymous readers walk the demos of ${HEAVY_LEVELS} heavy published levels, ${pace}: ` +
          `${percentileRatios(listDuringReads, listAlone)} (reference: the list alone)`,
      );
      console.log(`  demo reads: ${reads} in 4 s, by status: ${JSON.stringify(readAnswers)}`);
    }
  } finally {
    child.kill("SIGTERM");
  }
}

const { child, url } = await startServerProcess();
try {
  const token = await guest(url);
  console.log(`API latency, ordinary client alone: ${await ordinaryClient(url, token, 3000)}`);

  for (const sessions of [1, 40]) {
    const tokens = await Promise.all(Array.from({ length: sessions }, () => guest(url, "127.0.1.200")));
    const running = flood(url, tokens, "l8");
    const figures = await ordinaryClient(url, token, 3000);
    const statuses = await running.stop();
    console.log(
      `API latency while a client floods heavy invalid completions from ${sessions} session(s): ${figures}`,
    );
    console.log(`  flood answers by status: ${JSON.stringify(statuses)}`);
  }

  console.log(`other players' completions, alone: ${await otherPlayersCompleting(url, 3000)}`);
  // Fifty sessions of one address: more than one player's limits, only the address's budget holds them.
  const flooders = await Promise.all(Array.from({ length: 50 }, () => guest(url, "127.0.1.201")));
  const addressFlood = flood(url, flooders, "l16");
  const others = await otherPlayersCompleting(url, 6000);
  const floodAnswers = await addressFlood.stop();
  console.log(`other players' completions while one address floods heavy losing l16 runs: ${others}`);
  console.log(`  flood answers by status: ${JSON.stringify(floodAnswers)}`);

  const slow: Socket[] = [];
  let closedByServer = 0;
  for (let i = 0; i < SLOW_CONNECTIONS; i++) {
    const socket = await slowConnection(url, `127.0.1.${1 + (i % SLOW_ADDRESSES)}`);
    socket.on("close", () => closedByServer++);
    slow.push(socket);
  }
  // One more header byte every second keeps each connection just alive.
  const trickle = setInterval(() => {
    for (const socket of slow) if (!socket.destroyed) socket.write("x");
  }, 1000);
  const held = await ordinaryClient(url, token, 15_000);
  clearInterval(trickle);
  console.log(`API latency while ${SLOW_CONNECTIONS} slow connections trickle their headers: ${held}`);
  console.log(`  slow connections closed by the server (headers timeout) within 15 s: ${closedByServer}`);
  for (const socket of slow) socket.destroy();
} finally {
  child.kill("SIGTERM");
}
await proofReads();
