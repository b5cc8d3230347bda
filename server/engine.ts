// The document engine: commits (atomic, rule-checked, transforms applied at commit) and live
// listeners that get only what changed after each commit.
import { type DecodedField, encodeValue, quoted, valuesEqual } from "../common/codec.ts";
import { DatabaseError } from "../common/database.ts";
import { parseDocPath } from "../common/paths.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { applyFields } from "./apply.ts";
import { prepareDayMarks } from "./dayMarks.ts";
import { type ChangedDoc, type ListenerSink, LiveQueries } from "./liveQueries.ts";
import { log } from "./log.ts";
import { runQuery, selectFields, type ValidQuery } from "./query.ts";
import { checkRead, checkWrite, type ReadTarget } from "./rules.ts";
import type { DocumentStore, Fields, StoredDoc } from "./store.ts";

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
/** Live listeners of one user over all their connections: each one costs every commit. */
export const MAX_LISTENERS_PER_USER = 2000;
/** Commit ids are remembered this long on the forward clock, so a resent commit applies once. */
const COMMIT_ID_TTL_MS = 24 * 60 * 60 * 1000;
/** The clock went back further than this: new stamps follow it instead of the last stamp. */
const STAMP_STEP_BACK_MS = 60_000;

export type WriteKind = "set" | "create" | "update";

export interface Write {
  kind: WriteKind;
  path: string;
  fields: DecodedField[];
}

export interface Precondition {
  path: string;
  /** 0: the document did not exist when it was read. */
  version: number;
}

export type { DocChange, FieldPatch, ListenerSink } from "./liveQueries.ts";

export interface EngineOptions {
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
  /** Milliseconds on a clock that only runs forward (how long commit ids are kept). */
  elapsed?: () => number;
  /** Hears each write the rules refuse: the user, the document's path and the reason. */
  onRefusal?: (uid: string, path: string, reason: string) => void;
}

export type CommitHook = (changed: readonly StoredDocChange[]) => void;

export interface StoredDocChange {
  path: string;
  collection: string;
  before: Fields | undefined;
  after: Fields | undefined;
}

export class Engine {
  readonly store: DocumentStore;
  readonly now: () => number;
  private readonly elapsed: () => number;
  private readonly live: LiveQueries;
  private readonly commitHooks = new Set<CommitHook>();
  private readonly listenersOfUser = new Map<string, number>();
  private lastCommitTime: Timestamp | undefined;

  private readonly onRefusal: EngineOptions["onRefusal"];

  constructor(store: DocumentStore, options: EngineOptions = {}) {
    this.store = store;
    this.now = options.now ?? Date.now;
    this.elapsed = options.elapsed ?? this.now;
    this.onRefusal = options.onRefusal;
    prepareDayMarks(store.db);
    this.live = new LiveQueries(store);
  }

  /** Back-end jobs hear about every commit (for example to send notifications). */
  onCommit(hook: CommitHook): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  getDoc(uid: string, path: string): StoredDoc | undefined {
    const p = parseDocPath(path);
    checkRead(this, uid, { kind: "doc", path: p.path, collection: p.collection, id: p.id });
    return this.store.get(p.path);
  }

  query(uid: string, query: ValidQuery): StoredDoc[] {
    checkRead(this, uid, { kind: "query", query });
    const docs = this.store.getMany(runQuery(this.store, query).map((r) => r.path));
    const select = query.select;
    if (!select) return docs;
    return docs.map((d) => ({
      ...d,
      json: JSON.stringify(encodeValue(selectFields(d.data, select))),
    }));
  }

