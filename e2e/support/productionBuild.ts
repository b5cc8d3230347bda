// The production build (`dist/`) that `npm run serve` hands out, made once before any test file
// starts: files that serve it side by side then never rebuild it under one another (Vite also
// allows one build of a project at a time).
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "../harness.ts";

export function setup(): void {
  execFileSync(join(repoRoot, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], {
    cwd: repoRoot,
    // the test runner's own NODE_ENV would make a development build
    env: { ...process.env, NODE_ENV: "production" },
    stdio: "inherit",
  });
}
