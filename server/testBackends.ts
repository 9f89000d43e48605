// Test helpers: a throwaway PostgreSQL cluster and a Redis server on free loopback ports, from the
// system's own binaries. PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
// When a binary is missing, the helper gives the reason instead, and tests print it and skip.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

export interface PostgresCluster extends Backend {
  /** The address of a new, empty database in the cluster. */
  database(): Promise<string>;
  /** Stops the cluster's server, its data kept, as an outage would. */
  halt(): void;
  /** Starts the halted server again on the same port. */
  resume(): void;
}

/** A started backend, or why it could not be started here. */
export type Started<T> = T | { missing: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The newest installed PostgreSQL's binary folder (Debian keeps each major version apart). */
function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], "bin");
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL binary, as the `postgres` user when this process is root. */
function pgCommand(bin: string, tool: string, args: string[]): [string, string[]] {
  return asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, tool), ...args]] : [join(bin, tool), args];
}

/** A new PostgreSQL cluster in a temporary folder; each `database()` is a fresh, empty database in it. */
export async function startPostgres(): Promise<Started<PostgresCluster>> {
  const bin = postgresBin();
  if (!bin) return { missing: "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)" };
  const dir = mkdtempSync(join(tmpdir(), "zova-pg-"));
  const data = join(dir, "data");
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  chmodSync(dir, 0o700);
  const run = (tool: string, args: string[]) => {
    const [command, argv] = pgCommand(bin, tool, args);
    execFileSync(command, argv, { stdio: ["ignore", "ignore", "pipe"] });
  };
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const port = await freePort();
  // Durability of the test cluster itself is not under test: the server's own writes are.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const resume = () => run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  resume();
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const stop = () => {
    process.off("exit", stop);
    run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    rmSync(dir, { recursive: true, force: true });
  };
  // pg_ctl leaves the server running on its own: a run that ends by an error must not leave it behind.
  process.on("exit", stop);
  let count = 0;
  return {
    url: `${base}/postgres`,
    stop: async () => stop(),
    halt: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    resume,
    async database() {
      const name = `zova_${process.pid}_${++count}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return `${base}/${name}`;
    },
  };
}

export interface RedisServer extends Backend {
  /** The running server's process id. */
  readonly pid: number;
  /** Kills the server, as a crash would. */
  kill(): Promise<void>;
  /** Starts an empty server on the same port again, as after a crash without persistence. */
  start(): Promise<void>;
}

/** A Redis server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<Started<RedisServer>> {
  if (!onPath("redis-server")) return { missing: "redis-server is not installed" };
  const port = await freePort();
  let child = await launchRedis(port);
  const kill = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    });
  return {
    url: `redis://127.0.0.1:${port}`,
    get pid() {
      return child.pid as number;
    },
    stop: kill,
    kill,
    async start() {
      child = await launchRedis(port);
    },
  };
}

async function launchRedis(port: number): Promise<ChildProcess> {
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Ready to accept connections")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  const orphaned = () => child.kill("SIGKILL");
  process.on("exit", orphaned);
  child.once("exit", () => process.off("exit", orphaned));
  return child;
}
