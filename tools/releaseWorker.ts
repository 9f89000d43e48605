// Writes the page's service worker into a built page folder: the worker's source with the release's
// file list and a hash of their contents built in, so every release with any changed file is a new
// worker, which the browsers install in place of the last one. The build runs it after writing the page.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { buildSync } from "esbuild";

/** The service worker's file, beside the page: its scope is the page's folder. */
export const WORKER_FILE = "sw.js";
const WORKER_SOURCE = resolve(import.meta.dirname, "../app/web/js/offline/worker.ts");

/** Every file of the built page a player needs offline, relative to the page, and a hash of them all. */
export function releaseOf(dir: string): { files: string[]; release: string } {
  const hash = createHash("sha256");
  const files: string[] = [];
  const entries = readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    // The compressed twins are the same files to a browser.
    .filter((file) => file !== WORKER_FILE && !/\.(br|gz)$/.test(file))
    .sort();
  for (const file of entries) {
    hash.update(file).update(readFileSync(join(dir, file)));
    // The page itself is kept under its folder's address, the one a visit opens.
    files.push(file === "index.html" ? "./" : file);
  }
  return { files, release: hash.digest("hex").slice(0, 16) };
}

export function writeWorker(dir: string): void {
  const { files, release } = releaseOf(dir);
  buildSync({
    entryPoints: [WORKER_SOURCE],
    outfile: join(dir, WORKER_FILE),
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2022",
    define: { __RELEASE_FILES__: JSON.stringify(files), __RELEASE__: JSON.stringify(release) },
  });
}
