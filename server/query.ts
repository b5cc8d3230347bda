// Queries from clients: validated into a normal form, then run as index lookups.
import { decodeValue, isFieldName, quoted } from "../common/codec.ts";
import { DatabaseError, type FilterOp, type Value } from "../common/database.ts";
import { MAX_IN_VALUES } from "../common/limits.ts";
import { parseCollectionPath } from "../common/paths.ts";
import { compareInResult, matchesQuery } from "./matching.ts";
import { type DocumentStore, type IndexKey, indexKey } from "./store.ts";

export const MAX_FILTERS = 10;
export const MAX_LIMIT = 10_000;

/**
 * `values` holds exactly one entry for every operator but "in", and `parseFilter` lets no empty
 * list through.
 */
export interface ValidFilter {
  /** undefined: the document id. */
  field: string | undefined;
  op: FilterOp;
  /** One value, or the list of an "in" filter. */
  values: Value[];
}

export interface ValidQuery {
  collection: string;
  filters: ValidFilter[];
  orderBy: { field: string; direction: "asc" | "desc" } | undefined;
  limit: number | undefined;
  /** The fields delivered of each document, sorted; undefined: all of them. */
  select?: readonly string[];
}

/** A query names at most this many fields to deliver. */
export const MAX_SELECT = 20;

const OPS: readonly FilterOp[] = ["==", "<", ">", "<=", ">=", "in"];

function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

/**
 * A value is scalar when the store can make an index key of it. `keyOf` and `keyCondition` cast
 * the key without a check, relying on this test having passed.
 */
function isScalar(value: Value): boolean {
  return indexKey(value) !== undefined;
}

export function parseQuery(raw: unknown): ValidQuery {
  if (typeof raw !== "object" || raw === null) throw invalid("A query must be an object");
  const q = raw as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters)) throw invalid("filters must be a list");
  if (rawFilters.length > MAX_FILTERS) throw invalid(`At most ${MAX_FILTERS} filters`);
  const filters = rawFilters.map(parseFilter);

  let orderBy: ValidQuery["orderBy"];
  if (q.orderBy !== undefined) {
    const o = q.orderBy as Record<string, unknown>;
    if (
      typeof o !== "object" ||
      o === null ||
      typeof o.field !== "string" ||
      !isFieldName(o.field)
    ) {
      throw invalid("orderBy needs a field name");
    }
    if (o.direction !== "asc" && o.direction !== "desc") {
      throw invalid('orderBy direction must be "asc" or "desc"');
    }
    orderBy = { field: o.field, direction: o.direction };
  }

  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (
      typeof q.limit !== "number" ||
      !Number.isInteger(q.limit) ||
      q.limit < 1 ||
      q.limit > MAX_LIMIT
    ) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = q.limit;
  }
  if (q.select === undefined) return { collection, filters, orderBy, limit };
  if (
    !Array.isArray(q.select) ||
    q.select.length === 0 ||
    q.select.length > MAX_SELECT ||
    !q.select.every((f) => typeof f === "string" && isFieldName(f))
  ) {
    throw invalid(`select must list 1 to ${MAX_SELECT} field names`);
  }
  // the client orders a result by its ordered field, so that field always travels
  const select = [
    ...new Set([...(q.select as string[]), ...(orderBy ? [orderBy.field] : [])]),
  ].sort();
  return { collection, filters, orderBy, limit, select };
}

/** The selected fields of `data` (all of them without a selection). */
export function selectFields(
  data: Readonly<Record<string, Value>>,
  select: readonly string[] | undefined,
): Record<string, Value> {
  if (!select) return data as Record<string, Value>;
  const out: Record<string, Value> = {};
  for (const field of select) if (Object.hasOwn(data, field)) out[field] = data[field] as Value;
  return out;
}

