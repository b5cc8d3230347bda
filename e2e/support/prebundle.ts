// Vite keeps its pre-bundled dependencies in one cache folder per checkout, and dev servers
// started side by side would each rewrite it under the others. So the dependencies are bundled
// once here, before any test file starts, and every server starts from its own copy.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { optimizeDeps, resolveConfig } from "vite";
import { repoRoot } from "../harness.ts";

export async function setup(): Promise<() => Promise<void>> {
  const seed = await mkdtemp(join(tmpdir(), "pictavo-e2e-vite-"));
  const before = process.env.PICTAVO_VITE_CACHE;
  process.env.PICTAVO_VITE_CACHE = seed;
  try {
    const config = await resolveConfig(
      { root: repoRoot, logLevel: "error" },
      "serve",
      "development",
      "development",
    );
    // the call the dev server makes for itself at start-up, made once for all of them
    await optimizeDeps(config, true, false);
  } finally {
    if (before === undefined) delete process.env.PICTAVO_VITE_CACHE;
    else process.env.PICTAVO_VITE_CACHE = before;
  }
  // read by `startServer` in the test files' workers, which inherit this environment
  process.env.PICTAVO_E2E_VITE_SEED = seed;
  return async () => {
    await rm(seed, { recursive: true, force: true });
  };
}
