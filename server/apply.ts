// How a write turns the stored fields into the new fields, transforms included. It works on a
// copy made of maps without a prototype, so a field path can only ever reach the copy.
import { type DecodedField, emptyMap, valuesEqual } from "../common/codec.ts";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { Fields } from "./store.ts";

function isMap(value: Value | undefined): value is Record<string, Value> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/** Timestamps are immutable, so a deep copy can share them. */
export function cloneValue<V extends Value>(value: V): V {
  if (Array.isArray(value)) return value.map((v: Value) => cloneValue(v)) as unknown as V;
  if (isMap(value)) {
    const out = emptyMap<Value>();
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as V;
  }
  return value;
}

export function applyFields(base: Fields, fields: readonly DecodedField[], now: Timestamp): Fields {
  const out: Record<string, Value> = cloneValue(base);
  for (const field of fields) {
    if ("transform" in field && field.transform.kind === "delete") {
      deleteAt(out, field.path);
      continue;
    }
    let target = out;
    const path = field.path;
    for (const key of path.slice(0, -1)) {
      const next = Object.hasOwn(target, key) ? target[key] : undefined;
      if (!isMap(next)) target[key] = emptyMap<Value>();
      target = target[key] as Record<string, Value>;
    }
    const last = path[path.length - 1] as string;
    if ("value" in field) {
      target[last] = field.value;
      continue;
    }
    const t = field.transform;
    const current = Object.hasOwn(target, last) ? target[last] : undefined;
    switch (t.kind) {
      case "serverTimestamp":
        target[last] = now;
        break;
      case "increment":
        // a missing or non-numeric field counts as 0
        target[last] = (typeof current === "number" ? current : 0) + t.by;
        break;
      case "delete":
        break;
      case "arrayUnion": {
        const list: Value[] = Array.isArray(current) ? [...current] : [];
        for (const element of t.elements) {
          if (!list.some((e) => valuesEqual(e, element))) list.push(element);
        }
        target[last] = list;
        break;
      }
    }
  }
  return out;
}

/** Removes the field at `path`; a path through a missing map leaves everything as it was. */
function deleteAt(fields: Record<string, Value>, path: readonly string[]): void {
  let target = fields;
  for (const key of path.slice(0, -1)) {
    const next = Object.hasOwn(target, key) ? target[key] : undefined;
    if (!isMap(next)) return;
    target = next;
  }
  delete target[path[path.length - 1] as string];
}
