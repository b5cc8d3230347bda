// SQLite holds one row per document; each top-level scalar field that common/indexFields.ts
// lists for its collection also gets a row in field_index, so the app's filters and orders
// are index lookups.
import Database from "better-sqlite3";
import { decodeDocument, encodeValue, type Json } from "../common/codec.ts";
import type { Value } from "../common/database.ts";
import { INDEX_FIELDS, indexedCollectionOf } from "../common/indexFields.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { log } from "./log.ts";
import { migrateStore } from "./storeMigration.ts";

export type Fields = Record<string, Value>;

/** Characters of recently read documents kept in memory. */
const HOT_CHARS = 32 * 1024 * 1024;

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: Fields;
  /** Raw JSON as stored: what travels to clients. */
  json: string;
  version: number;
}

export interface IndexKey {
  rank: number;
  value: string | number | bigint | null;
}

/** The sortable key of a scalar value, or undefined for arrays and maps. */
export function indexKey(value: Value): IndexKey | undefined {
  if (value === null) return { rank: 0, value: null };
  if (typeof value === "boolean") return { rank: 1, value: value ? 1 : 0 };
  if (typeof value === "number") return { rank: 2, value };
  if (value instanceof Timestamp) {
    return { rank: 3, value: BigInt(value.seconds) * 1_000_000_000n + BigInt(value.nanoseconds) };
  }
  if (typeof value === "string") return { rank: 4, value };
  return undefined;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS field_index (
  path TEXT NOT NULL,
  field TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  rank INTEGER NOT NULL,
  value,
  PRIMARY KEY (path, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS field_index_lookup ON field_index (collection, field, rank, value, id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS commits (id TEXT PRIMARY KEY, uid TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS commits_by_time ON commits (at);
`;

export interface StoreOptions {
  /** Fields copied into the field index in every collection, instead of the app's list (tests). */
  indexedFields?: readonly string[];
}

/** SQLite's answer when the disk (or the database's size limit) is full. */
export function isDiskFull(error: unknown, store: DocumentStore): boolean {
  if ((error as { code?: unknown })?.code !== "SQLITE_FULL") return false;
  store.reportDiskFull();
  return true;
}

export class DocumentStore {
  /** Stamped into the file's header ("PCTV"), so that a foreign database is told apart. */
  static readonly APPLICATION_ID = 0x50435456;
  readonly db: Database.Database;
  private version: number;
  private readonly stmts;
  /** The indexed fields of a collection. */
  private readonly fieldsOf: (collection: string) => readonly string[];
  private diskFullReported = false;

  /** `file` ":memory:" gives a private in-memory store. */
  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(SCHEMA);
    if (this.db.pragma("application_id", { simple: true }) !== DocumentStore.APPLICATION_ID) {
      this.db.pragma(`application_id = ${DocumentStore.APPLICATION_ID}`);
    }
    this.db.defaultSafeIntegers(false);
    const listed = options.indexedFields;
    const byCollection = INDEX_FIELDS as Record<string, readonly string[]>;
    this.fieldsOf = listed
      ? () => listed
      : (collection) => byCollection[indexedCollectionOf(collection)] ?? [];
    migrateStore(this.db, JSON.stringify(listed ?? INDEX_FIELDS), this.fieldsOf, indexKey);
    this.stmts = {
      get: this.db.prepare("SELECT path, collection, id, data, version FROM docs WHERE path = ?"),
      put: this.db.prepare(
        "INSERT INTO docs (path, collection, id, version, data) VALUES (?, ?, ?, ?, ?) " +
          "ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version",
      ),
      del: this.db.prepare("DELETE FROM docs WHERE path = ?"),
      delIndex: this.db.prepare("DELETE FROM field_index WHERE path = ?"),
      putIndex: this.db.prepare(
        "INSERT INTO field_index (path, field, collection, id, rank, value) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      getMeta: this.db.prepare("SELECT value FROM meta WHERE key = ?"),
      putMeta: this.db.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
      hasCommit: this.db.prepare("SELECT 1 FROM commits WHERE id = ?"),
      putCommit: this.db.prepare("INSERT INTO commits (id, uid, at) VALUES (?, ?, ?)"),
      pruneCommits: this.db.prepare("DELETE FROM commits WHERE at < ?"),
      collection: this.db.prepare(
        "SELECT path, collection, id, data, version FROM docs WHERE collection = ? ORDER BY id",
      ),
    };
    const row = this.stmts.getMeta.get("version") as { value: string } | undefined;
    this.version = row ? Number(row.value) : 0;
  }

  private readonly statementCache = new Map<string, Database.Statement>();

  /** Prepared statements are cached: the app issues few query shapes, many times. */
  prepare(sql: string): Database.Statement {
    let stmt = this.statementCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statementCache.size > 500) this.statementCache.clear();
      this.statementCache.set(sql, stmt);
    }
    return stmt;
  }

  close(): void {
    this.db.close();
  }

  /** Whether filters and orders on `field` are index lookups (else the documents are read). */
  isIndexed(collection: string, field: string): boolean {
    return this.fieldsOf(collection).includes(field);
  }

  /** Logs a full disk once per episode; a later successful write ends the episode. */
  reportDiskFull(): void {
    if (this.diskFullReported) return;
    this.diskFullReported = true;
    log.error("The server is out of disk space: writes are refused until space is freed.");
  }

  /** Runs `fn` in one SQLite transaction. */
  transaction<R>(fn: () => R): R {
    this.inTransaction += 1;
    try {
      const result = this.db.transaction(fn)();
      this.diskFullReported = false;
      return result;
    } finally {
      this.inTransaction -= 1;
    }
  }

  /**
   * The most recently read documents as stored, up to HOT_CHARS: today's feed is read by
   * every phone of a team, and its pictures need not come out of SQLite each time. It holds
   * only committed documents: a write drops its document, and a read inside a transaction
   * (which may see that transaction's own writes) never fills it.
   */
  private readonly hot = new Map<string, Row>();
  private hotChars = 0;
  private inTransaction = 0;

  private remember(row: Row): void {
    if (this.inTransaction > 0 || row.data.length > HOT_CHARS / 8) return;
    this.forget(row.path);
    this.hot.set(row.path, row);
    this.hotChars += row.data.length;
    for (const [path, old] of this.hot) {
      if (this.hotChars <= HOT_CHARS) break;
      this.hot.delete(path);
      this.hotChars -= old.data.length;
    }
  }

  /** Characters of documents held in memory now (at most HOT_CHARS). */
  get heldChars(): number {
    return this.hotChars;
  }

  private forget(path: string): void {
    const old = this.hot.get(path);
    if (!old) return;
    this.hot.delete(path);
    this.hotChars -= old.data.length;
  }

  get(path: string): StoredDoc | undefined {
    const held = this.hot.get(path);
    if (held) {
      // most recently used last
      this.hot.delete(path);
      this.hot.set(path, held);
      return lazyDoc(held);
    }
    const row = this.stmts.get.get(path) as Row | undefined;
    if (row) this.remember(row);
    return this.toDoc(row);
  }

  /** A document's version and stored JSON, without decoding it (what travels to clients). */
  getJson(path: string): { version: number; json: string } | undefined {
    let row = this.hot.get(path);
    if (row) {
      this.hot.delete(path);
      this.hot.set(path, row);
    } else {
      row = this.stmts.get.get(path) as Row | undefined;
      if (row) this.remember(row);
    }
    return row ? { version: row.version, json: row.data } : undefined;
  }

  getMany(paths: readonly string[]): StoredDoc[] {
    return paths.flatMap((p) => {
      const doc = this.get(p);
      return doc ? [doc] : [];
    });
  }

  /** Every document of one collection, in id order. For back-end jobs and seeding. */
  list(collection: string): StoredDoc[] {
    return (this.stmts.collection.all(collection) as Row[]).map((r) => this.toDoc(r) as StoredDoc);
  }

  /** Writes a document (within the caller's transaction); gives back its new version and JSON. */
  put(
    path: string,
    collection: string,
    id: string,
    data: Fields,
    /** `data` already encoded (the commit measured its size with it). */
    encoded?: string,
  ): { version: number; json: string } {
    const json = encoded ?? this.encode(data);
    this.forget(path);
    this.version += 1;
    this.stmts.put.run(path, collection, id, this.version, json);
    this.stmts.putMeta.run("version", String(this.version));
    this.stmts.delIndex.run(path);
    for (const field of this.fieldsOf(collection)) {
      const value = Object.hasOwn(data, field) ? data[field] : undefined;
      const key = value === undefined ? undefined : indexKey(value);
      if (key) this.stmts.putIndex.run(path, field, collection, id, key.rank, key.value);
    }
    return { version: this.version, json };
  }

  delete(path: string): void {
    this.forget(path);
    this.stmts.del.run(path);
    this.stmts.delIndex.run(path);
  }

  encodedSize(data: Fields): number {
    return Buffer.byteLength(this.encode(data));
  }

  /** The stored form of a document's fields. */
  encode(data: Fields): string {
    return JSON.stringify(encodeValue(data) as Json);
  }

  hasCommit(id: string): boolean {
    return this.stmts.hasCommit.get(id) !== undefined;
  }

  recordCommit(id: string, uid: string, at: number): void {
    this.stmts.putCommit.run(id, uid, at);
  }

  pruneCommits(before: number): void {
    this.stmts.pruneCommits.run(before);
  }

  /** The latest time a commit id was recorded at (0 for none). */
  lastCommitAt(): number {
    const row = this.db.prepare("SELECT MAX(at) AS at FROM commits").get() as { at: number | null };
    return row.at ?? 0;
  }

  getMeta(key: string): string | undefined {
    return (this.stmts.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.stmts.putMeta.run(key, value);
  }

  private toDoc(row: Row | undefined): StoredDoc | undefined {
    if (!row) return undefined;
    return lazyDoc(row);
  }
}

/**
 * A stored document whose fields are parsed only when something reads them: a listener's
 * result goes out as the stored JSON, without a round through objects.
 */
function lazyDoc(row: Row): StoredDoc {
  let data: Fields | undefined;
  return {
    path: row.path,
    collection: row.collection,
    id: row.id,
    version: row.version,
    json: row.data,
    get data(): Fields {
      data ??= decodeDocument(JSON.parse(row.data));
      return data;
    },
  };
}

interface Row {
  path: string;
  collection: string;
  id: string;
  data: string;
  version: number;
}
