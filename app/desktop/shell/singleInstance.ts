// One running shell per user data folder, for hosts without a lock of their own: the first instance
// listens on a local socket named after the folder; a later launch that reaches it asks it to come to
// the front and gives up. A socket left behind by a crashed instance answers nobody and is replaced.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface InstanceLock {
  release(): Promise<void>;
}

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== "win32") return join(userDataDir, "instance.sock");
  const id = createHash("sha256").update(userDataDir.toLowerCase()).digest("hex").slice(0, 16);
  return `\\\\.\\pipe\\zova-${id}`;
}

function listen(address: string, onSecondLaunch: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.end();
      onSecondLaunch();
    });
    server.once("error", reject);
    server.listen(address, () => resolve(server));
  });
}

/** True when a running instance took the knock. */
function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once("connect", () => {
      socket.end();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The lock, or null when another instance holds it (that instance has been asked to come forward). */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondLaunch: () => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir);
  for (let attempt = 0; ; attempt++) {
    try {
      const server = await listen(address, onSecondLaunch);
      return { release: () => new Promise((done) => server.close(() => done())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt > 0) throw error;
      if (await knock(address)) return null;
      rmSync(address, { force: true });
    }
  }
}
