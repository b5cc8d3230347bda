// A changed document as the server sends it to a client that holds the version before: the
// changed fields, the version they apply to ("base"), the fields that went away, and the new
// ends of lists that only grew ("append").
import { decodeValue } from "./codec.ts";
import type { DocumentData, Value } from "./database.ts";

export interface HeldDoc {
  id: string;
  path: string;
  version: number;
  data: DocumentData;
}

/** The document after the patch, or undefined when this client does not hold its base. */
export function applyPatch(held: HeldDoc | undefined, raw: unknown): HeldDoc | undefined {
  const p = raw as { v?: unknown; base?: unknown; set?: unknown; unset?: unknown };
  if (!held || typeof p.v !== "number" || p.base !== held.version) return undefined;
  if (typeof p.set !== "object" || p.set === null || Array.isArray(p.set)) return undefined;
  const data: Record<string, Value> = { ...held.data };
  for (const [key, value] of Object.entries(p.set)) {
    // defined, not assigned: a field named like a prototype key stays a plain field
    Object.defineProperty(data, key, {
      value: decodeValue(value, 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (Array.isArray(p.unset)) for (const key of p.unset) delete data[String(key)];
  // lists that grew at their end come as their new elements
  const append = (raw as { append?: unknown }).append;
  if (append !== undefined) {
    if (typeof append !== "object" || append === null || Array.isArray(append)) return undefined;
    for (const [key, added] of Object.entries(append)) {
      const list = Object.hasOwn(data, key) ? data[key] : undefined;
      if (!Array.isArray(list) || !Array.isArray(added)) return undefined;
      Object.defineProperty(data, key, {
        value: [...list, ...(decodeValue(added, 1) as Value[])],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return { ...held, version: p.v, data };
}
