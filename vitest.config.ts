import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// Unit, component and server suites. `.test.tsx` files render components and get happy-dom;
// everything else runs in node unless the file opts in with `// @vitest-environment happy-dom`.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      pool: "forks",
      // the server's log says only what went wrong while the suites run
      env: { LOG_LEVEL: "warn" },
      // Lets @testing-library/react register its own cleanup after each test.
      globals: true,
      exclude: ["**/node_modules/**", "**/dist/**", "e2e/**", "**/.git/**"],
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            include: [
              "common/**/*.test.ts",
              "src/**/*.test.ts",
              "server/**/*.test.ts",
              "scripts/**/*.test.ts",
            ],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "dom",
            include: ["src/**/*.test.tsx"],
            environment: "happy-dom",
            // closes what each test opened through `renderApp` and `memoryBackend`
            setupFiles: ["src/testing/domSetup.ts"],
          },
        },
      ],
    },
  }),
);
