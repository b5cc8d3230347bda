// A data folder that is damaged, foreign or half gone stops the start with one line naming the
// file; it is never started on empty data or given a new signing key behind anyone's back.
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import {
  chooseDataDir,
  DATABASE_FILE,
  defaultBackupDir,
  KEY_FILE,
  openDataDir,
  StartupError,
} from "./dataDir.ts";
import { seedDocs } from "./testing.ts";

const dirs: string[] = [];
afterEach(() => {
  // `force` lets the removal pass over a folder that is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pictavo-data-"));
  dirs.push(dir);
  return dir;
}

/** A data folder as a running server leaves it: some documents, an account, the key. */
function usedFolder(): string {
  const dir = tempDir();
  const backend = new LocalBackend({ dataDir: dir });
  // The long text makes the database file large enough that cutting it in half loses real content.
  seedDocs(backend, { "users/a": { id: "a", bio: "x".repeat(20_000) } });
  // Closing first leaves the files at rest, so a test can damage them without a running backend
  // writing to them.
  backend.close();
  return dir;
}

/**
 * A file that is not there reads as "absent", so one created by a refused start shows up as a
 * difference just like a changed byte.
 */
const contents = (dir: string) =>
  [DATABASE_FILE, KEY_FILE].map((f) =>
    existsSync(join(dir, f)) ? readFileSync(join(dir, f)).toString("base64") : "absent",
  );

describe("opening the data folder", () => {
  it("makes a new folder's database and key once, and keeps both on the next start", () => {
    // The folder itself does not exist yet, so `openDataDir` has to make it as well as the files.
    const dir = join(tempDir(), "new");
    const first = openDataDir(dir);
    first.store.transaction(() => first.store.put("users/a", "users", "a", { id: "a" }));
    first.store.close();
    // The mask drops the file type bits from the mode; 0o600 lets the owner alone read and write
    // the key.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const again = openDataDir(dir);
    // Both the key and the document must survive, since a fresh key would end existing sessions.
    expect(again.key).toEqual(first.key);
    expect(again.store.get("users/a")?.data).toEqual({ id: "a" });
    again.store.close();
  });

  // Each case is a name, the damage done to a used folder, and the reason the refusal must give.
  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      "an empty database file",
      (dir) => writeFileSync(join(dir, DATABASE_FILE), ""),
      /pictavo\.sqlite is empty \(0 bytes\): restore it from a backup/,
    ],
    [
      "a database file that is not a database",
      (dir) => writeFileSync(join(dir, DATABASE_FILE), "not a database at all".repeat(300)),
      /pictavo\.sqlite is damaged \(.+\): restore it from a backup/,
    ],
    [
      "a truncated database file",
      (dir) => {
        // The file still begins like a database, so the damage lies in what is missing at its end
        // and not in its header.
        const file = join(dir, DATABASE_FILE);
        truncateSync(file, Math.floor(statSync(file).size / 2));
      },
      /pictavo\.sqlite is damaged/,
    ],
    [
      "another program's database",
      (dir) => {
        const file = join(dir, DATABASE_FILE);
        // The old file is removed first, so what takes its place is a sound SQLite database that
        // merely holds someone else's table.
        rmSync(file);
        const db = new Database(file);
        db.exec("CREATE TABLE notes (text TEXT)");
        db.close();
      },
      /pictavo\.sqlite is not a Pictavo database/,
    ],
    [
      "a lost signing key beside existing data",
      (dir) => rmSync(join(dir, KEY_FILE)),
      /signing-key is missing: restore it from a backup \(a new key would sign everyone out\)/,
    ],
    [
      "a lost database beside both keys",
      (dir) => rmSync(join(dir, DATABASE_FILE)),
      /pictavo\.sqlite is missing, but .+ \(signing-key, push-key\.json\): restore the database from a backup, or move the keys away/,
    ],
    [
      "a lost database beside the push key only",
      (dir) => {
        rmSync(join(dir, DATABASE_FILE));
        // Only push-key.json still shows that the folder was in use. It is enough to refuse, where
        // a folder with none of these files would be set up as new.
        rmSync(join(dir, KEY_FILE));
      },
      /pictavo\.sqlite is missing, but .+ \(push-key\.json\)/,
    ],
    [
      "an empty signing key",
      (dir) => writeFileSync(join(dir, KEY_FILE), ""),
      /signing-key is empty or damaged/,
    ],
    [
      "a signing key of a few bytes",
      (dir) => writeFileSync(join(dir, KEY_FILE), Buffer.from("abcde").toString("base64")),
      /signing-key is empty or damaged/,
    ],
    [
      "a signing key one byte short",
      (dir) => writeFileSync(join(dir, KEY_FILE), Buffer.alloc(31, 7).toString("base64")),
      /signing-key is empty or damaged/,
    ],
  ];

  it.each(cases)("refuses %s, naming the file and leaving it as it was", (_, damage, reason) => {
    const dir = usedFolder();
    damage(dir);
    // Taken after the damage and before the first opening, so the comparison below covers just
    // what `openDataDir` itself does.
    const before = contents(dir);
    expect(() => openDataDir(dir)).toThrow(StartupError);
    // Opening again must give the same refusal: had the first attempt repaired or created
    // anything, this one could succeed or give another reason.
    expect(() => openDataDir(dir)).toThrow(reason);
    expect(() => openDataDir(dir)).toThrow(dir);
    const after = contents(dir);
    expect(after).toEqual(before);
  });

  it("names DATA_DIR when the folder cannot be made", () => {
    // A plain file stands where the parent folder should be, so making a folder under it fails
    // with ENOTDIR.
    const file = join(tempDir(), "a-file");
    writeFileSync(file, "");
    expect(() => openDataDir(join(file, "data"))).toThrow(
      /^DATA_DIR .*a-file\/data cannot be created \(ENOTDIR\): set DATA_DIR/,
    );
  });
});

