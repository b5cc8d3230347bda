import { quoted } from "./codec.ts";
import { DatabaseError } from "./database.ts";

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path.length === 0 || path.length > 1024) {
    throw new DatabaseError("invalid-argument", `Invalid ${what} path`);
  }
  const segments = path.split("/");
  if (!segments.every((s) => SEGMENT.test(s))) {
    throw new DatabaseError("invalid-argument", `Invalid ${what} path ${quoted(path)}`);
  }
  return segments;
}

/** True for text that can name a document: what a path segment of a route must be to be looked up. */
export function isDocumentId(id: unknown): id is string {
  return typeof id === "string" && SEGMENT.test(id);
}

/** A document path has an even number of segments: "users/u1", "groups/g1/drawings/d1". */
export function parseDocPath(path: unknown): { path: string; collection: string; id: string } {
  const segments = segmentsOf(path, "document");
  if (segments.length % 2 !== 0) {
    throw new DatabaseError("invalid-argument", `${quoted(String(path))} is not a document path`);
  }
  const id = segments[segments.length - 1] as string;
  return { path: segments.join("/"), collection: segments.slice(0, -1).join("/"), id };
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, "collection");
  if (segments.length % 2 !== 1) {
    throw new DatabaseError("invalid-argument", `${quoted(String(path))} is not a collection path`);
  }
  return segments.join("/");
}

/** Where a drawing's strokes for its replay are stored, beside it: see `ReplayDoc`. */
export function replayPathOf(drawingPath: string): string {
  return `${drawingPath}/strokes/${REPLAY_ID}`;
}

/** The id of the one document of a drawing's "strokes" collection. */
export const REPLAY_ID = "replay";

/** A random document id, uniform over the id alphabet. */
export function newDocumentId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(ID_LENGTH * 2);
  while (out.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: rejecting larger bytes keeps every character equally likely.
      if (b < 248 && out.length < ID_LENGTH) out.push(ID_CHARS[b % 62] as string);
    }
  }
  return out.join("");
}
