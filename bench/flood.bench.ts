// Server figures under abuse: API latency (p50/p99) of an ordinary client on its own, while another
// client floods heavy invalid completions (from one session, then from forty), and while 4 000 slow
// connections trickle their headers from other addresses. The server runs with its default limits.
// Figures only, no verdicts.
import { connect, type Socket } from "node:net";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { loadCatalog } from "../server/levelCatalog.ts";
import { startServerProcess } from "./serverProcess.ts";

const SLOW_CONNECTIONS = 4000;
/** Slow connections come from this many loopback addresses, within the per-address cap. */
const SLOW_ADDRESSES = 40;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function guest(url: string): Promise<string> {
  const res = await fetch(`${url}/api/guest`, { method: "POST" });
  return ((await res.json()) as { token: string }).token;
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
  latencies.sort((a, b) => a - b);
  return `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (${latencies.length} requests, ${failed} failed)`;
}

/** The heaviest losing run: every loop of l8's budget standing still to the end. */
function heavyLosingRun(): { level: string; loops: string[] } {
  const level = loadCatalog().get("l8")!;
  return {
    level: "l8",
    loops: Array.from({ length: level.maxLoops }, () => encodeInputs(new Uint8Array(level.L.limit))),
  };
}

/** Floods completions with 16 requests in flight, spread over the tokens, until stopped; gives status counts. */
function flood(url: string, tokens: string[]): { stop: () => Promise<Record<number, number>> } {
  const body = JSON.stringify(heavyLosingRun());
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
    const tokens = await Promise.all(Array.from({ length: sessions }, () => guest(url)));
    const running = flood(url, tokens);
    const figures = await ordinaryClient(url, token, 3000);
    const statuses = await running.stop();
    console.log(
      `API latency while a client floods heavy invalid completions from ${sessions} session(s): ${figures}`,
    );
    console.log(`  flood answers by status: ${JSON.stringify(statuses)}`);
  }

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