function parseFilter(raw: unknown): ValidFilter {
  if (typeof raw !== "object" || raw === null) throw invalid("A filter must be an object");
  const f = raw as Record<string, unknown>;
  let field: string | undefined;
  // `documentId: true` wins when a field name is given as well.
  if (f.documentId === true) {
    field = undefined;
  } else if (typeof f.field === "string" && isFieldName(f.field)) {
    field = f.field;
  } else {
    throw invalid("A filter needs a field name or documentId");
  }
  if (!OPS.includes(f.op as FilterOp))
    throw invalid(`Unknown filter operator ${quoted(String(f.op))}`);
  const op = f.op as FilterOp;
  const value = decodeValue(f.value);
  let values: Value[];
  if (op === "in") {
    if (!Array.isArray(value)) throw invalid('An "in" filter needs a list');
    if (value.length === 0) throw invalid('An "in" filter needs at least one value');
    // Each value becomes its own placeholder in the SQL, so the list's length is bounded here.
    if (value.length > MAX_IN_VALUES) {
      throw invalid(`An "in" filter takes at most ${MAX_IN_VALUES} values, got ${value.length}`);
    }
    values = [...value];
  } else {
    values = [value];
  }
  // Runs for every operator, on each value of an "in" list. Null passes as a scalar.
  if (!values.every(isScalar))
    throw invalid("Filter values must be strings, numbers, booleans, timestamps or null");
  // `idCondition` binds these values straight against the id column, without a type rank, so
  // nothing but strings may reach it.
  if (field === undefined && !values.every((v) => typeof v === "string")) {
    throw invalid("A document id filter compares with strings");
  }
  return { field, op, values };
}

/** One canonical string per query, so identical listeners can share one evaluation. */
export function queryKey(q: ValidQuery): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field ?? null, f.op, f.values.map((v) => keyOf(v))]),
    q.orderBy ?? null,
    q.limit ?? null,
    ...(q.select ? [q.select] : []),
  ]);
}

/**
 * The rank is kept beside the text because `String()` alone would make the number 1 and the string
 * "1" look alike.
 */
function keyOf(v: Value): [number, string] {
  const k = indexKey(v) as IndexKey;
  return [k.rank, String(k.value)];
}

/**
 * These names must match the column aliases in `indexQuery`'s SELECT, whose rows are cast to this
 * type without conversion.
 */
export interface QueryRow {
  path: string;
  id: string;
  version: number;
}

/**
 * Operators reach the SQL text through this table only, while values are bound as parameters. "in"
 * is left out because it is spelled out value by value.
 */
const SQL_OPS: Record<Exclude<FilterOp, "in">, string> = {
  "==": "=",
  "<": "<",
  ">": ">",
  "<=": "<=",
  ">=": ">=",
};

/**
 * Runs a query and gives back the matching documents' paths and versions in result order.
 * A filter or order on a field outside the index reads the documents that the indexed filters
 * leave (the whole collection when there are none) and decides in memory.
 */
export function runQuery(store: DocumentStore, q: ValidQuery): QueryRow[] {
  // The document id needs no field index: it is a column of `docs`.
  const indexed = (field: string | undefined) =>
    field === undefined || store.isIndexed(q.collection, field);
  const lookups = q.filters.filter((f) => indexed(f.field));
  // With every filter and the order indexed, SQL does everything, the limit included.
  if (lookups.length === q.filters.length && (!q.orderBy || indexed(q.orderBy.field))) {
    return indexQuery(store, q);
  }
  // The limit must wait. With limit 1, SQL might return a first candidate that fails an unindexed
  // filter, and a matching second one would be lost. The order is left out as well, since the sort
  // below decides it.
  const candidates = indexQuery(store, {
    collection: q.collection,
    filters: lookups,
    orderBy: undefined,
    limit: undefined,
  });
  const docs = store
    .getMany(candidates.map((r) => r.path))
    .filter((d) => matchesQuery(q, d.id, d.data))
    .map((d) => ({ doc: d, id: d.id, sortValue: q.orderBy ? d.data[q.orderBy.field] : undefined }));
  // Sorting comes before the slice, so the limit keeps the first rows of the result order.
  docs.sort((a, b) => compareInResult(q, a, b));
  return docs
    .slice(0, q.limit ?? docs.length)
    .map(({ doc }) => ({ path: doc.path, id: doc.id, version: doc.version }));
}

/**
 * The query as SQL over the field index: driven by one indexed filter (an equality if there is
 * one), the other filters probes on the primary key, so its cost follows that filter's
 * candidates.
 */
