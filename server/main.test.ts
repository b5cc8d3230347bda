// `npm start` refusing to start: one line naming the setting or file, and a non-zero exit.
import { spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import { DATABASE_FILE, KEY_FILE } from "./dataDir.ts";

const ROOT = resolve(import.meta.dirname, "..");
const NOBODY = 65534;
/**
 * getuid doesn't exist on Windows; the optional call then gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;
const TSX = join(ROOT, "node_modules/.bin/tsx");

/**
 * Why the unprivileged user can't run the server from this checkout (a private folder on the
 * way to it, say), or undefined when it can.
 */
function unreachableAs(uid: number): string | undefined {
  // The check runs in a child with the other user's id, because root's own access checks would
  // pass nearly everywhere. It starts in "/" since that user may be unable to enter the current
  // folder.
  const probe = spawnSync(
    process.execPath,
    [
      "-e",
      "const fs = require('node:fs'); for (const p of process.argv.slice(1)) fs.accessSync(p, fs.constants.R_OK | fs.constants.X_OK);",
      TSX,
      join(ROOT, "server"),
    ],
    { cwd: "/", uid, gid: uid, encoding: "utf8" },
  );
  // When the child could not be started at all, status is null and there is no stderr to search,
  // so this case comes first.
  if (probe.error) return `node can't be run as user ${uid} (${probe.error.message})`;
  if (probe.status !== 0) {
    const why = probe.stderr.match(/Error: ([^\n]+)/)?.[1] ?? `exit code ${probe.status}`;
    return `user ${uid} can't reach this checkout (${why})`;
  }
  return undefined;
}
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Makes a data folder as a server that ran before leaves it, with database and keys, so that each
 * test can spoil just one thing in it.
 */
function usedFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pictavo-start-"));
  // mkdtemp makes the folder for its owner alone. With 755 another user can enter and read it but
  // not write, which the read-only test needs.
  chmodSync(dir, 0o755);
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  new LocalBackend({ dataDir: dir }).close();
  return dir;
}

/** Runs the server until it exits; gives back its exit code and what it wrote to stderr. */
function start(env: Record<string, string>, uid?: number) {
  return new Promise<{ code: number | null; stderr: string }>((done) => {
    // Later spreads win: the values of a test override PORT 0 and the log level, and those
    // override what the test run inherited.
    const child = spawn(TSX, ["server/main.ts"], {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", LOG_LEVEL: "info", ...env },
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    // a server that did start is stopped, and the test then fails on its exit code
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("is running")) child.kill("SIGTERM");
    });
    // a server that could not be run at all fails the test on its exit code, not the run
    child.on("error", (error) =>
      done({ code: null, stderr: `could not run the server: ${error.message}` }),
    );
    // A promise keeps its first result, so an exit that follows an error changes nothing.
    child.on("exit", (code) => done({ code, stderr }));
  });
}

