import { cpSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The page lives in app/web; the build goes to dist/web, which the game server serves.
// The voice recordings are fetched by name at run time, so the build copies their folder as it is.
export default defineConfig({
  root: "app/web",
  base: "./",
  build: { outDir: "../../dist/web", emptyOutDir: true, target: "es2022" },
  server: { port: 5173 },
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
  ],
});
