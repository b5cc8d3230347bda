// The database port on the hosted document database's own SDK. Only a hosted build loads this
// file: platform/index.ts imports it behind the build's backend constant.
import {
  arrayUnion,
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  deleteField,
  doc,
  documentId,
  type Firestore,
  type FirestoreErrorCode,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  runTransaction,
  type DocumentData as SdkData,
  type Query as SdkQuery,
  Timestamp as SdkTimestamp,
  type Transaction as SdkTransaction,
  query as sdkQuery,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore";
import { emptyMap, isFieldName, quoted } from "../../../common/codec.ts";
import {
  type Database,
  DatabaseError,
  type DatabaseErrorCode,
  type DocSnapshot,
  type DocumentData,
  type Observer,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type Value,
  type WriteBatch,
  type WriteData,
} from "../../../common/database.ts";
import { isFieldValue } from "../../../common/fieldValues.ts";
import { Observers } from "../../../common/observers.ts";
import { Timestamp } from "../../../common/Timestamp.ts";
import type { ConnectionMonitor } from "../Platform.ts";
import type { ConnectionStatus } from "../ports.ts";

/**
 * A transaction's callback can run up to this many times, so it must be fit to repeat.
 */
const MAX_TRANSACTION_ATTEMPTS = 5;
/**
 * Depth counts from 0 at the outermost value: a value at depth 20 still passes, one at 21 throws.
 */
const MAX_DEPTH = 20;

/**
 * The codes that the port and the SDK have in common; `portError` keeps these as they are and maps
 * the rest.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set<DatabaseErrorCode>([
  "invalid-argument",
  "permission-denied",
  "not-found",
  "already-exists",
  "aborted",
  "unauthenticated",
  "unavailable",
  "resource-exhausted",
  "internal",
]);

// Every code the SDK's database errors carry. An auth or app error shares the SDK's error name
// but not these codes ("auth/…"), so it passes through as it is.
const SDK_CODES: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

/**
 * The SDK's database error, known as the SDK itself knows it: by its name and code. Its base
 * class resets the prototype, so `instanceof FirestoreError` never holds.
 */
function sdkErrorCode(error: unknown): FirestoreErrorCode | undefined {
  if (!(error instanceof Error) || error.name !== "FirebaseError") return undefined;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === "string" && SDK_CODES.has(code) ? (code as FirestoreErrorCode) : undefined;
}

/** The SDK's failure in the port's terms; codes the port lacks become their nearest kind. */
export function portError(error: unknown): Error {
  // An error can come through here twice: `create` runs inside both `runTransaction` and `write`.
  // Returning it untouched keeps its code on the second pass, and also keeps errors made by
  // `invalid`.
  if (error instanceof DatabaseError) return error;
  const sdkCode = sdkErrorCode(error);
  if (sdkCode !== undefined) {
    // For example, "aborted" stays "aborted", "failed-precondition" becomes "invalid-argument",
    // "deadline-exceeded" becomes "unavailable", and "data-loss" falls through to "internal".
    const code: DatabaseErrorCode = KNOWN_CODES.has(sdkCode)
      ? (sdkCode as DatabaseErrorCode)
      : sdkCode === "failed-precondition" || sdkCode === "out-of-range"
        ? "invalid-argument"
        : sdkCode === "deadline-exceeded" || sdkCode === "cancelled"
          ? "unavailable"
          : "internal";
    return new DatabaseError(code, (error as Error).message);
  }
  // Anything can be thrown in JavaScript; a bare string is wrapped so that callers and observers
  // still get an Error.
  return error instanceof Error ? error : new Error(String(error));
}

function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

/** A value as the SDK writes it. */
function toSdkValue(value: Value | undefined, depth: number): unknown {
  // Checked before the value is looked at, so an array or map that contains itself ends in this
  // error instead of exhausting the stack.
  if (depth > MAX_DEPTH) throw invalid("Value is nested too deeply");
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // NaN and both infinities are refused before the SDK sees them.
    if (!Number.isFinite(value)) throw invalid("Numbers must be finite");
    return value;
  }
  // Must come before the object branch, which would take a Timestamp apart and write it as an
  // ordinary map.
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  // An undefined element reaches the throw at the end, because dropping it would shift the others;
  // an undefined map entry is left out instead.
  if (Array.isArray(value)) return value.map((v: Value) => toSdkValue(v, depth + 1));
  if (typeof value === "object" && value !== undefined) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (!isFieldName(key)) throw invalid(`Invalid field name ${quoted(key)}`);
      if (v !== undefined) out[key] = toSdkValue(v, depth + 1);
    }
    return out;
  }
  throw invalid(`Unsupported value of type ${typeof value}`);
}

