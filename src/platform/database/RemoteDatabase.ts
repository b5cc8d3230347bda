// The app's client of the document server. It keeps one connection, signs it in, shares
// identical live listeners, keeps each result set from the server's change messages, and
// after a dropped connection signs in again, re-subscribes and resends what was unanswered.
// A commit whose outcome is unknown is never reported as failed: it is resent under its
// commit id (the server applies it once) until the server answers.
import {
  compareValues,
  decodeDocument,
  encodeValue,
  encodeWriteData,
  type Json,
} from "../../../common/codec.ts";
import {
  type Database,
  DatabaseError,
  type DatabaseErrorCode,
  type DocSnapshot,
  type DocumentData,
  type Observer,
  type Query,
  type QueryDoc,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type Value,
  type WriteBatch,
  type WriteData,
} from "../../../common/database.ts";
import { Observers } from "../../../common/observers.ts";
import { applyPatch } from "../../../common/patches.ts";
import { newDocumentId, parseCollectionPath, parseDocPath } from "../../../common/paths.ts";
import type { ConnectionStatus } from "../ports.ts";

export interface Link {
  send(text: string): void;
  close(): void;
}

export interface LinkHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}

/** Opens one connection to the server; the handlers hear what happens to it. */
export type Connector = (handlers: LinkHandlers) => Link;

export type { ConnectionStatus };

/** A read, or a commit that could not be sent at all, gives up after this long. */
export const COMMIT_TIMEOUT_MS = 15_000;
export const MAX_TRANSACTION_ATTEMPTS = 5;
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];
/** Idle time after which the client asks the server for a sign of life. */
export const PING_AFTER_MS = 2_000;
/** A link that answers nothing for this long after a ping (or never opens) is dead. */
export const SILENCE_MS = 4_000;
const HEARTBEAT_TICK_MS = 1_000;

/** Back-off with jitter, so phones that lost the server together don't return in waves. */
function reconnectDelay(attempt: number): number {
  const base = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
  return base * (0.5 + Math.random());
}

type WireWrite = { kind: "set" | "create" | "update"; path: string; data: Json };