describe("where the data lives when DATA_DIR is not set", () => {
  /** A checkout (`cwd`) and a user's data home, each with a database or not. */
  function machine(checkoutData: boolean, homeData: boolean) {
    const cwd = tempDir();
    const home = tempDir();
    // A backend opened and closed leaves a real database behind, so the choice is tested on
    // folders as a server makes them.
    if (checkoutData) new LocalBackend({ dataDir: join(cwd, "data") }).close();
    if (homeData) new LocalBackend({ dataDir: join(home, "pictavo") }).close();
    // The environment holds nothing but the data home, so a DATA_DIR set on the machine running
    // the tests has no influence.
    return { cwd, home, env: { XDG_DATA_HOME: home } };
  }

  // The checkout's folder is chosen only while the user's own has no database; with both present
  // the user's wins and nothing is said about the other.
  it.each([
    ["a new machine", false, false, "home"],
    ["a checkout whose ./data an earlier version made", true, false, "checkout"],
    ["data moved to the user's folder, ./data left behind", true, true, "home"],
  ])("%s: the %s folder", (_, checkoutData, homeData, where) => {
    const { cwd, home, env } = machine(checkoutData, homeData);
    const { dir, notice } = chooseDataDir(env, cwd);
    if (where === "home") {
      expect(dir).toBe(join(home, "pictavo"));
      expect(notice).toBeUndefined();
    } else {
      expect(dir).toBe(join(cwd, "data"));
      expect(notice).toBe(
        `Using the data folder of an earlier version, ${dir} (no server hands it out); to keep it with your own files, stop the server and move it to ${join(home, "pictavo")}, or set DATA_DIR.`,
      );
    }
    // backups go beside the data, never into the checkout
    expect(defaultBackupDir(env, new Date("2027-01-02T03:04:05Z"))).toBe(
      join(home, "pictavo-backups", "pictavo-2027-01-02T03-04-05"),
    );
  });

  it("takes DATA_DIR as given, relative to where the server starts", () => {
    // The checkout has a database here, which would be chosen otherwise, so this shows that
    // DATA_DIR comes before it and brings no notice.
    const { cwd, env } = machine(true, false);
    expect(chooseDataDir({ ...env, DATA_DIR: "elsewhere" }, cwd)).toEqual({
      dir: join(cwd, "elsewhere"),
    });
  });
});