/**
 * Converts a write's top-level fields, the one level where transforms such as increment are
 * recognised. Updates pass `allowDotted` as true; sets and creates pass false.
 */
function toSdkWrite(data: WriteData, allowDotted: boolean): SdkData {
  const out: SdkData = {};
  for (const [key, value] of Object.entries(data)) {
    // In an update, "todaysPrompt.prompt" is checked as two names but stays one key, since the SDK
    // reads the dot as a path into the map.
    const names = allowDotted ? key.split(".") : [key];
    if (!names.every(isFieldName)) throw invalid(`Invalid field name ${quoted(key)}`);
    // An undefined field is not sent, so an update leaves the stored value alone; removing it
    // takes a delete transform.
    if (value === undefined) continue;
    if (isFieldValue(value)) {
      const t = value.transform;
      // A set replaces the whole document, so a field is removed there by leaving it out; the SDK
      // accepts a delete marker only in updates or merges.
      if (t.kind === "delete" && !allowDotted) throw invalid("deleteField is only for updates");
      // The last case is the array union. Its elements start at depth 1 because they already sit
      // inside an array.
      out[key] =
        t.kind === "serverTimestamp"
          ? serverTimestamp()
          : t.kind === "increment"
            ? increment(t.by)
            : t.kind === "delete"
              ? deleteField()
              : arrayUnion(...t.elements.map((e) => toSdkValue(e, 1)));
    } else {
      out[key] = toSdkValue(value, 0);
    }
  }
  return out;
}

/** A value as the SDK read it, in the port's types, on maps without a prototype. */
export function fromSdkValue(value: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid("Stored value is nested too deeply");
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(v, depth + 1));
  // Only plain objects count as maps. The SDK's own classes, such as GeoPoint or
  // DocumentReference, have another prototype and end in the error below.
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out = emptyMap<Value>();
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      // A stored key that fails the name check is left out of the result; it does not fail the
      // read.
      if (isFieldName(key)) out[key] = fromSdkValue(v, depth + 1);
    }
    return out;
  }
  throw new DatabaseError("internal", "A stored value has a type the app doesn't use");
}

/**
 * For a missing document the SDK's `data()` gives undefined. That is passed on as it is, because
 * `fromSdkValue` would throw on it.
 */
function docSnapshot<T>(snap: DocumentSnapshot): DocSnapshot<T> {
  const data = snap.data();
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    data: data === undefined ? undefined : (fromSdkValue(data) as T),
  };
}

/**
 * Paths alternate collection and document, so a document has an even number of segments:
 * "letters/a" passes, "letters" does not.
 */
function mustBeDocPath(path: string): void {
  const segments = path.split("/");
  if (segments.length % 2 !== 0 || segments.some((s) => s === "")) {
    throw invalid(`Not a document path: ${quoted(path)}`);
  }
}

/**
 * An odd number of segments is needed. The empty string splits into one empty segment, so it
 * passes the count and is caught by the second test.
 */
function mustBeCollectionPath(path: string): void {
  const segments = path.split("/");
  if (segments.length % 2 !== 1 || segments.some((s) => s === "")) {
    throw invalid(`Not a collection path: ${quoted(path)}`);
  }
}