  /**
   * Applies the writes atomically. `uid` null is the back end itself, which no rule limits.
   * A repeated `commitId` is acknowledged without being applied again.
   */
  commit(
    uid: string | null,
    writes: readonly Write[],
    options: { commitId?: string; preconditions?: readonly Precondition[] } = {},
  ): { duplicate: boolean } {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new DatabaseError(
        "invalid-argument",
        `At most ${MAX_WRITES_PER_COMMIT} writes in one commit`,
      );
    }
    const { commitId, preconditions = [] } = options;
    const changes: ChangedDoc[] = [];
    const duplicate = this.store.transaction(() => {
      if (commitId !== undefined && this.store.hasCommit(commitId)) return true;
      // Read access first: a document one may not read must not tell by its version.
      const reads = preconditions.map((pre) => parseDocPath(pre.path));
      if (uid !== null) for (const p of reads) checkRead(this, uid, { kind: "doc", ...p });
      for (const pre of preconditions) {
        const current = this.store.get(parseDocPath(pre.path).path);
        if ((current?.version ?? 0) !== pre.version) {
          throw new DatabaseError("aborted", "A document read by the transaction has changed");
        }
      }
      const now = this.commitTime();
      const pending = new Map<
        string,
        {
          collection: string;
          id: string;
          before: Fields | undefined;
          beforeVersion: number;
          after: Fields;
          json: string;
        }
      >();
      for (const write of writes) {
        const p = parseDocPath(write.path);
        let entry = pending.get(p.path);
        const stored = entry ? undefined : this.store.get(p.path);
        const before = entry ? entry.before : stored?.data;
        const beforeVersion = entry ? entry.beforeVersion : (stored?.version ?? 0);
        const current = entry ? entry.after : before;
        if (write.kind === "create" && current) {
          throw new DatabaseError("already-exists", `Document ${quoted(p.path)} already exists`);
        }
        if (write.kind === "update" && !current) {
          throw new DatabaseError("not-found", `No document to update at ${quoted(p.path)}`);
        }
        const base = write.kind === "update" ? (current as Fields) : {};
        const after = applyFields(base, write.fields, now);
        // encoded once: measured here, stored and sent as it is
        const json = this.store.encode(after);
        // at most 3 bytes a character: a short enough text needs no counting
        if (json.length > MAX_DOCUMENT_BYTES / 3 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new DatabaseError(
            "invalid-argument",
            `Document ${quoted(p.path)} would be larger than the limit of 1 MiB`,
          );
        }
        entry = { collection: p.collection, id: p.id, before, beforeVersion, after, json };
        pending.set(p.path, entry);
      }
      // A write that leaves a document as it was is no change: it keeps its version, and
      // listeners and commit hooks don't hear of it.
      const written = new Map<string, { version: number; json: string }>();
      for (const [path, e] of pending) {
        if (e.before && valuesEqual(e.before, e.after)) continue;
        written.set(path, this.store.put(path, e.collection, e.id, e.after, e.json));
      }
      if (uid !== null) {
        // Rules see the state after the whole batch; a refusal rolls all of it back.
        for (const [path, e] of pending) {
          try {
            checkWrite(this, {
              uid,
              now,
              path,
              collection: e.collection,
              id: e.id,
              before: e.before,
              after: e.after,
              changes: pending,
            });
          } catch (error) {
            if (error instanceof DatabaseError && error.code === "permission-denied") {
              this.onRefusal?.(uid, path, error.message);
            }
            throw error;
          }
        }
      }
      if (commitId !== undefined) {
        const at = this.elapsed();
        this.store.recordCommit(commitId, uid ?? "", at);
        this.store.pruneCommits(at - COMMIT_ID_TTL_MS);
      }
      for (const [path, e] of pending) {
        const stored = written.get(path);
        if (stored) changes.push({ path, ...e, version: stored.version, json: stored.json });
      }
      return false;
    });
    if (!duplicate) this.afterCommit(changes);
    return { duplicate };
  }

  /** Back-end removal of documents (deletion jobs); listeners hear of it like of any commit. */
  deleteDocs(paths: readonly string[]): void {
    const changes: ChangedDoc[] = [];
    this.store.transaction(() => {
      for (const path of paths) {
        const doc = this.store.get(path);
        if (!doc) continue;
        this.store.delete(path);
        changes.push({
          path,
          collection: doc.collection,
          id: doc.id,
          before: doc.data,
          beforeVersion: doc.version,
          after: undefined,
          version: 0,
          json: undefined,
        });
      }
    });
    this.afterCommit(changes);
  }

  /**
   * Server time of a commit: strictly increasing, so two commits never share a stamp, unless
   * the clock was set back: then stamps follow it rather than stay ahead of the right time.
   */
  private commitTime(): Timestamp {
    const now = this.now();
    let t = Timestamp.fromMillis(now);
    const last = this.lastCommitTime;
    if (last && t.compare(last) <= 0 && last.toMillis() - now <= STAMP_STEP_BACK_MS) {
      const nanos = last.nanoseconds + 1000;
      t =
        nanos >= 1e9
          ? new Timestamp(last.seconds + 1, nanos - 1e9)
          : new Timestamp(last.seconds, nanos);
    }
    this.lastCommitTime = t;
    return t;
  }

  /**
   * Starts a live listener. `known` (path → version) is what a resuming client already holds:
   * its first delivery then carries only what differs from it.
   */
  listen(
    target: ReadTarget,
    sink: ListenerSink,
    known: ReadonlyMap<string, number> = new Map(),
  ): () => void {
    checkRead(this, sink.uid, target);
    const count = this.listenersOfUser.get(sink.uid) ?? 0;
    if (count >= MAX_LISTENERS_PER_USER) {
      throw new DatabaseError("resource-exhausted", "Too many live listeners for one user");
    }
    const stop = this.live.listen(
      target.kind === "doc" ? { kind: "doc", path: target.path } : target,
      sink,
      known,
    );
    this.listenersOfUser.set(sink.uid, count + 1);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      const left = (this.listenersOfUser.get(sink.uid) ?? 1) - 1;
      if (left > 0) this.listenersOfUser.set(sink.uid, left);
      else this.listenersOfUser.delete(sink.uid);
    };
  }

  /** Stops deliveries still to come, before the store closes. */
  close(): void {
    this.live.close();
  }

  docListenerCount(path: string): number {
    return this.live.docListenerCount(path);
  }

  /** Delivers to listeners now what has been committed; tests and benchmarks wait on it. */
  flushDeliveries(): void {
    this.live.flush();
  }

  private afterCommit(changes: readonly ChangedDoc[]): void {
    if (changes.length === 0) return;
    this.live.enqueue(changes);
    for (const hook of this.commitHooks) {
      try {
        hook(changes);
      } catch (error) {
        log.error({ err: error }, "commit hook failed");
      }
    }
  }
}
