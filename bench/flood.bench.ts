// Server figures under abuse: API latency (p50/p99) of an ordinary client on its own, while another
// client floods heavy invalid completions (from one session, then from forty); other players' completion
// latency and refusals while fifty sessions of one address flood heavy losing runs; and API latency while
// 4 000 slow connections trickle their headers from other addresses. The server runs with its default
// limits. Figures only, no verdicts.
import { connect, type Socket } from "node:net";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { call, solutionLoops } from "../server/testing.ts";
import { percentile } from "./serverLoad.ts";
import { startServerProcess } from "./serverProcess.ts";

const SLOW_CONNECTIONS = 4000;
/** Slow connections come from this many loopback addresses, within the per-address cap. */
const SLOW_ADDRESSES = 40;
/** Other players, each on an address of their own, while one address floods. */
const OTHER_PLAYERS = 16;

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
  const body = { level: "l1", loops: solutionLoops("l1") };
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
