import { defineConfig } from "vite";

// The page lives in app/web; the build goes to dist/web, which the game server serves.
export default defineConfig({
  root: "app/web",
  base: "./",
  build: { outDir: "../../dist/web", emptyOutDir: true, target: "es2022" },
  server: { port: 5173 },
});
