// Loaded before every browser test file: when a test or a hook fails, saves a screenshot of each
// open page and each server's log under test-results/failures/, and prints where they are.
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { RunnerTask, RunnerTestSuite } from "vitest";
import { afterAll, beforeEach, onTestFailed } from "vitest";
import { consoleOf, openBrowsers, openServers, repoRoot } from "../harness.ts";

const failuresDir = join(repoRoot, "test-results", "failures");
let saved = 0;

function slug(text: string): string {
  return (
    text
      .replace(/[^A-Za-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .slice(0, 80) || "failure"
  );
}

async function saveWhatIsOpen(label: string): Promise<void> {
  const dir = join(failuresDir, `${slug(label)}-${++saved}`);
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  let server = 0;
  for (const s of openServers) {
    const file = join(dir, `server-${++server}.log`);
    writeFileSync(file, s.logs());
    written.push(file);
  }
  let page = 0;
  for (const browser of openBrowsers) {
    for (const context of browser.contexts()) {
      for (const p of context.pages()) {
        const file = join(dir, `page-${++page}.png`);
        try {
          await p.screenshot({ path: file, timeout: 5_000 });
          writeFileSync(
            join(dir, `page-${page}.txt`),
            [`url: ${p.url()}`, "", ...consoleOf(p), ""].join("\n"),
          );
          written.push(file);
        } catch (err) {
          written.push(`${file} (no screenshot: ${(err as Error).message.split("\n")[0]})`);
        }
      }
    }
  }
  console.error(
    `\nSaved what was open at the failure of "${label}" in ${dir}:\n${written.map((w) => `  ${basename(w)}`).join("\n") || "  (nothing was open)"}\n`,
  );
}

function failed(task: RunnerTask): boolean {
  if (task.result?.state === "fail") return true;
  return task.type === "suite" && task.tasks.some(failed);
}

let capturedForTests = false;

beforeEach(({ task }) => {
  onTestFailed(async () => {
    capturedForTests = true;
    await saveWhatIsOpen(task.fullName ?? task.name);
  });
});

// Runs before the file's own afterAll (hooks run in the order they were added), so that the
// pages and servers are still open; a failed beforeAll shows up here as the file's failure.
// biome-ignore lint/correctness/noEmptyPattern: vitest reads a hook's fixtures from its first pattern; the suite comes second
afterAll(async ({}, suite: Readonly<RunnerTestSuite>) => {
  if (capturedForTests) return;
  if ((suite.result?.errors?.length ?? 0) > 0 || failed(suite)) {
    await saveWhatIsOpen(`${basename(suite.file?.name ?? suite.name)} setup`);
  }
});
