import { defineConfig } from "vitest/config";

// Browser flows against the real server: one file at a time, since each starts its own server
// and Chromium, and both are slow to come up on a cold machine.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    setupFiles: ["e2e/support/failureArtifacts.ts"],
    // after-hooks in the order they were added: the failure artifacts are saved before a file's
    // own afterAll closes its browser and server
    sequence: { hooks: "list" },
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
