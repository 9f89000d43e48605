// Durability: sessions and progress outlive a restart, a `kill -9` loses nothing already answered,
// and SIGTERM shuts the server process down cleanly.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LEVELS_DIR } from "./levelCatalog.ts";
import {
  call,
  FASTER_L1,
  guestToken,
  solutionLoops,
  spawnServer,
  startTestServer,
  tempDataDir,
} from "./testing.ts";

/**
 * Tests about restarts run two servers, one after the other, on one data folder, and ask the
 * second for what the first stored. Servers that a test can stop politely run inside the test
 * process; those that must get a signal or fail to start run as child processes. Both helpers that
 * spawn a child put it in this array, and afterEach empties it, so a failed expectation leaves no
 * process behind.
 */
const children: ChildProcess[] = [];

/** The server as its own process, on a data folder and without the page. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The page folder is a path inside the data folder that no test here creates.
  const started = await spawnServer({ ZOVA_DATA: dataDir, ZOVA_WEB_ROOT: join(dataDir, "no-page") });
  children.push(started.child);
  return started;
}

/**
 * Call this before sending the signal: it hears only a later exit event, and would wait forever on
 * one already past. A process ended by a signal gives a null code, one that ends by itself a null
 * signal.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

afterEach(() => {
  // splice(0) empties the list while handing over its content. A child that a signal ended also
  // has a null exitCode; kill then finds nothing to end and returns false.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/** A whole run of the server process that is expected to stop by itself: its exit code and error output. */
function failedStart(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: { ...process.env, PORT: "0", ZOVA_DATA: dataDir },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // Should the server start after all, the promise below stays open and the test times out; being
  // on the list gets the process killed.
  children.push(child);
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stderr })));
}

describe("persistence", () => {
  it.each([
    ["is not a database", () => "esto no es una base de datos ".repeat(200)],
    [
      "has a damaged page",
      (file: string) => {
        // The first 4096 bytes, with SQLite's own file header, stay intact, so unlike the text
        // above this still looks like a database; only bytes 4104 to 4295 are overwritten.
        const bytes = readFileSync(file);
        bytes.fill(0xff, 4096 + 8, 4096 + 200); // inside the first table page, past its header
        return bytes;
      },
    ],
  ])("a data file that %s stops the start with a clear message and status 1", async (_, damage) => {
    const dataDir = tempDataDir();
    // A real server writes the file first, so there are pages to damage, and it is closed before
    // the file is changed.
    const server = await startTestServer({ dataDir });
    await guestToken(server.url);
    await server.close();
    const file = join(dataDir, "zova.sqlite");
    writeFileSync(file, damage(file));
    const { code, stderr } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(stderr).toContain(
      `ZOVA: no se pudo arrancar el servidor: el archivo de datos ${file} está dañado`,
    );
  });

  it("a session token and its progress survive a restart of the server", async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const token = await guestToken(first.url);
    await call(first.url, "POST", "/api/complete", {
      token,
      body: { level: "l1", loops: solutionLoops("l1") },
    });
    await first.close();
    const second = await startTestServer({ dataDir });
    const me = await call(second.url, "GET", "/api/me", { token });
    await second.close();
    expect(me.status).toBe(200);
    expect(me.body.progress).toEqual([{ level: "l1", loops: 2, ticks: 182, stars: 3, medal: "oro" }]);
  });

  it("progress answered before a kill -9 is there after the restart", async () => {
    const dataDir = tempDataDir();
    const first = await startProcess(dataDir);
    const token = await guestToken(first.url);
    const done = await call(first.url, "POST", "/api/complete", {
      token,
      body: { level: "l2", loops: solutionLoops("l2") },
    });
    // The promise tested covers only answered requests, so the kill waits for this answer.
    expect(done.status).toBe(200);
    const gone = exited(first.child);
    first.child.kill("SIGKILL");
    expect((await gone).signal).toBe("SIGKILL");
    const second = await startProcess(dataDir);
    const me = await call(second.url, "GET", "/api/me", { token });
    expect(me.body.progress).toEqual([expect.objectContaining({ level: "l2", loops: 2 })]);
  });

  it("a stored demo is dropped once its level's definition changes", async () => {
    const dataDir = tempDataDir();
    const levelsDir = join(dataDir, "levels");
    // The levels are copied because the test edits one below, and the game's own files must stay
    // as they are.
    cpSync(LEVELS_DIR, levelsDir, { recursive: true });
    const first = await startTestServer({ dataDir, levelsDir });
    const reg = await call(first.url, "POST", "/api/register", {
      body: { username: "demo_user", password: "secreto1" },
    });
    const token = reg.body.token as string;
    const loops = solutionLoops("l1", FASTER_L1);
    expect(
      (await call(first.url, "POST", "/api/complete", { token, body: { level: "l1", loops } })).body.demo,
    ).toBe(true);
    await first.close();
    const file = join(levelsDir, "l1.json");
    // Only the definition changes, not the stored loops. The last check then expects the level's
    // standard solution, which differs from the faster run stored before.
    writeFileSync(file, readFileSync(file, "utf8").replace('"time": 8', '"time": 9'));
    const second = await startTestServer({ dataDir, levelsDir });
    const demo = await call(second.url, "GET", "/api/demo/l1");
    await second.close();
    expect(demo.body.loops).toEqual(solutionLoops("l1"));
  });

  it("SIGTERM closes the server and ends the process with status 0", async () => {
    const { child, url } = await startProcess(tempDataDir());
    expect((await call(url, "GET", "/api/levels")).status).toBe(200);
    const gone = exited(child);
    child.kill("SIGTERM");
    // Status 0 shows the process ended itself: a SIGTERM nobody handles would give a null code.
    expect((await gone).code).toBe(0);
  });
});
