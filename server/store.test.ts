/*
 * Checks that `DocumentStore` opens an older database file without loss, prunes commit ids through
 * an index, and returns committed data after rollbacks, writes and deletes. The first test builds
 * its file with plain SQL and then opens it twice through the store; the others use in-memory
 * stores. The temporary folders are collected in `dirs` and removed after each test.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { parseQuery, runQuery } from "./query.ts";
import { DocumentStore } from "./store.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a folder is not removed again after the
  // next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * About 50,000 characters: large enough for its copies in the old index to show in the file size,
 * yet far below the eighth of HOT_CHARS above which the store does not keep a document in memory.
 */
const PICTURE = `data:image/png;base64,${"QUJD".repeat(12_500)}`;

/**
 * A database as the previous version wrote it: the data before the version, and every
 * top-level scalar in the field index (pictures too), with no record of the indexed fields.
 */
function previousVersionFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pictavo-old-"));
  dirs.push(dir);
  const file = join(dir, "pictavo.sqlite");
  // Opened with the driver directly, because `DocumentStore` would create the current tables and
  // migrate the file at once.
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, version INTEGER NOT NULL);
    CREATE UNIQUE INDEX docs_by_collection ON docs (collection, id);
    CREATE TABLE field_index (path TEXT NOT NULL, field TEXT NOT NULL, collection TEXT NOT NULL,
      id TEXT NOT NULL, rank INTEGER NOT NULL, value, PRIMARY KEY (path, field)) WITHOUT ROWID;
    CREATE INDEX field_index_lookup ON field_index (collection, field, rank, value, id);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE commits (id TEXT PRIMARY KEY, uid TEXT NOT NULL, at INTEGER NOT NULL);
  `);
  const docs = [
    [
      "groups/g/drawings/d1",
      "groups/g/drawings",
      "d1",
      { userId: "u1", svg: PICTURE, createdOn: { $t: [100, 0] } },
    ],
    [
      "groups/g/drawings/d2",
      "groups/g/drawings",
      "d2",
      { userId: "u2", svg: PICTURE, createdOn: { $t: [200, 0] } },
    ],
    ["userGroup/m1", "userGroup", "m1", { userId: "u1", groupId: "g", points: 3 }],
  ] as const;
  docs.forEach(([path, collection, id, data], i) => {
    // The values are positional and follow the old column order, data before version. The three
    // documents get versions 1, 2 and 3.
    db.prepare("INSERT INTO docs VALUES (?, ?, ?, ?, ?)").run(
      path,
      collection,
      id,
      JSON.stringify(data),
      i + 1,
    );
    for (const [field, value] of Object.entries(data)) {
      // Must match the ranks and keys of `indexKey`: 2 for numbers, 3 for timestamps as
      // nanoseconds, 4 for strings. `[100, 0]` becomes 100,000,000,000; the nanoseconds part is 0
      // in these documents and is left out.
      const [rank, key] =
        typeof value === "string"
          ? [4, value]
          : typeof value === "number"
            ? [2, value]
            : [3, BigInt(value.$t[0]) * 1_000_000_000n];
      db.prepare("INSERT INTO field_index VALUES (?, ?, ?, ?, ?, ?)").run(
        path,
        field,
        collection,
        id,
        rank,
        key,
      );
    }
  });
  // Equals the highest document version above; the store takes its counter from this row.
  db.prepare("INSERT INTO meta VALUES ('version', '3')").run();
  // Closing the last connection moves the write-ahead log into the main file, so the size measured
  // later covers all the rows.
  db.close();
  return file;
}

describe("a data directory of the previous version", () => {
  it("opens with its documents intact, a lean index and the same query results", () => {
    const file = previousVersionFile();
    // Has to be read before the store is constructed, since the constructor migrates the file.
    const before = statSync(file).size;
    const store = new DocumentStore(file);
    try {
      expect(store.get("groups/g/drawings/d2")?.data.svg).toBe(PICTURE);
      expect(store.get("groups/g/drawings/d2")?.version).toBe(2);
      const fields = store.db
        .prepare("SELECT DISTINCT field FROM field_index ORDER BY field")
        .all();
      // `svg` is gone from the index while the other four fields remain, across both collections.
      expect(fields).toEqual([
        { field: "createdOn" },
        { field: "groupId" },
        { field: "points" },
        { field: "userId" },
      ]);
      const feed = parseQuery({
        collection: "groups/g/drawings",
        filters: [{ field: "createdOn", op: ">", value: { $t: [50, 0] } }],
        orderBy: { field: "createdOn", direction: "desc" },
      });
      // Both times, 100 and 200 seconds, are above 50, and descending order puts d2 first.
      expect(runQuery(store, feed).map((r) => r.id)).toEqual(["d2", "d1"]);
      // a field outside the index is still answered, from the documents
      const byPicture = parseQuery({
        collection: "groups/g/drawings",
        filters: [{ field: "svg", op: "==", value: PICTURE }],
      });
      // Both drawings hold the same picture, so both match.
      expect(runQuery(store, byPicture).map((r) => r.id)).toEqual(["d1", "d2"]);
      // new writes continue the old version count
      expect(
        store.transaction(() => store.put("userGroup/m2", "userGroup", "m2", { userId: "u2" }))
          .version,
      ).toBe(4);
      // the pictures' copies in the old index are gone from the file
      expect(statSync(file).size).toBeLessThan(before);
    } finally {
      store.close();
    }
    // the second start finds nothing to do and keeps everything
    const again = new DocumentStore(file);
    expect(again.get("userGroup/m2")?.data.userId).toBe("u2");
    again.close();
  });
});

describe("the commit-id table", () => {
  it("is pruned through an index, not a scan of every stored id", () => {
    const store = new DocumentStore(":memory:");
    // EXPLAIN QUERY PLAN only describes the statement and deletes nothing; the 0 merely fills its
    // placeholder.
    const plan = store.db.prepare("EXPLAIN QUERY PLAN DELETE FROM commits WHERE at < ?").all(0) as {
      detail: string;
    }[];
    store.close();
    // SQLite reports SEARCH when it uses an index to find rows and SCAN when it walks through
    // them. The `.*` also admits the wording "COVERING INDEX".
    expect(plan.map((p) => p.detail).join("\n")).toMatch(
      /SEARCH commits USING .*INDEX commits_by_time/,
    );
  });
});

describe("documents read again", () => {
  const doc = (n: number) => ({ n, picture: PICTURE });

  // the whole document, and its stored text as a result's parts read it
  const readers = {
    get: (store: DocumentStore, path: string) => store.get(path)?.data.n,
    getJson: (store: DocumentStore, path: string) => {
      const json = store.getJson(path)?.json;
      return json === undefined ? undefined : (JSON.parse(json) as { n: number }).n;
    },
  };

  it.each(Object.entries(readers))(
    "come back as last committed, whatever a rolled-back write or another reader did (%s)",
    (_, n) => {
      const store = new DocumentStore(":memory:");
      store.put("c/a", "c", "a", doc(1));
      // This read also places the document in memory, so the steps below would notice a stale
      // copy.
      expect(n(store, "c/a")).toBe(1);
      // a write that is rolled back, read inside its own transaction first
      expect(() =>
        store.transaction(() => {
          store.put("c/a", "c", "a", doc(2));
          // The transaction must see its own write, but this read must not be kept in memory:
          // after the rollback, the next read would otherwise return 2 and not 1.
          expect(n(store, "c/a")).toBe(2);
          throw new Error("refused");
        }),
      ).toThrow("refused");
      expect(n(store, "c/a")).toBe(1);
      // a committed write and a delete
      store.transaction(() => store.put("c/a", "c", "a", doc(3)));
      expect(n(store, "c/a")).toBe(3);
      const version = store.get("c/a")?.version;
      // `get` and `getJson` must agree on the version, whichever of them filled the memory.
      expect(store.getJson("c/a")?.version).toBe(version);
      store.transaction(() => store.delete("c/a"));
      // The read of 3 left a copy in memory, so `delete` has to drop it as well as the row.
      expect(n(store, "c/a")).toBeUndefined();
      store.close();
    },
  );
});
