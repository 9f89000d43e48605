// The built page in dist/web, rebuilt only when something it is built from changed since the last
// build finished: starting the server or the desktop shell with nothing changed then costs no build.
// A build that finishes writes a stamp beside the output; one that was cut short leaves none, so the
// next start builds again.
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const REPO = resolve(import.meta.dirname, "..");
export const PAGE_DIR = join(REPO, "dist", "web");
/** Outside the served folder, so the server never hands it out. */
const STAMP = join(REPO, "dist", "web.built");
/** What the build reads: the page's folder, its configuration and the installed packages' versions. */
const SOURCES = ["app/web", "vite.config.ts", "package.json", "package-lock.json"];

function newestChange(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    const file = statSync(join(entry.parentPath, entry.name), { throwIfNoEntry: false });
    if (file && file.mtimeMs > newest) newest = file.mtimeMs;
  }
  return newest;
}

/** Whether dist/web is missing, unfinished or older than one of its sources. */
export function pageIsStale(): boolean {
  const built = statSync(STAMP, { throwIfNoEntry: false });
  if (!built || !statSync(join(PAGE_DIR, "index.html"), { throwIfNoEntry: false })) return true;
  return SOURCES.some((source) => newestChange(join(REPO, source)) > built.mtimeMs);
}

export async function buildPageIfStale(): Promise<void> {
  if (!pageIsStale()) return;
  console.log("ZOVA: construyendo la página…");
  // Loaded only for a build: the bundler alone takes a good part of a second to load.
  const { build } = await import("vite");
  await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "warn" });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}
