// Entry point of `npm start`: reads the settings, starts the server, logs the address to open, and
// shuts down cleanly. SIGTERM drains first: the server turns not ready and tells its rooms it restarts,
// stays up for the drain time so balancers move players elsewhere, then closes; a second signal, or
// SIGINT, closes at once.
import { readConfig } from "./config.ts";
import { logFailuresTo } from "./logFailure.ts";
import { createLog } from "./ops/log.ts";
import { startServer } from "./start.ts";

// JSON lines for whatever collects the output; readable lines for a person at a terminal.
const log = createLog({ level: process.env.ZOVA_LOG_LEVEL, pretty: process.stdout.isTTY });
logFailuresTo(log);

let config: ReturnType<typeof readConfig>;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  config = readConfig();
  server = await startServer({ ...config, log });
} catch (err) {
  const code = (err as { code?: string }).code;
  const reason =
    code === "EADDRINUSE" ? "ese puerto ya está en uso (elige otro con PORT)" : (err as Error).message;
  // Plain text on standard error: whoever started it reads why, whatever collects the log.
  console.error(`ZOVA: no se pudo arrancar el servidor: ${reason}`);
  process.exit(1);
}
const data = config.databaseUrl ? "PostgreSQL" : config.dataDir;
log.info({ url: server.url }, `ZOVA: servidor listo en ${server.url} (datos en ${data})`);

let closing = false;
async function close(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  log.info({ signal }, `ZOVA: ${signal} recibido, cerrando…`);
  await server.close();
  process.exit(0);
}

/**
 * The steps of a drain, in order, before the close. Each may take its time. No step keeps seats: a room
 * lives and ends with its process, and the players this process relays to rooms elsewhere keep their
 * seats there when its sockets close, to take back through another process.
 */
const DRAIN_STEPS: (() => Promise<void> | void)[] = [
  () => server.drain(),
  () => new Promise((resolve) => setTimeout(resolve, config.drainMs)),
];

let draining = false;
async function drain(signal: string): Promise<void> {
  if (draining) return close(signal);
  draining = true;
  log.info({ signal, drainMs: config.drainMs }, `ZOVA: ${signal} recibido, dejando de aceptar jugadores…`);
  for (const step of DRAIN_STEPS) await step();
  await close(signal);
}

process.on("SIGINT", () => void close("SIGINT"));
process.on("SIGTERM", () => void drain("SIGTERM"));
