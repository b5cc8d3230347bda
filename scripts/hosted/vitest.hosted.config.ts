// The hosted checks of `npm test`: the database port's contract and the rules' tables through the
// hosted adapter, on the emulator that globalSetup.mjs starts on loopback.
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "../../vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: fileURLToPath(new URL("../..", import.meta.url)),
    test: {
      pool: "forks",
      globals: true,
      include: ["src/platform/hosted/*.emulator.test.ts"],
      environment: "node",
      globalSetup: ["scripts/hosted/globalSetup.mjs"],
    },
  }),
);