/** Counts writes in flight and follows the browser's network state, for the app's banner. */
class Connection implements ConnectionMonitor {
  status: ConnectionStatus;
  private pending = 0;
  private readonly statusObservers = new Observers<[ConnectionStatus]>();
  private readonly savingObservers = new Observers<[boolean]>();

  /**
   * Without a target there are no events to follow, and the status stays at the value given here.
   */
  constructor(target: Pick<Window, "addEventListener"> | undefined, online: boolean) {
    this.status = online ? "online" : "offline";
    target?.addEventListener("online", () => this.setStatus("online"));
    target?.addEventListener("offline", () => this.setStatus("offline"));
  }

  get saving(): boolean {
    return this.pending > 0;
  }

  private setStatus(status: ConnectionStatus): void {
    // A repeated event for the same state is dropped, so observers hear only real changes.
    if (status === this.status) return;
    this.status = status;
    this.statusObservers.notify(status);
  }

  onStatusChange(observer: (status: ConnectionStatus) => void): Unsubscribe {
    return this.statusObservers.add(observer);
  }

  onSavingChange(observer: (saving: boolean) => void): Unsubscribe {
    return this.savingObservers.add(observer);
  }

  /**
   * Observers are told only when the count leaves or returns to zero: two overlapping writes give
   * one true and one false. The SDK settles a plain write once the server has answered, so
   * `saving` stays true for a write made offline.
   */
  async track<R>(write: Promise<R>): Promise<R> {
    this.pending += 1;
    if (this.pending === 1) this.savingObservers.notify(true);
    try {
      return await write;
    } finally {
      // In `finally`, so a failed write is counted down too; otherwise `saving` would stay true
      // for good.
      this.pending -= 1;
      if (this.pending === 0) this.savingObservers.notify(false);
    }
  }
}

export class HostedDatabase implements Database {
  readonly connection: Connection;

  constructor(
    private readonly db: Firestore,
    network?: { target: Pick<Window, "addEventListener">; online: boolean },
  ) {
    this.connection = new Connection(network?.target, network?.online ?? true);
  }

  private ref(path: string): DocumentReference {
    mustBeDocPath(path);
    return doc(this.db, path);
  }

  /**
   * Throws at once on a bad path or filter value. `getDocs` turns that into a rejection, while
   * `watchQuery` lets it reach its caller.
   */
  private sdkQuery(q: Query): SdkQuery {
    mustBeCollectionPath(q.collection);
    const constraints: QueryConstraint[] = [];
    for (const f of q.filters ?? []) {
      const value = toSdkValue(f.value, 0);
      // A document-id filter has no field name, so the SDK's `documentId()` marker stands in its
      // place.
      constraints.push(
        "documentId" in f ? where(documentId(), f.op, value) : where(f.field, f.op, value),
      );
    }
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return sdkQuery(collection(this.db, q.collection), ...constraints);
  }

  /**
   * Takes a function, not a promise, so that a synchronous throw while the write is being built,
   * from a bad path or field name, also becomes a rejection. Such a write never started and is not
   * counted as saving.
   */
  private write<R>(run: () => Promise<R>): Promise<R> {
    let started: Promise<R>;
    try {
      started = run();
    } catch (error) {
      return Promise.reject(portError(error));
    }
    return this.connection.track(
      started.catch((error: unknown) => Promise.reject(portError(error))),
    );
  }

  /**
   * A malformed path throws here, before any listener exists; later failures go to
   * `observer.error`, after which the SDK sends this listener nothing more.
   */
  watchDoc<T = DocumentData>(path: string, observer: Observer<DocSnapshot<T>>): Unsubscribe {
    return onSnapshot(this.ref(path), {
      next: (snap) => observer.next(docSnapshot<T>(snap)),
      error: (error) => observer.error(portError(error)),
    });
  }

