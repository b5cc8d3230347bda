// The wire and storage form of values: JSON, with timestamps tagged as {"$t": [s, ns]} and
// write transforms as {"$op": ...}. Field names are identifiers, so a "$" key is always a tag.
// Maps are built on objects without a prototype, and the names that reach one are refused.

import { compareStrings } from "./codePointOrder.ts";
import { DatabaseError, type Value, type WriteData } from "./database.ts";
import { type FieldTransform, type FieldValue, isFieldValue } from "./fieldValues.ts";
import { Timestamp } from "./Timestamp.ts";

/**
 * What encoding gives out and JSON.stringify can write without loss; undefined has no place here,
 * so the encoders drop such fields.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Identifiers, and ids as a map's keys (a user id may start with a digit and hold "-"). */
const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;
/** "__proto__" and its kind (reserved, as in the hosted database), and the names that lead to a prototype. */
const RESERVED_NAME = /^__.*__$|^constructor$|^prototype$/;
/**
 * Bounds the recursion of encodeValue and decodeValue. The outermost value is depth 0 and depth 20
 * still passes, so a number inside 20 nested lists is accepted and one inside 21 is refused. A map
 * that contains itself ends in this error too, not in a stack overflow.
 */
const MAX_DEPTH = 20;
const MAX_ECHO = 100;

export function isFieldName(name: string): boolean {
  // Both tests are needed: underscores are legal characters, so "__proto__" passes the first and
  // is stopped only by the second. "__x" is accepted, "__x__" is not.
  return FIELD_NAME.test(name) && !RESERVED_NAME.test(name);
}

