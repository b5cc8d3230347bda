// The order of a query's result as the server gives it: by the ordered field (then by id), or
// by id alone; strings in code point order, as the store compares them.
import { compareValues } from "../../../common/codec.ts";
import { compareStrings } from "../../../common/codePointOrder.ts";
import type { DocumentData, Query, Value } from "../../../common/database.ts";

export interface Ordered {
  id: string;
  data: DocumentData;
}

export function resultOrder(query: Query): (a: Ordered, b: Ordered) => number {
  const order = query.orderBy;
  if (!order) return (a, b) => compareStrings(a.id, b.id);
  const sign = order.direction === "desc" ? -1 : 1;
  return (a, b) =>
    sign *
    (compareValues(a.data[order.field] as Value, b.data[order.field] as Value) ||
      compareStrings(a.id, b.id));
}

/** The first place in `sorted` where `item` may stand without breaking the order. */
export function insertionPoint<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number) {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid] as T, item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
