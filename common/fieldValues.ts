import type { Value } from "./database.ts";

/** A value that the store computes at commit time instead of taking it as written. */
export type FieldTransform =
  | { readonly kind: "serverTimestamp" }
  | { readonly kind: "arrayUnion"; readonly elements: readonly Value[] }
  | { readonly kind: "increment"; readonly by: number }
  | { readonly kind: "delete" };

class Transform {
  constructor(readonly transform: FieldTransform) {}
}

export type FieldValue = Transform;

export function serverTimestamp(): FieldValue {
  return new Transform({ kind: "serverTimestamp" });
}

export function arrayUnion(...elements: Value[]): FieldValue {
  return new Transform({ kind: "arrayUnion", elements });
}

export function increment(by: number): FieldValue {
  if (!Number.isFinite(by)) throw new TypeError("increment() needs a finite number");
  return new Transform({ kind: "increment", by });
}

/** Removes the field an update names (a dotted path reaches into a map); only in updates. */
export function deleteField(): FieldValue {
  return new Transform({ kind: "delete" });
}

export function isFieldValue(value: unknown): value is FieldValue {
  return value instanceof Transform;
}
