// The game server the page talks to: the one named by the environment, or else our own, started in a
// process of its own on a free loopback port with its data in the user's data folder, so the game
// plays single-player offline. Online rooms need a shared server named by the environment.
import { join } from "node:path";

/** A started server process, as each host runs one; it posts `{ ready: origin }` once it listens. */
export interface ServerChild {
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export type SpawnServer = (env: Record<string, string>) => ServerChild;

export interface GameServerLink {
  origin: string;
  stop(): void;
}

/** Always the single-machine setup: a shared database or room relay named in the user's environment is not ours. */
export function embeddedServerEnv(userDataDir: string, pageDir: string): Record<string, string> {
  return {
    PORT: "0",
    HOST: "127.0.0.1",
    ZOVA_DATA: join(userDataDir, "server"),
    ZOVA_WEB_ROOT: pageDir,
    DATABASE_URL: "",
    REDIS_URL: "",
  };
}

export function startEmbeddedServer(
  env: Record<string, string>,
  spawn: SpawnServer,
): Promise<GameServerLink> {
  const child = spawn(env);
  return new Promise((resolve, reject) => {
    child.onMessage((message) => {
      const ready = (message as { ready?: unknown } | null)?.ready;
      if (typeof ready === "string") resolve({ origin: ready, stop: () => child.kill() });
    });
    child.onExit((code) => reject(new Error(`El servidor del juego se cerró al arrancar (código ${code}).`)));
  });
}

export async function gameServerFor(
  opts: { server: string; userDataDir: string; pageDir: string },
  spawn: SpawnServer,
): Promise<GameServerLink> {
  if (opts.server) return { origin: opts.server, stop() {} };
  return startEmbeddedServer(embeddedServerEnv(opts.userDataDir, opts.pageDir), spawn);
}
