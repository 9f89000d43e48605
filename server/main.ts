// Entry point of `npm start`: reads the settings, starts the server, prints the address to open,
// and shuts down cleanly on SIGINT or SIGTERM.
import { readConfig } from "./config.ts";
import { startServer } from "./start.ts";

const config = readConfig();
const server = await startServer(config);
console.log(`ZOVA: servidor listo en ${server.url} (datos en ${config.dataDir})`);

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