describe("a start that cannot succeed", () => {
  it("says which port is taken", async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    cleanup.push(() => new Promise((r) => taken.close(r)));
    const port = String((taken.address() as { port: number }).port);
    const { code, stderr } = await start({ PORT: port, DATA_DIR: usedFolder() });
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Pictavo did not start: PORT ${port} is already in use on 127.0.0.1: stop the program using it, or set PORT to a free port.\n`,
    );
  }, 30_000);

  it("says that the database file is empty", async () => {
    const dir = usedFolder();
    writeFileSync(join(dir, DATABASE_FILE), "");
    const { code, stderr } = await start({ DATA_DIR: dir });
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^Pictavo did not start: \S+pictavo\.sqlite is empty \(0 bytes\)[^\n]+\n$/,
    );
  }, 30_000);

  it("says that a signing key of a few bytes is damaged", async () => {
    const dir = usedFolder();
    writeFileSync(join(dir, KEY_FILE), "c2hvcnQ=");
    const { code, stderr } = await start({ DATA_DIR: dir });
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Pictavo did not start: ${join(dir, KEY_FILE)} is empty or damaged: restore it from a backup (a new key would sign everyone out).\n`,
    );
  }, 30_000);

  it("says that the database is missing beside the keys, and starts nothing empty", async () => {
    const dir = usedFolder();
    // Only the database goes. The keys left behind are what tells this folder from that of a first
    // start.
    rmSync(join(dir, DATABASE_FILE));
    const { code, stderr } = await start({ DATA_DIR: dir });
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Pictavo did not start: ${join(dir, DATABASE_FILE)} is missing, but ${dir} holds the keys of a server that ran before (signing-key, push-key.json): restore the database from a backup, or move the keys away to start afresh with no data.\n`,
    );
    // The refusal has to come before a database is created, or an empty one would stand where the
    // lost one belongs.
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(false);
  }, 30_000);

  it("says in one line that the database has garbage over its pages", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-start-"));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const backend = new LocalBackend({ dataDir: dir });
    // A hundred values of 2000 characters make some 200,000 bytes of content, so that the file
    // reaches far past the 8192 bytes left whole below.
    backend.engine.commit(
      null,
      Array.from({ length: 100 }, (_, i) => ({
        kind: "set" as const,
        path: `users/u${i}`,
        fields: [{ path: ["firstName"], value: "x".repeat(2000) }],
      })),
    );
    backend.close();
    const file = join(dir, DATABASE_FILE);
    // Everything from byte 8192 to the end is overwritten and the size stays the same. The start
    // keeps SQLite's file header, so the file still passes for a database and the damage shows
    // only when its pages are checked. "r+" opens it without truncating.
    const garbage = Buffer.alloc(statSync(file).size - 8192, 0x5a);
    const fd = openSync(file, "r+");
    writeSync(fd, garbage, 0, garbage.length, 8192);
    closeSync(fd);
    const { code, stderr } = await start({ DATA_DIR: dir });
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^Pictavo did not start: \S+pictavo\.sqlite is damaged \(\d+( or more)? problems, the first: [^\n]+\): restore it from a backup, or move it away to start with no data\.\n$/,
    );
  }, 30_000);

  // read-only files only stop a user other than root, who must be able to reach the checkout
  const unprivileged = asRoot ? unreachableAs(NOBODY) : "the tests do not run as root";
  // The body of a describe runs while tests are being collected, so the reason is known in time
  // for skipIf.
  if (unprivileged) {
    console.log(`skipped: the read-only database file and folder at start-up (${unprivileged})`);
  }
  it.skipIf(unprivileged !== undefined)(
    "says that the database file or its folder is read-only",
    async () => {
      // In the first folder the user owns the folder and the signing key, but the database stays
      // root's with mode 644: readable, not writable. In the second everything stays root's, so
      // the folder itself refuses new files, and the message must name the folder instead.
      const readOnlyFile = usedFolder();
      chownSync(readOnlyFile, NOBODY, NOBODY);
      chownSync(join(readOnlyFile, KEY_FILE), NOBODY, NOBODY);
      chmodSync(join(readOnlyFile, DATABASE_FILE), 0o644);
      const readOnlyFolder = usedFolder();
      chmodSync(join(readOnlyFolder, DATABASE_FILE), 0o644);
      // The two servers can run side by side: each has its own folder, and PORT 0 gives each a
      // port of its own.
      const [file, folder] = await Promise.all([
        start({ DATA_DIR: readOnlyFile }, NOBODY),
        start({ DATA_DIR: readOnlyFolder }, NOBODY),
      ]);
      expect(file.code).toBe(1);
      expect(file.stderr).toMatch(
        /^Pictavo did not start: \S+pictavo\.sqlite is read-only[^\n]+\n$/,
      );
      expect(folder.code).toBe(1);
      expect(folder.stderr).toBe(
        `Pictavo did not start: DATA_DIR ${readOnlyFolder} is not writable (EACCES): let the server's user write to it, or set DATA_DIR to another folder.\n`,
      );
    },
    30_000,
  );
});