function indexQuery(store: DocumentStore, q: ValidQuery): QueryRow[] {
  const fieldFilters = q.filters.filter((f) => f.field !== undefined);
  // For `points > 5` and `groupId == "g1"` the second filter drives, wherever it stands in the
  // list. Without an equality or "in", a filter on the sort field is preferred, then the first
  // one. Filters on the id alone leave no driver, and the query scans the collection's documents.
  const driver =
    fieldFilters.find((f) => f.op === "==" || f.op === "in") ??
    fieldFilters.find((f) => f.field === q.orderBy?.field) ??
    fieldFilters[0];

  let from: string;
  const fromParams: unknown[] = [];
  const where: string[] = [];
  const whereParams: unknown[] = [];
  if (driver) {
    // CROSS JOIN keeps SQLite from reordering: the indexed filter drives the lookup.
    from = "field_index x CROSS JOIN docs d ON d.path = x.path";
    // Parameters are positional: collection and field go in here, before `keyCondition` adds the
    // rank and value that come after them in the text.
    whereParams.push(q.collection, driver.field);
    where.push("x.collection = ?", "x.field = ?", keyCondition("x", driver, whereParams));
  } else {
    from = "docs d";
    whereParams.push(q.collection);
    where.push("d.collection = ?");
  }
  for (const f of q.filters) {
    // Compared by identity, so a second filter on the driver's field still gets its own probe.
    if (f === driver) continue;
    if (f.field === undefined) {
      where.push(idCondition(f, whereParams));
    } else {
      // Pushed ahead of `keyCondition`'s parameters because `f.field = ?` stands before the
      // condition in the EXISTS.
      whereParams.push(f.field);
      const cond = keyCondition("f", f, whereParams);
      where.push(
        `EXISTS (SELECT 1 FROM field_index f WHERE f.path = d.path AND f.field = ? AND ${cond})`,
      );
    }
  }
  let order = "d.id ASC";
  if (q.orderBy) {
    const dir = q.orderBy.direction === "desc" ? "DESC" : "ASC";
    // An inner join, so documents with no index entry for the sort field drop out of the result.
    // Its placeholder lies in FROM, which is why it has a list of its own that goes before the
    // WHERE parameters.
    from += " JOIN field_index o ON o.path = d.path AND o.field = ?";
    fromParams.push(q.orderBy.field);
    // The id breaks ties in the same direction, which makes a descending result the exact reverse
    // of the ascending one.
    order = `o.rank ${dir}, o.value ${dir}, d.id ${dir}`;
  }
  let sql = `SELECT d.path AS path, d.id AS id, d.version AS version FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order}`;
  const params = [...fromParams, ...whereParams];
  if (q.limit !== undefined) {
    sql += " LIMIT ?";
    params.push(q.limit);
  }
  return store.prepare(sql).all(...params) as QueryRow[];
}

/**
 * Comparing the rank for equality keeps a filter within one type: a greater-than on a number does
 * not match strings.
 */
function keyCondition(alias: string, f: ValidFilter, params: unknown[]): string {
  const keys = f.values.map((v) => indexKey(v) as IndexKey);
  if (f.op === "in") {
    const parts = keys.map((k) => {
      // `IS` instead of `=` lets a null in the list match, since `=` with null is never true in
      // SQL.
      params.push(k.rank, k.value);
      return `(${alias}.rank = ? AND ${alias}.value IS ?)`;
    });
    return `(${parts.join(" OR ")})`;
  }
  const k = keys[0] as IndexKey;
  params.push(k.rank, k.value);
  if (k.value === null) {
    // null only equals null; it has no order of its own within its type
    return f.op === "==" || f.op === "<=" || f.op === ">="
      ? `(${alias}.rank = ? AND ${alias}.value IS ?)`
      : "0";
  }
  return `(${alias}.rank = ? AND ${alias}.value ${SQL_OPS[f.op]} ?)`;
}

function idCondition(f: ValidFilter, params: unknown[]): string {
  if (f.op === "in") {
    params.push(...f.values);
    return `d.id IN (${f.values.map(() => "?").join(", ")})`;
  }
  params.push(f.values[0]);
  return `d.id ${SQL_OPS[f.op]} ?`;
}
