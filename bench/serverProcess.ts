// The game server as a child process for the server benches, on a fresh data folder, with its address
// read from its start line; and the CPU time and memory of a process.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnServer } from "../server/testing.ts";

/**
 * Load runs play every client from this one machine: the limits per address and per player, meant
 * for strangers on the internet, are raised so that they measure capacity instead.
 */
export const LOAD_LIMITS: Record<string, string> = {
  ZOVA_SOCKETS_PER_ADDRESS: "100000",
  ZOVA_CONNECTIONS_PER_ADDRESS: "100000",
  ZOVA_GUESTS_PER_HOUR: "1000000",
  ZOVA_COMPLETIONS_PER_MIN: "1000000",
  ZOVA_COMPLETION_QUEUE_PER_ADDRESS: "1000000",
  ZOVA_VERIFY_S_PER_PLAYER: "1000000000",
  ZOVA_VERIFY_S_PER_ADDRESS: "1000000000",
};

export function startServerProcess(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "zova-bench-"));
  return spawnServer({ ZOVA_DATA: dataDir, ZOVA_WEB_ROOT: join(dataDir, "none"), ...env });
}

/** The bare `ws` floor of the room figures (bareRooms.ts) as a process of its own. */
export function startBareRooms(): Promise<{ child: ChildProcess; url: string }> {
  return spawnServer({}, "bench/bareRooms.ts");
}

/** CPU seconds (user + system) and resident memory in MB of a process, from /proc. */
export function usage(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  const cpu = (Number(stat[11]) + Number(stat[12])) / 100;
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))!;
  return { cpu, rssMb: Number(rss[1]) / 1024 };
}
