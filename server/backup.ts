// `npm run backup [folder]`: a consistent copy of the data folder, safe while the server runs
// (SQLite's online backup, never a copy of the database file alone).
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import {
  chooseDataDir,
  DATABASE_FILE,
  defaultBackupDir,
  KEY_FILE,
  StartupError,
} from "./dataDir.ts";
import { PUSH_KEY_FILE } from "./webPush.ts";

/** Copies the database, the signing key and the push key of `dataDir` into the new folder `dest`. */
export async function backupDataDir(dataDir: string, dest: string): Promise<void> {
  const dbFile = join(dataDir, DATABASE_FILE);
  if (!existsSync(dbFile)) throw new StartupError(`${dbFile} does not exist: check DATA_DIR.`);
  if (existsSync(dest)) throw new StartupError(`${dest} already exists: name a new folder.`);
  mkdirSync(dest, { recursive: true, mode: 0o700 });
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    await db.backup(join(dest, DATABASE_FILE));
  } finally {
    db.close();
  }
  copyFileSync(join(dataDir, KEY_FILE), join(dest, KEY_FILE));
  // without it, phones' subscriptions end until each phone subscribes again
  if (existsSync(join(dataDir, PUSH_KEY_FILE))) {
    copyFileSync(join(dataDir, PUSH_KEY_FILE), join(dest, PUSH_KEY_FILE));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { dir: dataDir } = chooseDataDir();
  const dest = process.argv[2] ? resolve(process.argv[2]) : defaultBackupDir();
  backupDataDir(dataDir, dest).then(
    () => console.log(`Backed up ${dataDir} to ${dest}`),
    (error: unknown) => {
      console.error(error instanceof StartupError ? `No backup made: ${error.message}` : error);
      process.exit(1);
    },
  );
}
