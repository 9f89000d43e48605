// The game server the page talks to: the one named by the environment, or else our own, started in a
// process of its own on a free loopback port with its data in the user's data folder, so the game
// plays single-player offline. Online rooms need a shared server named by the environment. When the
// named server does not answer, the page may ask for our own instead, started then and kept.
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
  /** Whether `origin` came from the environment rather than from our own server. */
  named: boolean;
  /** Our own server's origin, started on the first call when a named server is in use. */
  offline(): Promise<string>;
  /** Stops every server process this link started. */
  stop(): void;
}

interface EmbeddedServer {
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
): Promise<EmbeddedServer> {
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
  const start = () => startEmbeddedServer(embeddedServerEnv(opts.userDataDir, opts.pageDir), spawn);
  if (!opts.server) {
    const own = await start();
    return { origin: own.origin, named: false, offline: async () => own.origin, stop: own.stop };
  }
  let own: Promise<EmbeddedServer> | undefined;
  return {
    origin: opts.server,
    named: true,
    offline() {
      // A start that failed may be tried again by the next call.
      own ??= start().catch((error: unknown) => {
        own = undefined;
        throw error;
      });
      return own.then((server) => server.origin);
    },
    stop() {
      void own?.then((server) => server.stop()).catch(() => undefined);
    },
  };
}

/** How long a named server may take to send its level list before the shell says it did not answer. */
const ANSWER_TIMEOUT_MS = 5000;

/** Whether a game server answers at `origin`: its level list comes back. */
export async function serverAnswers(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin.replace(/\/+$/, "")}/api/levels`, {
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** The shell's log line about the game server it handed the page, once a named one has been tried. */
export async function serverReport(link: GameServerLink): Promise<string> {
  if (!link.named) return `ZOVA: servidor del juego propio en ${link.origin}`;
  if (await serverAnswers(link.origin)) return `ZOVA: servidor del juego en ${link.origin}`;
  return (
    `ZOVA: el servidor del juego en ${link.origin} no respondió; ` +
    "la ventana ofrece jugar sin conexión o cambiar la dirección en Ajustes."
  );
}
