// `npm run backup` while the server on its SQLite file keeps writing: the copy opens as a sound
// database holding every write the server answered before the backup began, and the server serves on.
import { spawn } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { call, startTestServer } from "../testing.ts";

/** Runs `npm run backup -- FILE` on the data folder; resolves with its exit status. */
function runBackup(dataDir: string, file: string): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", "tools/backup.ts", file], {
    cwd: join(import.meta.dirname, "..", ".."),
    env: { ...process.env, ZOVA_DATA: dataDir, DATABASE_URL: "" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

it("backs up the data file during writes, with every write answered before it began", async () => {
  const server = await startTestServer({ limits: { guestsPerHour: 1_000_000 } });
  const answered: string[] = [];
  let writing = true;
  const writer = (async () => {
    while (writing) {
      const guest = await call(server.url, "POST", "/api/guest");
      expect(guest.status).toBe(200);
      answered.push((guest.body.user as { username: string }).username);
    }
  })();
  try {
    while (answered.length < 20) await new Promise((resolve) => setImmediate(resolve));
    const before = [...answered];
    const file = join(server.dataDir, "copia.sqlite");
    expect(await runBackup(server.dataDir, file)).toBe(0);
    writing = false;
    await writer;

    const copy = new Database(file, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    const names = new Set(copy.prepare("SELECT username FROM users").pluck().all() as string[]);
    copy.close();
    expect(before.filter((name) => !names.has(name))).toEqual([]);
    expect(names.size).toBeGreaterThanOrEqual(before.length);
  } finally {
    writing = false;
    await writer;
    await server.close();
  }
});
