// The hosted database's index file (firestore.indexes.json) against the named queries and the
// list of indexed fields: every query that needs a composite index has it, and nothing else.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Query } from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import { INDEX_FIELDS, indexedCollectionOf } from "../../common/indexFields.ts";
import { deletionRequestsQuery } from "./deletionRequests.ts";
import { todaysDrawingsQuery, userDrawingsPageQuery, userDrawingsQuery } from "./drawings.ts";
import {
  membershipQuery,
  teamMembershipsQuery,
  teamRankingQuery,
  userMembershipsQuery,
} from "./memberships.ts";

interface IndexField {
  fieldPath: string;
  order: "ASCENDING" | "DESCENDING";
}
interface CompositeIndex {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

/**
 * Resolved against this module's own location, so the working directory doesn't matter. It is read
 * while the module loads: an absent or malformed file fails before any test runs.
 */
const file = JSON.parse(
  readFileSync(new URL("../../firestore.indexes.json", import.meta.url), "utf8"),
) as { indexes: CompositeIndex[] };

const bounds = { start: startOfToday(), end: startOfTomorrow() };
/**
 * A query shape added elsewhere must be added here as well; otherwise an index put in the file for
 * it counts as one too many.
 */
const NAMED_QUERIES: Query[] = [
  todaysDrawingsQuery("g1", bounds, true),
  todaysDrawingsQuery("g1", bounds, false),
  userDrawingsQuery("g1", "u1"),
  userDrawingsPageQuery("g1", "u1", { from: bounds.start }),
  userDrawingsPageQuery("g1", "u1", { before: bounds.start }),
  teamMembershipsQuery("g1"),
  userMembershipsQuery("u1"),
  membershipQuery("u1", "g1"),
  teamRankingQuery("g1", "weeklyPoints"),
  teamRankingQuery("g1", "points"),
  deletionRequestsQuery("u1"),
];

/** The composite index a query needs: its equality fields, then its range or order field. */
function neededIndex(query: Query): string | undefined {
  const equal = new Set<string>();
  let last: IndexField | undefined;
  for (const f of query.filters ?? []) {
    if (!("field" in f)) continue;
    if (f.op === "==" || f.op === "in") equal.add(f.field);
    else last = { fieldPath: f.field, order: "ASCENDING" };
  }
  // The order replaces a range entry because its direction decides the index: a profile page with
  // `from` first gives `createdOn` ascending, then ends as `drawings
  // userId:ASCENDING,createdOn:DESCENDING`.
  if (query.orderBy) {
    last = {
      fieldPath: query.orderBy.field,
      order: query.orderBy.direction === "desc" ? "DESCENDING" : "ASCENDING",
    };
  }
  if (last) equal.delete(last.fieldPath);
  const fields = [...equal].sort().map((f) => `${f}:ASCENDING`);
  if (last) fields.push(`${last.fieldPath}:${last.order}`);
  // A single field needs no composite index, so today's drawings, which filter and order by
  // `createdOn` alone, yield nothing.
  if (fields.length < 2) return undefined;
  return `${query.collection.split("/").at(-1)} ${fields.join(",")}`;
}

/**
 * Sorts all but the last field, as `neededIndex` sorts equality fields, so their order in the file
 * is free. The last field keeps its place; in an index of equality fields alone it must therefore
 * be the alphabetically last one to match.
 */
function keyOf(index: CompositeIndex): string {
  const fields = index.fields.map((f) => `${f.fieldPath}:${f.order}`);
  const equal = fields.slice(0, -1).sort();
  return `${index.collectionGroup} ${[...equal, fields.at(-1)].join(",")}`;
}

describe("the hosted database's composite indexes", () => {
  it("are exactly the ones the named queries need", () => {
    const needed = new Set(NAMED_QUERIES.map(neededIndex).filter((k) => k !== undefined));
    // Comparing sets fails both ways: on a needed index that the file lacks and on a listed one
    // that no query needs.
    expect(new Set(file.indexes.map(keyOf))).toEqual(needed);
  });

  it("name only fields of the list of indexed fields, in collections it lists", () => {
    const listed = INDEX_FIELDS as Record<string, readonly string[]>;
    const byName = new Map(
      Object.keys(listed).map((c) => [c.split("/").at(-1) as string, listed[c] ?? []]),
    );
    for (const index of file.indexes) {
      expect(index.queryScope).toBe("COLLECTION");
      const fields = byName.get(index.collectionGroup);
      expect(fields, index.collectionGroup).toBeDefined();
      for (const f of index.fields) expect(fields).toContain(f.fieldPath);
    }
    // Covers the queries that need no composite index too, which the loop over the file's indexes
    // can't reach.
    for (const q of NAMED_QUERIES) expect(listed[indexedCollectionOf(q.collection)]).toBeDefined();
  });
});
