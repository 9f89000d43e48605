import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig } from "vite";
import { writeWorker } from "./tools/releaseWorker.ts";

/** Text files the server sends compressed: each gets a .br and a .gz twin beside it. */
const COMPRESSED_TYPES = new Set([".html", ".js", ".css", ".json", ".svg"]);
/** Below this many bytes a compressed twin saves less than its headers cost. */
const COMPRESS_FROM = 512;

/** Writes the compressed twins of every text file under `dir`, at the slowest, smallest settings. */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSED_TYPES.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < COMPRESS_FROM) continue;
    const twins = {
      br: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [suffix, packed] of Object.entries(twins)) {
      if (packed.length < bytes.length) writeFileSync(`${file}.${suffix}`, packed);
    }
  }
}

// The page lives in app/web; the build goes to dist/web, which the game server serves.
// The voice recordings are fetched by name at run time, so the build copies their folder as it is.
export default defineConfig({
  root: "app/web",
  base: "./",
  build: {
    outDir: "../../dist/web",
    emptyOutDir: true,
    target: "es2022",
    // Fonts stay files: the page's policy takes fonts from its own origin only, never from data URLs.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
  server: { port: 5173 },
  // The video export's workers are modules, like the page.
  worker: { format: "es" },
  plugins: [
    {
      name: "voice-recordings",
      apply: "build",
      writeBundle(output) {
        const from = fileURLToPath(new URL("./app/web/voice", import.meta.url));
        cpSync(from, join(output.dir!, "voice"), {
          recursive: true,
          filter: (path) => !path.endsWith(".json"),
        });
      },
    },
    {
      name: "offline-copy",
      apply: "build",
      config: () => ({ define: { __OFFLINE_COPY__: "true" } }),
      // After the voices are copied, so the worker keeps them too.
      enforce: "post",
      writeBundle(output) {
        writeWorker(output.dir!);
      },
    },
    {
      name: "precompressed-twins",
      apply: "build",
      // After the other plugins' writeBundle, so every file they add is compressed too.
      enforce: "post",
      writeBundle(output) {
        precompress(output.dir!);
      },
    },
  ],
});
