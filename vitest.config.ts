import { defineConfig } from "vitest/config";

// Two projects: the unit and server tests, and the browser tests, whose global setup builds the page
// once per run (only when a browser test is part of the run).
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["app/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"] },
      },
      {
        extends: true,
        test: { name: "browser", include: ["e2e/**/*.test.ts"], globalSetup: ["e2e/pageBuild.ts"] },
      },
    ],
  },
});