interface Pending {
  body: Record<string, Json>;
  resolve(reply: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Sent on the current connection. */
  sent: boolean;
  /** Left the device at least once: from then on only the server's answer settles it. */
  everSent: boolean;
}

interface CachedDoc {
  id: string;
  path: string;
  version: number;
  data: DocumentData;
}

interface SharedListener {
  wireId: string;
  target: { path: string } | { query: Query };
  observers: Set<Observer<never>>;
  docs: Map<string, CachedDoc>;
  snapshot: DocSnapshot | QuerySnapshot | undefined;
  subscribed: boolean;
}

function canonicalQuery(q: Query): Json {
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

function errorFrom(reply: Record<string, unknown>): DatabaseError {
  return new DatabaseError(
    (typeof reply.code === "string" ? reply.code : "internal") as DatabaseErrorCode,
    typeof reply.message === "string" ? reply.message : "The server refused the request",
  );
}

function decodeWireDoc(raw: unknown): CachedDoc | undefined {
  const d = raw as { path: string; v: number; data?: unknown };
  if (d.data === undefined) return undefined;
  const { id, path } = parseDocPath(d.path);
  return { id, path, version: d.v, data: decodeDocument(d.data) };
}

export class RemoteDatabase implements Database {
  private link: Link | undefined;
  private token: string | null = null;
  private ready = false;
  private statusValue: ConnectionStatus = "connecting";
  private readonly statusObservers = new Observers<[ConnectionStatus]>();
  private readonly pending = new Map<string, Pending>();
  private readonly shared = new Map<string, SharedListener>();
  private readonly byWireId = new Map<string, SharedListener>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private closed = false;

  private readonly authErrorObservers = new Observers<[DatabaseError]>();
  private readonly failureObservers = new Observers<[where: string, error: Error]>();
  private readonly savingObservers = new Observers<[boolean]>();
  private savingValue = false;
  private linkOpen = false;
  private lastHeard = 0;
  private pingSentAt: number | undefined;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  /**
   * `later` runs a delivery that does not come from the server (a listener joining a result
   * the adapter already holds) after the current task; tests run it where they can observe it.
   */
  constructor(
    private readonly connector: Connector,
    private readonly later: (deliver: () => void) => void = (deliver) => queueMicrotask(deliver),
  ) {
    this.heartbeat = setInterval(() => this.checkLink(), HEARTBEAT_TICK_MS);
    (this.heartbeat as { unref?: () => void }).unref?.();
    this.open();
  }

  /** True while a commit has been sent and its answer has not come back yet. */
  get saving(): boolean {
    return this.savingValue;
  }

  onSavingChange(observer: (saving: boolean) => void): Unsubscribe {
    return this.savingObservers.add(observer);
  }

  private updateSaving(): void {
    let saving = false;
    for (const p of this.pending.values()) if (p.body.t === "commit" && p.everSent) saving = true;
    if (saving === this.savingValue) return;
    this.savingValue = saving;
    this.savingObservers.notify(saving);
  }

  /** Hears when the server refuses the session token (expired, account gone). */
  onAuthError(observer: (error: DatabaseError) => void): Unsubscribe {
    return this.authErrorObservers.add(observer);
  }

  /** Hears of problems this client recovered from by itself, for the failure sink. */
  onFailure(observer: (where: string, error: Error) => void): Unsubscribe {
    return this.failureObservers.add(observer);
  }

  get status(): ConnectionStatus {
    return this.statusValue;
  }

  onStatusChange(observer: (status: ConnectionStatus) => void): Unsubscribe {
    return this.statusObservers.add(observer);
  }

  /** Signs the connection in as the session's user (or out, with null): reconnects. */
  setSessionToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    // a link still opening has said nothing yet: it signs in with this token once open (a
    // stored session given at start costs no second socket)
    if (this.link && !this.linkOpen) return;
    this.restart();
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.reconnectTimer);
    this.link?.close();
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DatabaseError("unavailable", "The database was closed"));
    }
    this.pending.clear();
    this.updateSaving();
  }

  // ---- connection ----

  private setStatus(status: ConnectionStatus): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    this.statusObservers.notify(status);
  }

  private restart(): void {
    this.ready = false;
    this.generation += 1;
    this.link?.close();
    this.link = undefined;
    clearTimeout(this.reconnectTimer);
    for (const l of this.shared.values()) l.subscribed = false;
    for (const p of this.pending.values()) p.sent = false;
    this.attempt = 0;
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.linkOpen = false;
    this.lastHeard = Date.now();
    this.pingSentAt = undefined;
    this.link = this.connector({
      open: () => {
        if (!current()) return;
        this.linkOpen = true;
        this.lastHeard = Date.now();
        void this.onOpen(generation);
      },
      message: (text) => {
        if (!current()) return;
        this.lastHeard = Date.now();
        this.pingSentAt = undefined;
        this.onMessage(text);
      },
      close: () => {
        if (current()) this.onClose();
      },
    });
  }

  private async onOpen(generation: number): Promise<void> {
    if (this.token !== null) {
      const id = `a${this.nextId++}`;
      this.link?.send(JSON.stringify({ t: "auth", id, token: this.token }));
      const reply = await new Promise<Record<string, unknown>>((resolve) => {
        this.authWaiter = { id, resolve };
      });
      if (generation !== this.generation) return;
      if (reply.t === "error") {
        const error = errorFrom(reply);
        this.failEverything(error);
        this.authErrorObservers.notify(error);
        return;
      }
    }
    this.ready = true;
    this.attempt = 0;
    this.setStatus("online");
    for (const l of this.shared.values()) this.subscribe(l);
    for (const [id, p] of this.pending) this.transmit(id, p);
  }

  private authWaiter: { id: string; resolve(reply: Record<string, unknown>): void } | undefined;

  /**
   * A link can die without closing (a sleeping router, a stopped server): when it stays silent
   * after a ping, or never opens, it is given up and a new one is made.
   */
  private checkLink(): void {
    if (!this.link) return;
    const now = Date.now();
    const silentFor = now - (this.pingSentAt ?? this.lastHeard);
    if ((this.pingSentAt !== undefined || !this.linkOpen) && silentFor > SILENCE_MS) {
      this.link.close();
      this.onClose();
      return;
    }
    if (this.linkOpen && this.pingSentAt === undefined && now - this.lastHeard > PING_AFTER_MS) {
      this.pingSentAt = now;
      this.link.send(JSON.stringify({ t: "ping", id: `p${this.nextId++}` }));
    }
  }

  private onClose(): void {
    this.ready = false;
    this.link = undefined;
    this.linkOpen = false;
    this.authWaiter = undefined;
    for (const l of this.shared.values()) l.subscribed = false;
    for (const p of this.pending.values()) p.sent = false;
    this.setStatus("offline");
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    this.generation += 1;
    this.reconnectTimer = setTimeout(() => {
      this.setStatus("connecting");
      this.open();
    }, delay);
  }

  private failEverything(error: DatabaseError): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
    this.updateSaving();
    for (const l of [...this.shared.values()]) this.failListener(l, error);
  }

  private onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    const id = msg.id as string | null;
    if (this.authWaiter && id === this.authWaiter.id) {
      const waiter = this.authWaiter;
      this.authWaiter = undefined;
      waiter.resolve(msg);
      return;
    }
    if (msg.t === "snap") {
      const l = this.byWireId.get(id as string);
      if (l) this.applySnapshot(l, msg);
      return;
    }
    if (msg.t === "push") {
      this.pushObservers.notify(msg.data);
      return;
    }
    if (typeof id !== "string") return;
    const listener = this.byWireId.get(id);
    if (listener && msg.t === "error") {
      this.failListener(listener, errorFrom(msg));
      return;
    }
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    this.updateSaving();
    if (msg.t === "error") p.reject(errorFrom(msg));
    else p.resolve(msg);
  }

  private readonly pushObservers = new Observers<[unknown]>();

  /** Messages the server pushes to this user's connection (notifications). */
  onPush(observer: (data: unknown) => void): Unsubscribe {
    return this.pushObservers.add(observer);
  }

  // ---- requests ----

  /**
   * Sends a request; it waits for the connection and is resent after a reconnect (commits
   * keep their id, so the server applies them once). A read fails when no answer came in
   * time; a commit fails only when it could not be sent in time, since once sent it may have
   * been applied: then it is resent until the server answers.
   */
  request(body: Record<string, Json>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const id = `r${this.nextId++}`;
      const commit = body.t === "commit";
      const timer = setTimeout(() => {
        const p = this.pending.get(id);
        if (!p || (commit && p.everSent)) return;
        this.pending.delete(id);
        reject(
          new DatabaseError(
            "unavailable",
            commit
              ? "Could not reach the server, so this was not saved. Please try again."
              : "Could not reach the server. Please try again.",
          ),
        );
      }, COMMIT_TIMEOUT_MS);
      const p: Pending = { body, resolve, reject, timer, sent: false, everSent: false };
      this.pending.set(id, p);
      if (this.ready) this.transmit(id, p);
    });
  }

  private transmit(id: string, p: Pending): void {
    if (p.sent || !this.link) return;
    p.sent = true;
    p.everSent = true;
    this.link.send(JSON.stringify({ ...p.body, id }));
    this.updateSaving();
  }

  private async fetchDoc(path: string): Promise<{ snapshot: DocSnapshot; version: number }> {
    const p = parseDocPath(path);
    const reply = await this.request({ t: "get", path: p.path });
    const doc = decodeWireDoc(reply.doc);
    return {
      snapshot: { id: p.id, path: p.path, exists: doc !== undefined, data: doc?.data },
      version: doc?.version ?? 0,
    };
  }

  async getDoc<T = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    return (await this.fetchDoc(path)).snapshot as DocSnapshot<T>;
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    const reply = await this.request({ t: "query", query: canonicalQuery(query) });
    const docs = (reply.docs as unknown[]).map((d) => decodeWireDoc(d) as CachedDoc);
    return {
      docs: docs.map((d) => ({ id: d.id, path: d.path, data: d.data as T })),
      empty: docs.length === 0,
    };
  }

  async commitWrites(
    writes: WireWrite[],
    reads: { path: string; v: number }[] = [],
  ): Promise<void> {
    if (writes.length === 0) return;
    await this.request({ t: "commit", commitId: newDocumentId() + newDocumentId(), writes, reads });
  }

  set(path: string, data: WriteData): Promise<void> {
    return this.batch().set(path, data).commit();
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.batch().create(path, data).commit();
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const batch = this.batch();
    const path = batch.add(collection, data);
    await batch.commit();
    return parseDocPath(path).id;
  }

  update(path: string, fields: WriteData): Promise<void> {
    return this.batch().update(path, fields).commit();
  }

  batch(): WriteBatch {
    return this.newBatch().batch;
  }

  private newBatch(): { batch: WriteBatch; writes: WireWrite[] } {
    const writes: WireWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (path, data) => {
        writes.push({
          kind: "set",
          path: parseDocPath(path).path,
          data: encodeWriteData(data, false),
        });
        return batch;
      },
      create: (path, data) => {
        writes.push({
          kind: "create",
          path: parseDocPath(path).path,
          data: encodeWriteData(data, false),
        });
        return batch;
      },
      update: (path, fields) => {
        writes.push({
          kind: "update",
          path: parseDocPath(path).path,
          data: encodeWriteData(fields, true),
        });
        return batch;
      },
      add: (collection, data) => {
        const path = `${parseCollectionPath(collection)}/${newDocumentId()}`;
        batch.create(path, data);
        return path;
      },
      commit: () => {
        if (committed) return Promise.reject(new Error("This batch was already committed"));
        committed = true;
        return this.commitWrites(writes);
      },
    };
    return { batch, writes };
  }

  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    let lastError: unknown;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, { snapshot: DocSnapshot; version: number }>();
      const { batch, writes: wire } = this.newBatch();
      let writes = 0;
      const tx: Transaction = {
        get: async <T>(path: string) => {
          const p = parseDocPath(path).path;
          let read = reads.get(p);
          if (!read) {
            if (writes > 0)
              throw new Error("A transaction reads all its documents before it writes");
            read = await this.fetchDoc(p);
            reads.set(p, read);
          }
          return read.snapshot as DocSnapshot<T>;
        },
        set: (path, data) => {
          writes++;
          batch.set(path, data);
          return tx;
        },
        create: (path, data) => {
          writes++;
          batch.create(path, data);
          return tx;
        },
        update: (path, fields) => {
          writes++;
          batch.update(path, fields);
          return tx;
        },
      };
      const result = await fn(tx);
      try {
        await this.commitWrites(
          wire,
          [...reads].map(([path, r]) => ({ path, v: r.version })),
        );
        return result;
      } catch (error) {
        if (!(error instanceof DatabaseError) || error.code !== "aborted") throw error;
        lastError = error;
      }
    }
    throw lastError;
  }

  // ---- live listeners ----

  watchDoc<T = DocumentData>(path: string, observer: Observer<DocSnapshot<T>>): Unsubscribe {
    const p = parseDocPath(path).path;
    return this.watch(`doc:${p}`, { path: p }, observer as Observer<never>);
  }

  watchQuery<T = DocumentData>(query: Query, observer: Observer<QuerySnapshot<T>>): Unsubscribe {
    const canonical = canonicalQuery(query);
    return this.watch(`query:${JSON.stringify(canonical)}`, { query }, observer as Observer<never>);
  }

  private watch(
    key: string,
    target: SharedListener["target"],
    observer: Observer<never>,
  ): Unsubscribe {
    let l = this.shared.get(key);
    if (!l) {
      l = {
        wireId: `l${this.nextId++}`,
        target,
        observers: new Set(),
        docs: new Map(),
        snapshot: undefined,
        subscribed: false,
      };
      this.shared.set(key, l);
      this.byWireId.set(l.wireId, l);
      if (this.ready) this.subscribe(l);
    } else if (l.snapshot) {
      const snapshot = l.snapshot;
      const listener = l;
      this.later(() => {
        if (listener.observers.has(observer)) observer.next(snapshot as never);
      });
    }
    l.observers.add(observer);
    const listener = l;
    return () => {
      listener.observers.delete(observer);
      if (listener.observers.size === 0 && this.shared.get(key) === listener) {
        this.shared.delete(key);
        this.byWireId.delete(listener.wireId);
        if (listener.subscribed && this.ready) {
          this.link?.send(JSON.stringify({ t: "unlisten", id: listener.wireId }));
        }
      }
    };
  }

  private subscribe(l: SharedListener): void {
    if (l.subscribed || !this.link) return;
    l.subscribed = true;
    const body: Record<string, Json> =
      "path" in l.target ? { path: l.target.path } : { query: canonicalQuery(l.target.query) };
    // a listener that had a result resumes from it: the server sends only what changed
    if (l.snapshot) body.known = [...l.docs.values()].map((d) => [d.path, d.version]);
    this.link.send(
      JSON.stringify({ t: "listen", id: l.wireId, patches: true, appends: true, ...body }),
    );
  }

  /** Starts a listener over under a new id, from nothing: the server sends its whole result. */
  private resubscribe(l: SharedListener): void {
    this.byWireId.delete(l.wireId);
    if (l.subscribed && this.ready) {
      this.link?.send(JSON.stringify({ t: "unlisten", id: l.wireId }));
    }
    l.wireId = `l${this.nextId++}`;
    l.subscribed = false;
    l.docs.clear();
    l.snapshot = undefined;
    this.byWireId.set(l.wireId, l);
    if (this.ready) this.subscribe(l);
  }

  private failListener(l: SharedListener, error: DatabaseError): void {
    for (const [key, value] of this.shared) if (value === l) this.shared.delete(key);
    this.byWireId.delete(l.wireId);
    for (const o of l.observers) o.error(error);
    l.observers.clear();
  }

  private applySnapshot(l: SharedListener, msg: Record<string, unknown>): void {
    const docs = (msg.docs as unknown[] | undefined) ?? [];
    const patches = (msg.patches as unknown[] | undefined) ?? [];
    const removed = (msg.removed as string[] | undefined) ?? [];
    if (msg.resumed === true) {
      // nothing changed while away: the result the screens hold is still right
      if (docs.length === 0 && removed.length === 0 && patches.length === 0 && l.snapshot) return;
    } else if (msg.initial === true) {
      l.docs.clear();
    }
    for (const raw of docs) {
      const doc = decodeWireDoc(raw);
      if (doc) l.docs.set(doc.path, doc);
    }
    for (const raw of patches) {
      const path = String((raw as { path?: unknown }).path);
      const doc = applyPatch(l.docs.get(path), raw);
      if (!doc) {
        // a patch for a version this client does not hold: ask for the whole result again
        const error = new Error(`a change to ${path} did not fit the copy held`);
        this.failureObservers.notify("Live result", error);
        this.resubscribe(l);
        return;
      }
      l.docs.set(path, doc);
    }
    for (const path of removed) l.docs.delete(path);
    // a large delivery comes in parts: the screens see it once it is whole
    if (msg.more === true) return;
    l.snapshot =
      "path" in l.target
        ? this.docSnapshot(l.target.path, l.docs)
        : this.querySnapshot(l.target.query, l.docs);
    for (const o of [...l.observers]) o.next(l.snapshot as never);
  }

  private docSnapshot(path: string, docs: Map<string, CachedDoc>): DocSnapshot {
    const doc = docs.get(path);
    return { id: parseDocPath(path).id, path, exists: doc !== undefined, data: doc?.data };
  }

  private querySnapshot(query: Query, docs: Map<string, CachedDoc>): QuerySnapshot {
    const list = [...docs.values()];
    const order = query.orderBy;
    const byId = (a: CachedDoc, b: CachedDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    if (order) {
      const sign = order.direction === "desc" ? -1 : 1;
      list.sort(
        (a, b) =>
          sign *
          (compareValues(a.data[order.field] as Value, b.data[order.field] as Value) || byId(a, b)),
      );
    } else {
      list.sort(byId);
    }
    const result: QueryDoc[] = list.map((d) => ({ id: d.id, path: d.path, data: d.data }));
    return { docs: result, empty: result.length === 0 };
  }
}
