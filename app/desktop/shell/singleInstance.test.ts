// One instance per user data folder: a second launch knocks and gives up, a stale socket is replaced,
// and a released lock can be taken again.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { acquireInstanceLock, lockAddress } from "./singleInstance.ts";

const root = mkdtempSync(join(tmpdir(), "zova-lock-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("single instance", () => {
  test("a second launch brings the first forward and gets no lock; after release a launch gets it", async () => {
    // The first instance's callback runs when its server accepts the connection, which may be
    // after the second launch has already got its null. The promise lets the test wait for that
    // before counting.
    let knocks = 0;
    let knocked: () => void = () => {};
    const knock = new Promise<void>((resolve) => {
      knocked = resolve;
    });
    const first = await acquireInstanceLock(root, () => {
      knocks++;
      knocked();
    });
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(root, () => {})).toBeNull();
    await knock;
    expect(knocks).toBe(1);

    // Waits for the server to close, since the address can be listened on again only after that.
    await first!.release();
    const later = await acquireInstanceLock(root, () => {});
    expect(later).not.toBeNull();
    await later!.release();
  });

  // On Windows the address is a pipe name, not a file that could be left behind.
  test.skipIf(process.platform === "win32")(
    "a socket file left by a crashed instance is replaced",
    async () => {
      const dir = mkdtempSync(join(root, "stale-"));
      // An ordinary file at the address is enough: listening fails because the address is in use,
      // the knock finds nobody, the file is removed and the second attempt succeeds.
      writeFileSync(lockAddress(dir), "");
      const lock = await acquireInstanceLock(dir, () => {});
      expect(lock).not.toBeNull();
      await lock!.release();
    },
  );

  test("each folder has its own address; on Windows a pipe name that ignores letter case", () => {
    expect(lockAddress("/home/ana/.config/ZOVA", "linux")).toBe("/home/ana/.config/ZOVA/instance.sock");
    const pipe = lockAddress("C:\\Users\\Ana\\AppData\\Roaming\\ZOVA", "win32");
    expect(pipe).toMatch(/^\\\\\.\\pipe\\zova-[0-9a-f]{16}$/);
    // The folder is lowercased before it is hashed, so both spellings give the same 16 hex digits.
    expect(lockAddress("c:\\users\\ana\\appdata\\roaming\\zova", "win32")).toBe(pipe);
    expect(lockAddress("C:\\Users\\Eva\\AppData\\Roaming\\ZOVA", "win32")).not.toBe(pipe);
  });
});
