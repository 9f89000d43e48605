// A virtual X display for tests of windowed programs: Xvfb picks a free display number itself and
// reports it, so parallel test files never collide.
import { spawn } from "node:child_process";

export interface VirtualDisplay {
  display: string;
  close(): void;
}

export function startXvfb(): Promise<VirtualDisplay> {
  const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((resolve, reject) => {
    server.once("error", (error) =>
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)),
    );
    server.once("exit", (code) => reject(new Error(`Xvfb ended at start with code ${code}`)));
    server.stdout.once("data", (data) => {
      resolve({ display: `:${String(data).trim()}`, close: () => server.kill() });
    });
  });
}
