// Opening the data folder: the database and the signing key are checked before the server
// starts, so that it never runs on empty or foreign data, with writes that fail, or with a
// silently replaced key (which would sign everyone out).
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { DocumentStore, type StoreOptions } from "./store.ts";

export const DATABASE_FILE = "pictavo.sqlite";
export const KEY_FILE = "signing-key";
const KEY_BYTES = 32;

/** Where the user's own data lives on this machine, outside any folder a server serves. */
function userDataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME ? resolve(env.XDG_DATA_HOME) : join(homedir(), ".local", "share");
}

/**
 * The data folder: `DATA_DIR`, or the user's own data folder. A checkout's `./data` of an
 * earlier version is used where it is (moving it could lose it halfway), with a notice.
 */
export function chooseDataDir(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): { dir: string; notice?: string } {
  if (env.DATA_DIR) return { dir: resolve(cwd, env.DATA_DIR) };
  const dir = join(userDataHome(env), "pictavo");
  const earlier = resolve(cwd, "data");
  if (!existsSync(join(dir, DATABASE_FILE)) && existsSync(join(earlier, DATABASE_FILE))) {
    return {
      dir: earlier,
      notice: `Using the data folder of an earlier version, ${earlier} (no server hands it out); to keep it with your own files, stop the server and move it to ${dir}, or set DATA_DIR.`,
    };
  }
  return { dir };
}

/** The folder for a new backup when none is named, beside the data and outside the checkout. */
export function defaultBackupDir(env: NodeJS.ProcessEnv = process.env, at = new Date()): string {
  const stamp = at.toISOString().slice(0, 19).replaceAll(":", "-");
  return join(userDataHome(env), "pictavo-backups", `pictavo-${stamp}`);
}

/** A reason not to start, in one line that names the file and says what to do. */
export class StartupError extends Error {
  override name = "StartupError";
}

const RESTORE = "restore it from a backup, or move it away to start with no data";
const KEEP_KEY = "restore it from a backup (a new key would sign everyone out)";

/** SQLite's integrity report in one line: how many problems, and the first of them. */
function damageOf(report: readonly string[]): string {
  const problems = report
    .flatMap((text) => text.split("\n"))
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^\*\*\* in database \w+ \*\*\*$/.test(line));
  const first = problems[0] ?? "unknown damage";
  if (problems.length <= 1) return first;
  const count = problems.length >= MAX_REPORTED ? `${MAX_REPORTED} or more` : problems.length;
  return `${count} problems, the first: ${first}`;
}

const MAX_REPORTED = 100;

function codeOf(error: unknown): string {
  return (error as { code?: unknown }).code?.toString() ?? (error as Error).message;
}

function prepareFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dir} cannot be created (${codeOf(error)}): set DATA_DIR to a folder the server can write to.`,
    );
  }
  const probe = join(dir, ".write-test");
  try {
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dir} is not writable (${codeOf(error)}): let the server's user write to it, or set DATA_DIR to another folder.`,
    );
  }
}

/** Refuses a database file that is empty, damaged or not ours, before anything writes to it. */
function checkDatabase(file: string): void {
  if (statSync(file).size === 0) throw new StartupError(`${file} is empty (0 bytes): ${RESTORE}.`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const appId = db.pragma("application_id", { simple: true });
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((t) => t.name),
    );
    // files from before the application id was stamped are known by their tables
    const ours =
      appId === DocumentStore.APPLICATION_ID ||
      (appId === 0 && tables.has("docs") && tables.has("meta"));
    if (!ours) {
      throw new StartupError(
        `${file} is not a Pictavo database: set DATA_DIR to a Pictavo data folder, or move the file away.`,
      );
    }
    const report = (db.pragma(`quick_check(${MAX_REPORTED})`) as { quick_check: string }[]).map(
      (row) => String(row.quick_check),
    );
    if (report.length !== 1 || report[0] !== "ok") {
      throw new StartupError(`${file} is damaged (${damageOf(report)}): ${RESTORE}.`);
    }
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(
      `${file} is damaged (${damageOf([(error as Error).message])}): ${RESTORE}.`,
    );
  } finally {
    db?.close();
  }
}

function openStore(file: string, options: StoreOptions): DocumentStore {
  let store: DocumentStore | undefined;
  try {
    store = new DocumentStore(file, options);
    // a read-only file opens without complaint; only a write tells
    store.transaction(() => store?.setMeta("openedAt", String(Date.now())));
    return store;
  } catch (error) {
    store?.close();
    const code = codeOf(error);
    if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN")) {
      throw new StartupError(
        `${file} is read-only (${code}): let the server's user write to it and its folder, then start again.`,
      );
    }
    throw new StartupError(`${file} cannot be opened (${code}): ${RESTORE}.`);
  }
}

function readKey(file: string): Uint8Array {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new StartupError(
      `${file} cannot be read (${codeOf(error)}): let the server's user read it, or ${KEEP_KEY}.`,
    );
  }
  const key = Buffer.from(text.trim(), "base64");
  if (key.length < KEY_BYTES) throw new StartupError(`${file} is empty or damaged: ${KEEP_KEY}.`);
  return new Uint8Array(key);
}

/** The files beside the database that only a server which already ran leaves behind. */
const KEPT_BESIDE = [KEY_FILE, "push-key.json"];

/**
 * Keys without their database mean the database was lost (a failed copy, a wrong restore):
 * starting afresh would silently drop every account and team.
 */
function refuseKeysWithoutDatabase(dir: string, dbFile: string): void {
  const keys = KEPT_BESIDE.filter((name) => existsSync(join(dir, name)));
  if (keys.length === 0) return;
  throw new StartupError(
    `${dbFile} is missing, but ${dir} holds the keys of a server that ran before (${keys.join(", ")}): restore the database from a backup, or move the keys away to start afresh with no data.`,
  );
}

/**
 * Opens (or, for a new folder, makes) the database and signing key in `dir`. A key is made
 * only together with a new database: a key lost beside existing data is an error.
 */
export function openDataDir(
  dir: string,
  options: StoreOptions = {},
): { store: DocumentStore; key: Uint8Array } {
  prepareFolder(dir);
  const dbFile = join(dir, DATABASE_FILE);
  const keyFile = join(dir, KEY_FILE);
  const newFolder = !existsSync(dbFile);
  if (newFolder) refuseKeysWithoutDatabase(dir, dbFile);
  else checkDatabase(dbFile);
  if (!existsSync(keyFile)) {
    if (!newFolder) throw new StartupError(`${keyFile} is missing: ${KEEP_KEY}.`);
    writeFileSync(keyFile, randomBytes(KEY_BYTES).toString("base64"), { mode: 0o600, flag: "wx" });
  }
  const key = readKey(keyFile);
  return { store: openStore(dbFile, options), key };
}
