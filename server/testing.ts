// Test helpers: a real server on a temporary data folder, a small JSON client for its API, and the
// winning inputs of a level's scripted solution.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeInputs, runSolution } from "../app/web/shared/sim/index.ts";
import { loadCatalog } from "./levelCatalog.ts";
import { type RunningServer, type StartOptions, startServer } from "./start.ts";

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), "zova-test-"));
}

export async function startTestServer(
  opts: Partial<StartOptions> = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const server = await startServer({ ...opts, dataDir, webRoot: opts.webRoot ?? join(dataDir, "no-page") });
  return { ...server, dataDir };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One API request; `body` may be a record (sent as JSON) or a raw text. */
export async function call(
  url: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body =
    opts.body === undefined || typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
  const res = await fetch(url + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function guestToken(url: string): Promise<string> {
  return (await call(url, "POST", "/api/guest")).body.token as string;
}

/** The base64 inputs of every loop of a level's scripted solution (or of another script). */
export function solutionLoops(levelId: string, script?: unknown[][][]): string[] {
  const level = loadCatalog().get(levelId)!;
  const run = runSolution(level.def, (script ?? level.solution) as never);
  return run.echoes.map((echo) => encodeInputs(echo.inputs));
}
