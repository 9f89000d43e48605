// The embedded game server as a Node child process running the TypeScript sources through tsx.
import { fork } from "node:child_process";
import type { ServerChild, SpawnServer } from "../shell/index.ts";

const ENTRY = new URL("../shell/serverProcess.ts", import.meta.url);

export const forkServer: SpawnServer = (env) => {
  const child = fork(ENTRY, [], {
    env: { ...process.env, ...env },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const handle: ServerChild = {
    onMessage: (listener) => child.on("message", listener),
    onExit: (listener) => child.on("exit", listener),
    kill: () => child.kill(),
  };
  return handle;
};