/** Outside text as an error message may quote it: cut short. */
export function quoted(text: string): string {
  // JSON.stringify adds the quotes and escapes line breaks and control characters, so the quoted
  // name stays on one line of the message.
  return JSON.stringify(text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO)}…` : text);
}

function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

/** A map without a prototype: no key of it can reach Object.prototype. */
export function emptyMap<V>(): Record<string, V> {
  // The result has no inherited methods either: calling hasOwnProperty on it fails and String() of
  // it throws. Read it with Object.keys, Object.entries or Object.hasOwn.
  return Object.create(null) as Record<string, V>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // A null prototype must pass because decodeValue builds its maps with emptyMap. Class instances
  // such as Date or Map fail here, so they are refused, not flattened into their fields.
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: Value, depth = 0): Json {
  if (depth > MAX_DEPTH) throw invalid("Value is nested too deeply");
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // JSON.stringify would silently turn NaN and Infinity into null, so they are stopped before
    // that.
    if (!Number.isFinite(value)) throw invalid("Numbers must be finite");
    return value;
  }
  // Has to come before the map branch: a Timestamp is a class instance, which isPlainObject
  // rejects.
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map((v: Value) => encodeValue(v, depth + 1));
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const [key, v] of Object.entries(value)) {
      if (!isFieldName(key)) throw invalid(`Invalid field name ${quoted(key)}`);
      // The name was checked first, so a bad name is an error even when its value is undefined.
      if (v === undefined) continue;
      out[key] = encodeValue(v as Value, depth + 1);
    }
    return out;
  }
  throw invalid(`Unsupported value of type ${typeof value}`);
}

export function decodeValue(json: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid("Value is nested too deeply");
  if (json === null || typeof json === "string" || typeof json === "boolean") return json;
  if (typeof json === "number") {
    // Parsed JSON can still hold Infinity: JSON.parse reads 1e999 as that.
    if (!Number.isFinite(json)) throw invalid("Numbers must be finite");
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeValue(v, depth + 1));
  if (isPlainObject(json)) {
    // Looked for before the names are checked, since "$" is not allowed in a field name. A "$op"
    // at this level has no such branch and is refused as an invalid name, so transforms can't hide
    // inside nested values.
    if ("$t" in json) return decodeTimestamp(json);
    const out = emptyMap<Value>();
    for (const [key, v] of Object.entries(json)) {
      if (!isFieldName(key)) throw invalid(`Invalid field name ${quoted(key)}`);
      out[key] = decodeValue(v, depth + 1);
    }
    return out;
  }
  throw invalid("Malformed value");
}

function decodeTimestamp(json: Record<string, unknown>): Timestamp {
  const parts = json.$t;
  // The tag must be the only key: {"$t": [5, 0], "x": 1} is malformed, not a timestamp with
  // something extra.
  if (Object.keys(json).length !== 1 || !Array.isArray(parts) || parts.length !== 2) {
    throw invalid("Malformed timestamp");
  }
  const [s, ns] = parts;
  if (typeof s !== "number" || typeof ns !== "number") throw invalid("Malformed timestamp");
  // Whatever the constructor throws for parts it won't take becomes the same invalid-argument
  // error as other bad input.
  try {
    return new Timestamp(s, ns);
  } catch {
    throw invalid("Malformed timestamp");
  }
}

export function decodeDocument(json: unknown): Record<string, Value> {
  const value = decodeValue(json);
  // Refuses scalars and lists, and also a lone {"$t": ...}, which has decoded to a Timestamp by
  // now.
  if (!isPlainObject(value)) throw invalid("A document must be a map");
  return value as Record<string, Value>;
}

function encodeTransform(t: FieldTransform): Json {
  switch (t.kind) {
    case "serverTimestamp":
      return { $op: "serverTimestamp" };
    case "increment":
      return { $op: "increment", by: t.by };
    case "arrayUnion":
      return { $op: "arrayUnion", elements: t.elements.map((e) => encodeValue(e)) };
    case "delete":
      return { $op: "delete" };
  }
}

function transformOf(value: FieldValue): FieldTransform {
  // The cast turns off type checking here, so callers test isFieldValue first.
  return (value as unknown as { transform: FieldTransform }).transform;
}

/** Field names of a write may be dotted paths ("todaysPrompt.date") when updating. */
export function encodeWriteData(data: WriteData, allowDotted: boolean): JsonObject {
  if (!isPlainObject(data)) throw invalid("Write data must be a map");
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    checkFieldPath(key, allowDotted);
    if (value === undefined) continue;
    // allowDotted also stands for "this is an update": deleting a field makes sense only where a
    // document is already there.
    if (isFieldValue(value) && transformOf(value).kind === "delete" && !allowDotted) {
      throw invalid("deleteField is only for updates");
    }
    out[key] = isFieldValue(value) ? encodeTransform(transformOf(value)) : encodeValue(value);
  }
  return out;
}

export type DecodedField =
  { path: string[]; value: Value } | { path: string[]; transform: FieldTransform };

export function decodeWriteData(json: unknown, allowDotted: boolean): DecodedField[] {
  if (!isPlainObject(json)) throw invalid("Write data must be a map");
  const fields: DecodedField[] = [];
  for (const [key, raw] of Object.entries(json)) {
    const path = checkFieldPath(key, allowDotted);
    if (isPlainObject(raw) && "$op" in raw) {
      const transform = decodeTransform(raw);
      // a set or create writes the whole document: there is no field in it to delete
      if (transform.kind === "delete" && !allowDotted)
        throw invalid("deleteField is only for updates");
      fields.push({ path, transform });
    } else {
      // Depth starts at 1 because the write's own map counts as level 0, as it does in
      // decodeDocument.
      fields.push({ path, value: decodeValue(raw, 1) });
    }
  }
  return fields;
}

function decodeTransform(raw: Record<string, unknown>): FieldTransform {
  switch (raw.$op) {
    case "serverTimestamp":
      return { kind: "serverTimestamp" };
    case "increment":
      if (typeof raw.by !== "number" || !Number.isFinite(raw.by)) {
        throw invalid("increment needs a finite number");
      }
      return { kind: "increment", by: raw.by };
    case "arrayUnion":
      if (!Array.isArray(raw.elements)) throw invalid("arrayUnion needs a list of elements");
      return { kind: "arrayUnion", elements: raw.elements.map((e) => decodeValue(e, 1)) };
    case "delete":
      return { kind: "delete" };
    default:
      throw invalid(`Unknown field transform "${String(raw.$op)}"`);
  }
}

function checkFieldPath(key: string, allowDotted: boolean): string[] {
  // With dots allowed "todaysPrompt.date" becomes ["todaysPrompt", "date"]; without, the dot
  // itself makes the name invalid. An empty segment, as in "a..b", fails the name check.
  const path = allowDotted ? key.split(".") : [key];
  if (path.length === 0 || !path.every(isFieldName))
    throw invalid(`Invalid field name ${quoted(key)}`);
  return path;
}

/** Order of types when values of different types meet in one ordered field. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Total order used for sorting results; values of different types never compare equal. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // The number 7 against the string "7" gives 2 - 4 = -2, so numbers sort before strings whatever
  // they hold.
  if (ra !== rb) return ra - rb;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compare(b);
  if (typeof a === "string" && typeof b === "string") return compareStrings(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first differing element decides, and a list that is a prefix of the other comes first:
    // [1, 3] follows [1, 2, 9], while [1, 2] precedes [1, 2, 0].
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as Value, b[i] as Value);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  // Equal ranks mean both are null here, and Object.keys below would throw on null.
  if (a === null) return 0;
  // Sorting the keys makes insertion order irrelevant: {a: 1, b: 2} equals {b: 2, a: 1}.
  const ka = Object.keys(a as object).sort();
  const kb = Object.keys(b as object).sort();
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const kc = (ka[i] as string).localeCompare(kb[i] as string);
    if (kc !== 0) return kc;
    const vc = compareValues(
      (a as Record<string, Value>)[ka[i] as string] as Value,
      (b as Record<string, Value>)[kb[i] as string] as Value,
    );
    if (vc !== 0) return vc;
  }
  return ka.length - kb.length;
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}