  watchQuery<T = DocumentData>(q: Query, observer: Observer<QuerySnapshot<T>>): Unsubscribe {
    return onSnapshot(this.sdkQuery(q), {
      next: (snap) =>
        observer.next({
          empty: snap.empty,
          docs: snap.docs.map((d) => ({
            id: d.id,
            path: d.ref.path,
            data: fromSdkValue(d.data()) as T,
          })),
        }),
      error: (error) => observer.error(portError(error)),
    });
  }

  async getDoc<T = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    try {
      // The reference is built inside the `try`, so a bad path rejects in the port's terms like
      // any other failure.
      return docSnapshot<T>(await getDoc(this.ref(path)));
    } catch (error) {
      throw portError(error);
    }
  }

  async getDocs<T = DocumentData>(q: Query): Promise<QuerySnapshot<T>> {
    try {
      const snap = await getDocs(this.sdkQuery(q));
      return {
        empty: snap.empty,
        docs: snap.docs.map((d) => ({
          id: d.id,
          path: d.ref.path,
          data: fromSdkValue(d.data()) as T,
        })),
      };
    } catch (error) {
      throw portError(error);
    }
  }

  set(path: string, data: WriteData): Promise<void> {
    // There is no merge option, so fields missing from `data` disappear from a document that
    // already exists.
    return this.write(() => setDoc(this.ref(path), toSdkWrite(data, false)));
  }

  // The client SDK has no create: a transaction that finds the document absent writes it.
  create(path: string, data: WriteData): Promise<void> {
    // The absence check happens in the transaction's `finish`. `void` drops the transaction that
    // `tx.create` returns, so the promise resolves to nothing.
    return this.write(() => this.runTransaction(async (tx) => void tx.create(path, data)));
  }

  add(collectionPath: string, data: WriteData): Promise<string> {
    return this.write(async () => {
      mustBeCollectionPath(collectionPath);
      // With no id given, `doc` makes one up on the client without a round trip; the caller
      // receives it only once the write has succeeded.
      const ref = doc(collection(this.db, collectionPath));
      await setDoc(ref, toSdkWrite(data, false));
      return ref.id;
    });
  }

  update(path: string, fields: WriteData): Promise<void> {
    // Unlike `set`, this fails with "not-found" when the document does not exist.
    return this.write(() => updateDoc(this.ref(path), toSdkWrite(fields, true)));
  }

  batch(): WriteBatch {
    // Each operation is kept as a function of a port transaction, so one list can be replayed on
    // either commit route. Paths and data are checked only in that replay, so their errors reject
    // `commit`.
    const ops: ((tx: Transaction) => void)[] = [];
    const creates: string[] = [];
    const batch: WriteBatch = {
      set: (path, data) => {
        ops.push((tx) => tx.set(path, data));
        return batch;
      },
      create: (path, data) => {
        creates.push(path);
        ops.push((tx) => tx.create(path, data));
        return batch;
      },
      update: (path, fields) => {
        ops.push((tx) => tx.update(path, fields));
        return batch;
      },
      add: (collectionPath, data) => {
        // Checked now, unlike the other operations, because the new path is made and returned
        // straight away. Later operations in the same batch can use it.
        mustBeCollectionPath(collectionPath);
        const path = doc(collection(this.db, collectionPath)).path;
        ops.push((tx) => tx.set(path, data));
        return path;
      },
      // A batch with a create needs its read, so it commits as a transaction; one without is
      // the SDK's own batch.
      commit: () =>
        creates.length > 0
          ? this.write(() =>
              this.runTransaction(async (tx) => {
                // A retry replays the whole list on a fresh transaction object, so the operations
                // must not use themselves up.
                for (const op of ops) op(tx);
              }),
            )
          : this.write(() => {
              const sdk = writeBatch(this.db);
              const tx = batchAsTransaction(this, sdk);
              // If one operation throws here, `commit` is not reached and nothing is sent.
              for (const op of ops) op(tx);
              return sdk.commit();
            }),
    };
    return batch;
  }

  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    try {
      return await runTransaction(
        this.db,
        async (sdkTx) => {
          // Made anew for each attempt, so a retry starts with empty queues and forgets what the
          // last attempt read.
          const tx = new HostedTransaction(this, sdkTx);
          const result = await fn(tx);
          // Queued writes reach the SDK only here. If `fn` throws, none has been handed over and
          // the transaction fails without writing.
          await tx.finish();
          return result;
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      );
    } catch (error) {
      throw portError(error);
    }
  }

  /** For the transaction and batch wrappers: a checked reference and the SDK's write form. */
  refOf(path: string): DocumentReference {
    return this.ref(path);
  }
}

