import { availableParallelism } from "node:os";
import { configDefaults, defineConfig } from "vitest/config";
import { STATE_WAIT_MS, TEST_SAFETY_NET_MS } from "./e2e/safetyNet.ts";

// Three projects: the fast unit and server tests (`npm test`), the tests that start other processes
// (a game server child, PostgreSQL, Redis), and the browser tests, whose global setup builds the page
// once per run. `npm run check` runs all three, one after the other.
//
// Parallelism follows the machine: a browser test file drives its own Chromium (several processes that
// draw in software) beside a game server, so only about one file per three cores runs at once, and the
// plain tests take half the cores. A suite that sizes itself like this leaves room for whatever else the
// machine is doing, and its time limits are safety nets for a slow machine, never the measure of a test.
const cores = availableParallelism();

const PROCESS_SPAWNING = [
  "server/cluster.test.ts",
  "server/communityBackends.test.ts",
  "server/dailyBackends.test.ts",
  "server/persistence.test.ts",
  "server/storage/storage.test.ts",
  "server/rooms/roomRegistry.test.ts",
  "server/ops/readiness.test.ts",
  "server/ops/backup.test.ts",
  "app/desktop/shell/gameServer.test.ts",
];

export default defineConfig({
  test: {
    testTimeout: TEST_SAFETY_NET_MS,
    hookTimeout: TEST_SAFETY_NET_MS,
    expect: { poll: { timeout: STATE_WAIT_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["app/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...PROCESS_SPAWNING],
          maxWorkers: Math.max(2, Math.floor(cores / 2)),
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "processes",
          include: PROCESS_SPAWNING,
          maxWorkers: Math.max(1, Math.floor(cores / 4)),
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/pageBuild.ts"],
          maxWorkers: Math.max(2, Math.floor(cores / 3)),
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
