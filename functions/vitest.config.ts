// The cloud functions' tests: run with Node 22 (`npm test` brings it) against the document
// database emulator that scripts/hosted/globalSetup.mjs starts on loopback.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["../scripts/hosted/globalSetup.mjs"],
    // the functions share one project on the emulator, and clear it between tests
    fileParallelism: false,
    env: { GCLOUD_PROJECT: "demo-pictavo-functions" },
  },
});