/**
 * Lets a batch's recorded operations run on the SDK's write batch, which can set and update but
 * has no reads.
 */
function batchAsTransaction(db: HostedDatabase, sdk: ReturnType<typeof writeBatch>): Transaction {
  const tx: Transaction = {
    get: () => Promise.reject(invalid("A batch does not read")),
    set: (path, data) => {
      sdk.set(db.refOf(path), toSdkWrite(data, false));
      return tx;
    },
    create: () => {
      // `commit` takes the transaction route as soon as one create is recorded, so its own replay
      // does not arrive here.
      throw invalid("A batch with a create commits as a transaction");
    },
    update: (path, fields) => {
      sdk.update(db.refOf(path), toSdkWrite(fields, true));
      return tx;
    },
  };
  return tx;
}

/**
 * The SDK's transaction wants every read before the first write; the port lets a caller
 * interleave them, so writes are queued and applied at the end, after the creates' reads.
 */
class HostedTransaction implements Transaction {
  /**
   * In call order. References and data are converted when the caller queues a write, so a bad path
   * or value throws at that call and not in `finish`.
   */
  private readonly writes: ((sdk: SdkTransaction) => void)[] = [];
  private readonly creates: string[] = [];
  /**
   * Whether each path read by `get` existed, which spares `finish` a second read for a create of
   * the same path.
   */
  private readonly read = new Map<string, boolean>();

  constructor(
    private readonly db: HostedDatabase,
    private readonly sdk: SdkTransaction,
  ) {}

  async get<T = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    // Shows the stored document, even after a `set` of the same path in this transaction, because
    // that write is still queued.
    const snap = await this.sdk.get(this.db.refOf(path));
    this.read.set(path, snap.exists());
    return docSnapshot<T>(snap);
  }

  set(path: string, data: WriteData): Transaction {
    const ref = this.db.refOf(path);
    const sdkData = toSdkWrite(data, false);
    this.writes.push((sdk) => sdk.set(ref, sdkData));
    return this;
  }

  create(path: string, data: WriteData): Transaction {
    const ref = this.db.refOf(path);
    const sdkData = toSdkWrite(data, false);
    // Remembered apart from the write, so that `finish` can check all creates before it applies
    // anything.
    this.creates.push(path);
    this.writes.push((sdk) => sdk.set(ref, sdkData));
    return this;
  }

  update(path: string, fields: WriteData): Transaction {
    const ref = this.db.refOf(path);
    const sdkData = toSdkWrite(fields, true);
    this.writes.push((sdk) => sdk.update(ref, sdkData));
    return this;
  }

  /**
   * Must run once, after the caller's last operation: first the reads that creates still need,
   * then the writes. The SDK rejects a read that follows a write.
   */
  async finish(): Promise<void> {
    for (const path of this.creates) {
      const known = this.read.get(path);
      // `??` keeps a known false, so a path already found absent is not read again; only a path
      // that `get` never saw is fetched.
      const exists = known ?? (await this.sdk.get(this.db.refOf(path))).exists();
      // Thrown before the first write is applied, so one clashing create stops all the others as
      // well.
      if (exists)
        throw new DatabaseError("already-exists", `Document already exists: ${quoted(path)}`);
    }
    // Applied in the order they were queued, so of two sets on one document the later wins.
    for (const write of this.writes) write(this.sdk);
  }
}
