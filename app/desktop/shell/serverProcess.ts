// Entry of the shell's own game server process: starts the server from its environment, tells the
// shell its origin, and closes down when the shell goes away or asks it to stop.
import { readConfig } from "../../../server/config.ts";
import { startServer } from "../../../server/start.ts";

interface ParentPort {
  postMessage(message: unknown): void;
}
// A plain Node child talks over process.send; a process started by the Electron host has a parent port.
const parentPort = (process as { parentPort?: ParentPort }).parentPort;
const post = (message: unknown) => (parentPort ? parentPort.postMessage(message) : process.send?.(message));

const server = await startServer(readConfig());
const stop = () => void server.close().then(() => process.exit(0));
process.on("disconnect", stop);
process.on("SIGTERM", stop);
post({ ready: server.url });
