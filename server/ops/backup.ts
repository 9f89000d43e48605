// An online backup of the SQLite data file, safe while the server runs and writes: SQLite's backup API
// copies one consistent snapshot (a WAL reader never blocks the server's writes), so the copy holds
// every write answered before the backup began. It is written beside the target and renamed into place,
// so a backup cut short never replaces a good one.
import { renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";

export const DATA_FILE = "zova.sqlite";

/** All remaining pages in one step: a copy in steps restarts whenever the server writes in between. */
const ALL_PAGES = 0x7fffffff;

export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const source = resolve(dataDir, DATA_FILE);
  const destination = resolve(target);
  if (destination === source) throw new Error("the backup cannot be written over the data file itself");
  const partial = `${destination}.partial`;
  const db = new Database(join(dataDir, DATA_FILE), { fileMustExist: true });
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
    renameSync(partial, destination);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
