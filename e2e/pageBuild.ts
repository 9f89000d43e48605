// Global setup of the browser tests: the page is built with Vite once per test run, before any test
// starts, into a fresh temporary folder that every test worker serves; a rerun in watch mode builds it
// again first. So no test ever runs against a page older than the run. The folder goes at the end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built page folder the game servers of the browser tests serve. */
    webRoot: string;
  }
}

const REPO = resolve(import.meta.dirname, "..");

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "zova-e2e-web-"));
  await buildPage(outDir);
  project.provide("webRoot", outDir);
  project.onTestsRerun(() => buildPage(outDir));
  return () => rmSync(outDir, { force: true, recursive: true });
}
