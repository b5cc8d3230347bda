import type { FieldValue } from "./fieldValues.ts";
import type { Timestamp } from "./Timestamp.ts";

/** What a document field can hold. */
export type Value =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | readonly Value[]
  | { readonly [key: string]: Value };

export type DocumentData = { readonly [field: string]: Value };

/** Data as written: plain values, or transforms the store applies at commit. */
export type WriteData = { readonly [field: string]: Value | FieldValue };

export type FilterOp = "==" | "<" | ">" | "<=" | ">=" | "in";

export type Filter =
  | { readonly field: string; readonly op: FilterOp; readonly value: Value }
  | { readonly documentId: true; readonly op: FilterOp; readonly value: Value };

export interface Query {
  readonly collection: string;
  readonly filters?: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
  readonly limit?: number;
  /**
   * Only these top-level fields of each document are delivered (a list that shows no picture
   * reads none). The filters and the order still see the whole document. A database that
   * can't leave fields out delivers them all.
   */
  readonly select?: readonly string[];
}

export interface DocSnapshot<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** Absent when the document does not exist. */
  readonly data: T | undefined;
}

export interface QueryDoc<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly data: T;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: readonly QueryDoc<T>[];
  readonly empty: boolean;
}

export interface Observer<S> {
  next(snapshot: S): void;
  error(error: Error): void;
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(path: string, data: WriteData): WriteBatch;
  create(path: string, data: WriteData): WriteBatch;
  update(path: string, fields: WriteData): WriteBatch;
  /** Adds a document with a generated id to `collection`; gives back its path. */
  add(collection: string, data: WriteData): string;
  commit(): Promise<void>;
}

export interface Transaction {
  get<T = DocumentData>(path: string): Promise<DocSnapshot<T>>;
  set(path: string, data: WriteData): Transaction;
  create(path: string, data: WriteData): Transaction;
  update(path: string, fields: WriteData): Transaction;
}

/**
 * The document database as the app sees it. Paths alternate collection and
 * document ids ("groups/g1/drawings/d1"); collections have an odd number of
 * segments ("groups/g1/drawings").
 */
export interface Database {
  watchDoc<T = DocumentData>(path: string, observer: Observer<DocSnapshot<T>>): Unsubscribe;
  watchQuery<T = DocumentData>(query: Query, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
  getDoc<T = DocumentData>(path: string): Promise<DocSnapshot<T>>;
  getDocs<T = DocumentData>(query: Query): Promise<QuerySnapshot<T>>;
  set(path: string, data: WriteData): Promise<void>;
  /** Fails when the document already exists. */
  create(path: string, data: WriteData): Promise<void>;
  /** Gives back the generated document id. */
  add(collection: string, data: WriteData): Promise<string>;
  /** Fails when the document does not exist. Field names may be dotted paths into maps. */
  update(path: string, fields: WriteData): Promise<void>;
  batch(): WriteBatch;
  /** Optimistic: retried up to 5 times when a document it read changed before the commit. */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

/** Raised by the store; `code` says what kind of failure it was. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DatabaseError";
  }
}

export type DatabaseErrorCode =
  | "invalid-argument"
  | "permission-denied"
  | "not-found"
  | "already-exists"
  | "aborted"
  | "unauthenticated"
  | "unavailable"
  | "resource-exhausted"
  | "internal";
