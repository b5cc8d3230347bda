// A query evaluated against one document in memory, with the same answers as the store's SQL:
// values of different types never compare, null only equals null, strings compare by code
// point (SQLite's byte order of UTF-8), and an order leaves out documents without a scalar in
// the ordered field.

import { compareStrings } from "../common/codePointOrder.ts";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { ValidFilter, ValidQuery } from "./query.ts";
import type { Fields } from "./store.ts";

/** The type rank of a value that an index can hold, or undefined for lists and maps. */
export function scalarRank(value: Value | undefined): number | undefined {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  return undefined;
}

/** Compares two scalars of one rank. */
function compareSameRank(a: Value, b: Value): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compare(b);
  if (typeof a === "string" && typeof b === "string") return compareStrings(a, b);
  return 0;
}

/** The order of scalars in an ordered result: by type rank, then by value. */
export function compareScalars(a: Value, b: Value): number {
  const ra = scalarRank(a) as number;
  const rb = scalarRank(b) as number;
  return ra !== rb ? ra - rb : compareSameRank(a, b);
}

function compareWith(op: ValidFilter["op"], actual: Value, wanted: Value): boolean {
  if (scalarRank(actual) !== scalarRank(wanted)) return false;
  if (wanted === null) return op === "==" || op === "<=" || op === ">=" || op === "in";
  const c = compareSameRank(actual, wanted);
  switch (op) {
    case "==":
    case "in":
      return c === 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    case ">=":
      return c >= 0;
  }
}

export function filterMatches(f: ValidFilter, id: string, data: Fields): boolean {
  const actual = f.field === undefined ? id : data[f.field];
  if (actual === undefined || scalarRank(actual) === undefined) return false;
  if (f.op === "in") return f.values.some((v) => compareWith("in", actual, v));
  return compareWith(f.op, actual, f.values[0] as Value);
}

/** Whether a document of the query's collection belongs to its (unlimited) result. */
export function matchesQuery(q: ValidQuery, id: string, data: Fields): boolean {
  if (q.orderBy && scalarRank(data[q.orderBy.field]) === undefined) return false;
  return q.filters.every((f) => filterMatches(f, id, data));
}

export interface Ranked {
  id: string;
  /** The ordered field's value; unused without an order. */
  sortValue: Value | undefined;
}

/** Result order: the ordered field (if any), then the id, all in the order's direction. */
export function compareInResult(q: ValidQuery, a: Ranked, b: Ranked): number {
  if (!q.orderBy) return compareStrings(a.id, b.id);
  const sign = q.orderBy.direction === "desc" ? -1 : 1;
  const c = compareScalars(a.sortValue as Value, b.sortValue as Value);
  return sign * (c !== 0 ? c : compareStrings(a.id, b.id));
}

/**
 * The equality filter (or "in") that every document of the result must satisfy, by which a
 * change finds the queries it can affect; undefined when the query has none.
 */
export function anchorOf(q: ValidQuery): ValidFilter | undefined {
  return q.filters.find((f) => f.op === "==" || f.op === "in");
}

/** A value as a map key that keeps types apart (1 and "1" differ). */
export function valueKey(value: Value | undefined): string | undefined {
  const rank = scalarRank(value);
  if (rank === undefined) return undefined;
  if (value instanceof Timestamp) return `3:${value.seconds}:${value.nanoseconds}`;
  return `${rank}:${String(value)}`;
}
