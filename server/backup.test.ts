/*
 * Takes one backup of a data folder while a LocalBackend still has it open, then opens the
 * original and the copy side by side to compare the signing key, the push keys and the list of
 * users.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import { backupDataDir } from "./backup.ts";
import { KEY_FILE, openDataDir } from "./dataDir.ts";
import { seedDocs } from "./testing.ts";
import { loadVapidKeys, PUSH_KEY_FILE } from "./webPush.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("copies a running server's data folder into one that starts with the same data and key", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pictavo-live-"));
  // backupDataDir refuses a destination that already exists, so the copy goes to a subfolder that
  // has not been made yet.
  const dest = join(mkdtempSync(join(tmpdir(), "pictavo-backup-")), "copy");
  dirs.push(dir, dest);
  const backend = new LocalBackend({ dataDir: dir });
  try {
    // the latest commits are still in the write-ahead log, not in the database file
    seedDocs(backend, { "users/a": { id: "a" } });
    seedDocs(backend, { "users/b": { id: "b" } });
    await backupDataDir(dir, dest);
  } finally {
    backend.close();
  }
  // The mask drops the file type bits and leaves the permissions: the copied key must stay
  // readable by its owner alone.
  expect(statSync(join(dest, KEY_FILE)).mode & 0o777).toBe(0o600);
  const copy = openDataDir(dest);
  const original = openDataDir(dir);
  expect(copy.key).toEqual(original.key);
  expect(statSync(join(dest, PUSH_KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(loadVapidKeys(dest)).toEqual(loadVapidKeys(dir));
  expect(copy.store.list("users").map((d) => d.id)).toEqual(["a", "b"]);
  copy.store.close();
  original.store.close();
});
