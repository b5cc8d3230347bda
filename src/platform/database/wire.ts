// The wire forms the protocol client and its listeners share.
import { decodeDocument, encodeValue, type Json } from "../../../common/codec.ts";
import {
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentData,
  type Query,
} from "../../../common/database.ts";
import { parseCollectionPath, parseDocPath } from "../../../common/paths.ts";

export interface WireDoc {
  id: string;
  path: string;
  version: number;
  data: DocumentData;
}

/** A query in the one form the server and the listener keys use. */
export function canonicalQuery(q: Query): Json {
  return {
    collection: parseCollectionPath(q.collection),
    filters: (q.filters ?? []).map(
      (f): Json =>
        "documentId" in f
          ? { documentId: true, op: f.op, value: encodeValue(f.value) }
          : { field: f.field, op: f.op, value: encodeValue(f.value) },
    ),
    ...(q.orderBy ? { orderBy: { field: q.orderBy.field, direction: q.orderBy.direction } } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
    ...(q.select ? { select: [...new Set(q.select)].sort() } : {}),
  };
}

export function errorFrom(reply: Record<string, unknown>): DatabaseError {
  return new DatabaseError(
    (typeof reply.code === "string" ? reply.code : "internal") as DatabaseErrorCode,
    typeof reply.message === "string" ? reply.message : "The server refused the request",
  );
}

/** A document as sent, or undefined for one that does not exist. */
export function decodeWireDoc(raw: unknown): WireDoc | undefined {
  const d = raw as { path: string; v: number; data?: unknown };
  if (d.data === undefined) return undefined;
  const { id, path } = parseDocPath(d.path);
  return { id, path, version: d.v, data: decodeDocument(d.data) };
}
