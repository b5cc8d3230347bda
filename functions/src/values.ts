// Stored values as the admin SDK reads them, in the shared plans' types.
import { Timestamp as AdminTimestamp } from "firebase-admin/firestore";
import { emptyMap, isFieldName } from "../../common/codec.ts";
import type { DocumentData, Value } from "../../common/database.ts";
import { Timestamp } from "../../common/Timestamp.ts";

export function fromAdmin(value: unknown): Value {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return value;
  // The admin SDK's class isn't the shared one, and its prototype isn't Object.prototype, so
  // without this branch a stored time would reach the throw below.
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out = emptyMap<Value>();
    // A key that isFieldName refuses is dropped together with its value, without an error, at
    // every depth.
    for (const [key, v] of Object.entries(value)) if (isFieldName(key)) out[key] = fromAdmin(v);
    return out;
  }
  throw new Error("A stored value has a type the app doesn't use");
}

export function documentOf(data: unknown): DocumentData {
  // Null or undefined data becomes an empty map.
  return fromAdmin(data ?? {}) as DocumentData;
}
