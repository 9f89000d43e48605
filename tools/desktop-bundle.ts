// Bundles the Electron host for packaging into dist/desktop: the main process, the sandboxed preload
// (one CommonJS file, as sandboxed preloads must be) and the embedded game server with its level files.
// The runtime dependencies stay outside the bundles: the packager ships them, natives rebuilt for Electron.
import { cpSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const REPO = resolve(import.meta.dirname, "..");
const OUT = join(REPO, "dist", "desktop");
const { dependencies } = JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
};
const external = ["electron", ...Object.keys(dependencies)];

rmSync(OUT, { recursive: true, force: true });
const common = { bundle: true, platform: "node", target: "node22", external, logLevel: "warning" } as const;
await Promise.all([
  build({
    ...common,
    entryPoints: [join(REPO, "app/desktop/electron/main.ts")],
    format: "esm",
    outfile: join(OUT, "main.mjs"),
  }),
  build({
    ...common,
    entryPoints: [join(REPO, "app/desktop/electron/preload.ts")],
    format: "cjs",
    outfile: join(OUT, "preload.cjs"),
  }),
  build({
    ...common,
    entryPoints: [join(REPO, "app/desktop/shell/serverProcess.ts")],
    format: "esm",
    outfile: join(OUT, "server.mjs"),
  }),
]);
// The level catalogue reads its files beside its own module, which the bundle now is.
cpSync(join(REPO, "server", "levels"), join(OUT, "levels"), { recursive: true });
console.log(`ZOVA: shell bundled in ${OUT}`);
