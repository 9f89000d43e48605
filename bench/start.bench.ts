// Start-up figures: the time from `npm start` to the server's first answer, twice in a row (the first
// builds the page if its sources changed since the last build, the second finds nothing to build),
// beside the server started alone with `tsx server/main.ts`, which builds nothing. Each run gets a
// fresh data folder and a free port.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./builtPage.ts";
import { ratioText } from "./ratio.ts";

interface Start {
  seconds: number;
  built: boolean;
}

/** Runs `command`, waits for the address it prints to answer, and stops it with all it started. */
async function timeToAnswer(command: string, args: string[]): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), "zova-bench-start-"));
  const t0 = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", ZOVA_DATA: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so stopping it stops npm, tsx and the server together.
    detached: true,
  });
  let out = "";
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /http:\/\/[\d.:]+/.exec(out);
        if (match) resolve(match[0]);
      });
      child.once("exit", (code) =>
        reject(new Error(`${command} ${args.join(" ")} exited with ${code}:\n${out}`)),
      );
    });
    for (;;) {
      try {
        await (await fetch(url)).arrayBuffer();
        break;
      } catch {
        // not listening yet
      }
    }
    return { seconds: (performance.now() - t0) / 1000, built: out.includes("construyendo") };
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-child.pid!, "SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const first = await timeToAnswer("npm", ["start"]);
const second = await timeToAnswer("npm", ["start"]);
const alone = await timeToAnswer("npx", ["tsx", "server/main.ts"]);
const builtText = (start: Start) => (start.built ? "built the page" : "nothing to build");
console.log(`npm start to the first answer: ${first.seconds.toFixed(2)} s (${builtText(first)})`);
console.log(
  `  again, ${builtText(second)}: ${ratioText(second.seconds, alone.seconds, "s", 2)}, the server alone being the reference`,
);
