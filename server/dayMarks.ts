// When a member's day record (`hintsUsedToday`) was last written, by the server's clock: the
// record holds only its day, and a new day must not be dated to begin before the old one was
// last used. Written inside the commit's transaction, so a refused commit leaves no mark.
import type Database from "better-sqlite3";

interface Statements {
  get: Database.Statement;
  put: Database.Statement;
}

const statements = new WeakMap<Database.Database, Statements>();

/**
 * Makes the table and its statements; called when the engine opens the store, outside any
 * transaction, so that a refused commit can't roll the table back under cached statements.
 */
export function prepareDayMarks(db: Database.Database): void {
  prepared(db);
}

function prepared(db: Database.Database): Statements {
  let s = statements.get(db);
  if (!s) {
    db.exec(`CREATE TABLE IF NOT EXISTS day_marks (
      path TEXT NOT NULL, field TEXT NOT NULL, day INTEGER NOT NULL, at INTEGER NOT NULL,
      PRIMARY KEY (path, field))`);
    s = {
      get: db.prepare("SELECT day, at FROM day_marks WHERE path = ? AND field = ?"),
      put: db.prepare(
        `INSERT INTO day_marks (path, field, day, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (path, field) DO UPDATE SET day = excluded.day, at = excluded.at`,
      ),
    };
    statements.set(db, s);
  }
  return s;
}

/** The server time of the last write of `path`'s `field` for the day `dayMs`, if known. */
export function lastWriteOfDay(
  db: Database.Database,
  path: string,
  field: string,
  dayMs: number,
): number | undefined {
  const row = prepared(db).get.get(path, field) as { day: number; at: number } | undefined;
  return row && row.day === dayMs ? row.at : undefined;
}

export function markDayWrite(
  db: Database.Database,
  path: string,
  field: string,
  dayMs: number,
  atMs: number,
): void {
  prepared(db).put.run(path, field, dayMs, atMs);
}

/** Forgets the marks of removed documents (account erasure). */
export function forgetDayMarks(db: Database.Database, paths: readonly string[]): void {
  if (paths.length === 0) return;
  prepared(db);
  const del = db.prepare("DELETE FROM day_marks WHERE path = ?");
  for (const path of paths) del.run(path);
}
