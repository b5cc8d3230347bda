import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser flows against the real server. Each file starts its own server (own port, data folder
// and dependency cache) and Chromium, so files run side by side, as many as the machine
// carries: E2E_WORKERS overrides the count.
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/prebundle.ts", "e2e/support/productionBuild.ts"],
    setupFiles: ["e2e/support/failureArtifacts.ts"],
    // after-hooks in the order they were added: the failure artifacts are saved before a file's
    // own afterAll closes its browser and server
    sequence: { hooks: "list" },
    environment: "node",
    pool: "forks",
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // a page on a busy machine may take seconds to show what a poll waits for
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
