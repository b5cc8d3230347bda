// Brings a data directory of an earlier version up to this one's layout at start, in place:
// the document's version before its (possibly large) data, so that finding a result never reads
// a picture; and a field index that holds exactly the listed fields.
import type Database from "better-sqlite3";
import { decodeDocument } from "../common/codec.ts";
import type { Value } from "../common/database.ts";

const INDEX_META = "indexedFields";
const BATCH = 200;

type KeyOf = (value: Value) => { rank: number; value: unknown } | undefined;

export interface MigrationReport {
  reorderedDocs: boolean;
  reindexed: boolean;
}

function versionComesFirst(db: Database.Database): boolean {
  const columns = (db.pragma("table_info(docs)") as { name: string }[]).map((c) => c.name);
  return columns.indexOf("version") < columns.indexOf("data");
}

function reorderDocs(db: Database.Database): void {
  db.exec(`
    CREATE TABLE docs_next (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      version INTEGER NOT NULL,
      data TEXT NOT NULL
    );
    INSERT INTO docs_next (path, collection, id, version, data)
      SELECT path, collection, id, version, data FROM docs;
    DROP TABLE docs;
    ALTER TABLE docs_next RENAME TO docs;
    CREATE UNIQUE INDEX docs_by_collection ON docs (collection, id);
  `);
}

function reindex(
  db: Database.Database,
  fieldsOf: (collection: string) => readonly string[],
  keyOf: KeyOf,
): void {
  db.exec("DELETE FROM field_index");
  const page = db.prepare(
    "SELECT rowid AS r, path, collection, id, data FROM docs WHERE rowid > ? ORDER BY rowid LIMIT ?",
  );
  const put = db.prepare(
    "INSERT INTO field_index (path, field, collection, id, rank, value) VALUES (?, ?, ?, ?, ?, ?)",
  );
  let after = 0;
  for (;;) {
    const rows = page.all(after, BATCH) as {
      r: number;
      path: string;
      collection: string;
      id: string;
      data: string;
    }[];
    if (rows.length === 0) break;
    for (const row of rows) {
      const data = decodeDocument(JSON.parse(row.data));
      for (const field of fieldsOf(row.collection)) {
        const value = Object.hasOwn(data, field) ? data[field] : undefined;
        const key = value === undefined ? undefined : keyOf(value);
        if (key) put.run(row.path, field, row.collection, row.id, key.rank, key.value);
      }
    }
    after = (rows[rows.length - 1] as { r: number }).r;
  }
}

/** `listing` names the index's field list; a different one than last time rebuilds the index. */
export function migrateStore(
  db: Database.Database,
  listing: string,
  fieldsOf: (collection: string) => readonly string[],
  keyOf: KeyOf,
): MigrationReport {
  const wanted = listing;
  const report = { reorderedDocs: false, reindexed: false };
  db.transaction(() => {
    if (!versionComesFirst(db)) {
      reorderDocs(db);
      report.reorderedDocs = true;
    }
    const current = db.prepare("SELECT value FROM meta WHERE key = ?").get(INDEX_META) as
      | { value: string }
      | undefined;
    if (current?.value !== wanted) {
      const hasDocs = db.prepare("SELECT 1 FROM docs LIMIT 1").get() !== undefined;
      if (hasDocs) {
        reindex(db, fieldsOf, keyOf);
        report.reindexed = true;
      }
      db.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(INDEX_META, wanted);
    }
  })();
  // An old index held every string, pictures included: give the space back once.
  if (report.reorderedDocs || report.reindexed) {
    db.exec("VACUUM");
    db.pragma("wal_checkpoint(TRUNCATE)");
  }
  return report;
}
