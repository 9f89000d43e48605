// Entry point of `npm start`: reads the settings, starts the server, prints the address to open,
// and shuts down cleanly on SIGINT or SIGTERM.
import { readConfig } from "./config.ts";
import { startServer } from "./start.ts";

let config: ReturnType<typeof readConfig>;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  config = readConfig();
  server = await startServer(config);
} catch (err) {
  const code = (err as { code?: string }).code;
  const reason =
    code === "EADDRINUSE" ? "ese puerto ya está en uso (elige otro con PORT)" : (err as Error).message;
  console.error(`ZOVA: no se pudo arrancar el servidor: ${reason}`);
  process.exit(1);
}
const data = config.databaseUrl ? "PostgreSQL" : config.dataDir;
console.log(`ZOVA: servidor listo en ${server.url} (datos en ${data})`);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`ZOVA: ${signal} recibido, cerrando…`);
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));
