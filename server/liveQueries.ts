// Live listeners, kept up to date from each commit's changed documents instead of by running
// their queries again. A change finds the queries it can affect by collection and by the value
// of each query's equality filter; each query then decides from the old and the new document
// whether the document enters, leaves, moves or changes in its result. Only a limited result
// that loses a member it cannot refill is run again. Identical queries share one result.
// Delivery runs after the commit, in slices, so that it never holds up the next commit.
import { encodeValue, type JsonObject, valuesEqual } from "../common/codec.ts";
import type { Value } from "../common/database.ts";
import { log } from "./log.ts";
import { anchorOf, compareInResult, matchesQuery, type Ranked, valueKey } from "./matching.ts";
import { queryKey, runQuery, selectFields, type ValidQuery } from "./query.ts";
import type { DocumentStore, Fields } from "./store.ts";

/** Delivery yields to waiting commits after this long. */
const SLICE_MS = 4;

/** One document as a commit changed it. */
export interface ChangedDoc {
  path: string;
  collection: string;
  id: string;
  before: Fields | undefined;
  /** 0: there was no document. */
  beforeVersion: number;
  after: Fields | undefined;
  version: number;
  /** The new document as stored; undefined when it was removed. */
  json: string | undefined;
}

/** The fields that changed, for a listener that holds the document at version `base`. */
export interface FieldPatch {
  base: number;
  /** A JSON object of the changed and added fields (without those in `append`). */
  set: string;
  unset: string[];
  /**
   * A JSON object of lists that only grew at their end, each with its new elements; absent
   * when there are none. `appendWhole` holds the same lists whole, for a client that does not
   * take appends.
   */
  append?: string;
  appendWhole?: string;
  /** Every field the change touched. */
  keys: readonly string[];
}

/** A changed document as a listener receives it; `json` is absent when it was removed. */
export interface DocChange {
  path: string;
  version: number;
  json: string | undefined;
  /** Present when the listener holds the document as it was just before this change. */
  patch?: FieldPatch;
}

export interface ListenerSink {
  uid: string;
  /** Called with the listener's first result (initial) and with each later change set. */
  deliver(changes: DocChange[], initial: boolean): void;
  /**
   * When present, takes the first result as the paths and versions it holds (and the paths
   * to remove), to read the documents itself as it sends them: a large result is then never
   * read whole at once.
   */
  deliverStored?(held: [path: string, version: number][], removed: string[]): void;
}

export type LiveTarget = { kind: "doc"; path: string } | { kind: "query"; query: ValidQuery };

interface Batch {
  seq: number;
  changes: readonly ChangedDoc[];
}

const patches = new WeakMap<ChangedDoc, FieldPatch | null>();

/** The elements `after` adds at the end of `before`, when that is all that changed in it. */
function appended(before: Value | undefined, after: Value): readonly Value[] | undefined {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length <= before.length) {
    return undefined;
  }
  for (let i = 0; i < before.length; i++) {
    if (!valuesEqual(before[i] as Value, after[i] as Value)) return undefined;
  }
  return after.slice(before.length);
}

function patchOf(c: ChangedDoc): FieldPatch | undefined {
  let patch = patches.get(c);
  if (patch === undefined) {
    patch = null;
    const { before, after } = c;
    if (before && after) {
      const set: JsonObject = {};
      const append: JsonObject = {};
      const appendWhole: JsonObject = {};
      let appends = false;
      for (const key of Object.keys(after)) {
        const value = after[key] as Value;
        const had = Object.hasOwn(before, key);
        if (had && valuesEqual(before[key] as Value, value)) continue;
        // a guess adds one id to a long list: only the new end travels
        const added = had ? appended(before[key], value) : undefined;
        if (added) {
          append[key] = encodeValue(added);
          appendWhole[key] = encodeValue(value);
          appends = true;
        } else {
          set[key] = encodeValue(value);
        }
      }
      const unset = Object.keys(before).filter((key) => !Object.hasOwn(after, key));
      const keys = [...Object.keys(set), ...Object.keys(append), ...unset];
      patch = { base: c.beforeVersion, set: JSON.stringify(set), unset, keys };
      if (appends) {
        patch.append = JSON.stringify(append);
        patch.appendWhole = JSON.stringify(appendWhole);
      }
    }
    patches.set(c, patch);
  }
  return patch ?? undefined;
}

/** How long, and for how many changes per document, a resuming listener gets patches. */
const HISTORY_MS = 30 * 60 * 1000;
const HISTORY_PER_DOC = 64;
const HISTORY_DOCS = 50_000;

interface HistoryStep {
  base: number;
  version: number;
  /** The fields the change set, appended to or removed. */
  keys: readonly string[];
  at: number;
}

/**
 * The recent changes of each document, by the fields they touched: a listener that comes back
 * holding an older version gets those fields as they are now, not the whole document again.
 */
class ChangeHistory {
  private readonly steps = new Map<string, HistoryStep[]>();

  record(c: ChangedDoc, patch: FieldPatch, now: number): void {
    let list = this.steps.get(c.path);
    if (!list) {
      if (this.steps.size >= HISTORY_DOCS) this.pruneOldest();
      list = [];
      this.steps.set(c.path, list);
    }
    list.push({ base: patch.base, version: c.version, keys: patch.keys, at: now });
    while (list.length > HISTORY_PER_DOC || (list[0] && list[0].at < now - HISTORY_MS)) {
      list.shift();
    }
  }

  forget(path: string): void {
    this.steps.delete(path);
  }

  /** The fields changed from version `from` to `to`, or undefined when a step is missing. */
  changedSince(path: string, from: number, to: number, now: number): Set<string> | undefined {
    const list = this.steps.get(path);
    if (!list) return undefined;
    const start = list.findIndex((s) => s.base === from && s.at >= now - HISTORY_MS);
    if (start < 0) return undefined;
    const keys = new Set<string>();
    let at = from;
    for (let i = start; i < list.length && at !== to; i++) {
      const step = list[i] as HistoryStep;
      if (step.base !== at) return undefined;
      for (const k of step.keys) keys.add(k);
      at = step.version;
    }
    return at === to ? keys : undefined;
  }

  private pruneOldest(): void {
    let dropped = 0;
    for (const path of this.steps.keys()) {
      this.steps.delete(path);
      if (++dropped >= HISTORY_DOCS / 10) break;
    }
  }
}

/** The change as a listener holding the document at `held` (0: not at all) receives it. */
function changeFor(c: ChangedDoc, held: number): DocChange {
  if (c.json === undefined) return { path: c.path, version: 0, json: undefined };
  const patch = held !== 0 && held === c.beforeVersion ? patchOf(c) : undefined;
  return patch
    ? { path: c.path, version: c.version, json: c.json, patch }
    : { path: c.path, version: c.version, json: c.json };
}

const projections = new WeakMap<ChangedDoc, Map<string, string | undefined>>();

/** The selected fields of a changed document as JSON, once per commit and selection. */
function projectedJson(c: ChangedDoc, select: readonly string[], side: "before" | "after") {
  const key = `${side}:${select.join(",")}`;
  let byKey = projections.get(c);
  if (!byKey) {
    byKey = new Map();
    projections.set(c, byKey);
  }
  if (!byKey.has(key)) {
    const data = c[side];
    byKey.set(key, data ? JSON.stringify(encodeValue(selectFields(data, select))) : undefined);
  }
  return byKey.get(key);
}

/**
 * A change as a listener of only some fields receives it: those fields, whole (they are small
 * by choice); nothing when none of them changed for a listener that holds the document.
 */
function projected(c: ChangedDoc, select: readonly string[], out: DocChange[], held: boolean) {
  return out.flatMap((change): DocChange[] => {
    if (change.path !== c.path || change.json === undefined) return [change];
    const json = projectedJson(c, select, "after") as string;
    if (held && json === projectedJson(c, select, "before")) return [];
    return [{ path: c.path, version: c.version, json }];
  });
}

function removal(path: string): DocChange {
  return { path, version: 0, json: undefined };
}

interface Member extends Ranked {
  path: string;
  version: number;
}

abstract class Group {
  readonly sinks = new Set<ListenerSink>();
  /** Commits up to this one are already in the result. */
  asOf: number;
  constructor(asOf: number) {
    this.asOf = asOf;
  }
}

class DocGroup extends Group {
  constructor(
    readonly path: string,
    public version: number,
    asOf: number,
  ) {
    super(asOf);
  }

  apply(c: ChangedDoc): DocChange[] {
    const held = this.version;
    this.version = c.json === undefined ? 0 : c.version;
    if (c.json === undefined) return held === 0 ? [] : [removal(c.path)];
    return [changeFor(c, held)];
  }
}

class QueryGroup extends Group {
  readonly members = new Map<string, Member>();
  /** Paths in result order; kept only for a limited query. */
  private order: string[] | undefined;

  constructor(
    readonly key: string,
    readonly query: ValidQuery,
    asOf: number,
  ) {
    super(asOf);
    if (query.limit !== undefined) this.order = [];
  }

  versions(): Map<string, number> {
    return new Map([...this.members.values()].map((m) => [m.path, m.version]));
  }

  /** Replaces the result with `rows` (in result order). */
  reset(rows: readonly Member[]): void {
    this.members.clear();
    for (const r of rows) this.members.set(r.path, r);
    if (this.order) this.order = rows.map((r) => r.path);
  }

  private member(c: ChangedDoc): Member {
    const field = this.query.orderBy?.field;
    const sortValue =
      field && c.after && Object.hasOwn(c.after, field) ? c.after[field] : undefined;
    return { path: c.path, id: c.id, version: c.version, sortValue };
  }

  /** What the change does to this result; "requery" when it cannot be told from the document. */
  apply(c: ChangedDoc): DocChange[] | "requery" {
    const select = this.query.select;
    if (!select) return this.applyWhole(c);
    const held = this.members.has(c.path);
    const out = this.applyWhole(c);
    return out === "requery" ? out : projected(c, select, out, held);
  }

  private applyWhole(c: ChangedDoc): DocChange[] | "requery" {
    const old = this.members.get(c.path);
    const inAfter = c.after !== undefined && matchesQuery(this.query, c.id, c.after);
    const limit = this.query.limit;
    if (limit === undefined || !this.order) {
      if (inAfter) {
        this.members.set(c.path, this.member(c));
        return [changeFor(c, old?.version ?? 0)];
      }
      if (!old) return [];
      this.members.delete(c.path);
      return [removal(c.path)];
    }
    const full = this.members.size >= limit;
    if (!inAfter) {
      if (!old) return [];
      if (full) return "requery";
      this.members.delete(c.path);
      this.order.splice(this.order.indexOf(c.path), 1);
      return [removal(c.path)];
    }
    const next = this.member(c);
    if (old) {
      const moved = compareInResult(this.query, next, old);
      this.order.splice(this.order.indexOf(c.path), 1);
      const at = this.insertAt(next);
      // it moved later to the end of a full result: a document outside may now come first
      if (full && moved > 0 && at === this.order.length) return "requery";
      this.order.splice(at, 0, c.path);
      this.members.set(c.path, next);
      return [changeFor(c, old.version)];
    }
    const at = this.insertAt(next);
    if (full && at >= this.order.length) return [];
    this.order.splice(at, 0, c.path);
    this.members.set(c.path, next);
    const out = [changeFor(c, 0)];
    if (this.order.length > limit) {
      const dropped = this.order.pop() as string;
      this.members.delete(dropped);
      out.push(removal(dropped));
    }
    return out;
  }

  private insertAt(m: Member): number {
    const order = this.order as string[];
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = this.members.get(order[mid] as string) as Member;
      if (compareInResult(this.query, other, m) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** The queries of one collection, found by the values of their equality filter. */
class CollectionQueries {
  /** field ("" for the document id) → value key → groups */
  readonly anchored = new Map<string, Map<string, Set<QueryGroup>>>();
  readonly unanchored = new Set<QueryGroup>();

  private slots(group: QueryGroup): Set<QueryGroup>[] {
    const anchor = anchorOf(group.query);
    if (!anchor) return [this.unanchored];
    const field = anchor.field ?? "";
    let byValue = this.anchored.get(field);
    if (!byValue) {
      byValue = new Map();
      this.anchored.set(field, byValue);
    }
    const map = byValue;
    return anchor.values.map((v) => {
      const key = valueKey(v) as string;
      let set = map.get(key);
      if (!set) {
        set = new Set();
        map.set(key, set);
      }
      return set;
    });
  }

  add(group: QueryGroup): void {
    for (const slot of this.slots(group)) slot.add(group);
  }

  remove(group: QueryGroup): void {
    for (const slot of this.slots(group)) slot.delete(group);
    for (const [field, byValue] of this.anchored) {
      for (const [key, set] of byValue) if (set.size === 0) byValue.delete(key);
      if (byValue.size === 0) this.anchored.delete(field);
    }
  }

  get empty(): boolean {
    return this.unanchored.size === 0 && this.anchored.size === 0;
  }

  /** The groups whose result the change can touch. */
  candidates(c: ChangedDoc, into: Set<QueryGroup>): void {
    for (const g of this.unanchored) into.add(g);
    for (const [field, byValue] of this.anchored) {
      for (const data of [c.before, c.after]) {
        if (!data) continue;
        const value = field === "" ? c.id : Object.hasOwn(data, field) ? data[field] : undefined;
        const key = valueKey(value);
        if (key === undefined) continue;
        for (const g of byValue.get(key) ?? []) into.add(g);
      }
    }
  }
}

export class LiveQueries {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly collections = new Map<string, CollectionQueries>();
  private readonly queue: Batch[] = [];
  private readonly history = new ChangeHistory();
  private committed = 0;
  private scheduled = false;
  private closed = false;

  constructor(private readonly store: DocumentStore) {}

  /** A commit's changed documents; listeners hear of them shortly after. */
  enqueue(changes: readonly ChangedDoc[]): void {
    if (changes.length === 0 || this.closed) return;
    this.committed += 1;
    this.queue.push({ seq: this.committed, changes });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** How many listeners follow the document at `path` (one per connection that shares it). */
  docListenerCount(path: string): number {
    return this.docGroups.get(path)?.sinks.size ?? 0;
  }

  /** Delivers everything committed so far, now. */
  flush(): void {
    while (this.queue.length > 0) this.process(this.queue.shift() as Batch);
  }

  /**
   * Registers a listener and delivers its first result at once. `known` (path → version) is
   * what a resuming client holds: the first delivery then carries only what differs from it.
   */
  listen(
    target: LiveTarget,
    sink: ListenerSink,
    known: ReadonlyMap<string, number> = new Map(),
  ): () => void {
    // a new listener starts from what was committed, so everything before it must be delivered
    this.flush();
    const group =
      target.kind === "doc" ? this.docGroup(target.path) : this.queryGroup(target.query);
    group.sinks.add(sink);
    const held =
      group instanceof DocGroup
        ? new Map(group.version === 0 ? [] : [[group.path, group.version]])
        : group.versions();
    const changed = [...held].filter(([path, version]) => known.get(path) !== version);
    const select = group instanceof QueryGroup ? group.query.select : undefined;
    const removed = [...known.keys()].filter((path) => !held.has(path));
    // a query of some fields only: its documents are small, and go as they are
    if (select) {
      const initial: DocChange[] = this.docsAsStored(
        changed.map(([path]) => path),
        select,
      );
      for (const path of removed) initial.push(removal(path));
      sink.deliver(initial, true);
      return this.stopper(group, sink);
    }
    // a listener coming back: what changed since the versions it holds goes as patches
    const patched: DocChange[] = [];
    const whole: [string, number][] = [];
    for (const [path, version] of changed) {
      const patch = this.patchSince(path, known.get(path), version);
      if (patch) patched.push(patch);
      else whole.push([path, version]);
    }
    if (sink.deliverStored) {
      if (patched.length > 0) sink.deliver(patched, true);
      if (patched.length === 0 || whole.length > 0 || removed.length > 0) {
        sink.deliverStored(whole, removed);
      }
      return this.stopper(group, sink);
    }
    const initial: DocChange[] = [
      ...patched,
      ...this.docsAsStored(
        whole.map(([path]) => path),
        undefined,
      ),
    ];
    for (const path of removed) initial.push(removal(path));
    sink.deliver(initial, true);
    return this.stopper(group, sink);
  }

  private stopper(group: DocGroup | QueryGroup, sink: ListenerSink): () => void {
    return () => {
      group.sinks.delete(sink);
      if (group.sinks.size > 0) return;
      if (group instanceof DocGroup) {
        if (this.docGroups.get(group.path) === group) this.docGroups.delete(group.path);
        return;
      }
      if (this.queryGroups.get(group.key) !== group) return;
      this.queryGroups.delete(group.key);
      const coll = this.collections.get(group.query.collection);
      coll?.remove(group);
      if (coll?.empty) this.collections.delete(group.query.collection);
    };
  }

  private docGroup(path: string): DocGroup {
    let group = this.docGroups.get(path);
    if (!group) {
      group = new DocGroup(path, this.store.get(path)?.version ?? 0, this.committed);
      this.docGroups.set(path, group);
    }
    return group;
  }

  private queryGroup(query: ValidQuery): QueryGroup {
    const key = queryKey(query);
    let group = this.queryGroups.get(key);
    if (!group) {
      group = new QueryGroup(key, query, this.committed);
      group.reset(this.rows(query));
      this.queryGroups.set(key, group);
      let coll = this.collections.get(query.collection);
      if (!coll) {
        coll = new CollectionQueries();
        this.collections.set(query.collection, coll);
      }
      coll.add(group);
    }
    return group;
  }

  private rows(query: ValidQuery): Member[] {
    const field = query.orderBy?.field;
    const rows = runQuery(this.store, query);
    if (query.limit === undefined || !field) {
      return rows.map((r) => ({ ...r, sortValue: undefined }));
    }
    // a limited, ordered result keeps the ordered field of each member to place newcomers
    const docs = new Map(this.store.getMany(rows.map((r) => r.path)).map((d) => [d.path, d]));
    return rows.map((r) => {
      const data = docs.get(r.path)?.data;
      return { ...r, sortValue: data && Object.hasOwn(data, field) ? data[field] : undefined };
    });
  }

  /**
   * The document at `path` for a listener that comes back holding it at version `held`: the
   * fields changed since, when the history still covers every step to `version`.
   */
  private patchSince(
    path: string,
    held: number | undefined,
    version: number,
  ): DocChange | undefined {
    if (held === undefined) return undefined;
    const keys = this.history.changedSince(path, held, version, Date.now());
    if (!keys) return undefined;
    const doc = this.store.get(path);
    if (!doc || doc.version !== version) return undefined;
    const data = doc.data;
    const set: JsonObject = {};
    const unset: string[] = [];
    for (const key of keys) {
      if (Object.hasOwn(data, key)) set[key] = encodeValue(data[key] as Value);
      else unset.push(key);
    }
    return {
      path,
      version,
      json: doc.json,
      patch: { base: held, set: JSON.stringify(set), unset, keys: [...keys] },
    };
  }

  /** Documents as they are stored now, only the selected fields when there is a selection. */
  private docsAsStored(paths: readonly string[], select: readonly string[] | undefined) {
    return this.store.getMany(paths).map((d) => ({
      path: d.path,
      version: d.version,
      json: select ? JSON.stringify(encodeValue(selectFields(d.data, select))) : d.json,
    }));
  }

  /** Drops what is still to deliver: the store is closing. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private drain(): void {
    const started = performance.now();
    while (!this.closed && this.queue.length > 0 && performance.now() - started < SLICE_MS) {
      const batch = this.queue.shift() as Batch;
      try {
        this.process(batch);
      } catch (error) {
        // the commit itself stands; the failure goes to the server log
        log.error({ err: error }, "live delivery failed");
      }
    }
    if (!this.closed && this.queue.length > 0) setImmediate(() => this.drain());
    else this.scheduled = false;
  }

  private process(batch: Batch): void {
    // per group, the last word on each document: a fresh result after a re-run wins
    const out = new Map<Group, Map<string, DocChange>>();
    const requery = new Set<QueryGroup>();
    // what listeners of a limited result hold before this commit, should it need a re-run
    const held = new Map<QueryGroup, Map<string, number>>();
    const add = (g: Group, changes: DocChange[]) => {
      if (changes.length === 0) return;
      let byPath = out.get(g);
      if (!byPath) {
        byPath = new Map();
        out.set(g, byPath);
      }
      for (const change of changes) byPath.set(change.path, change);
    };
    const now = Date.now();
    for (const c of batch.changes) {
      const patch = patchOf(c);
      if (patch) this.history.record(c, patch, now);
      else this.history.forget(c.path);
      const doc = this.docGroups.get(c.path);
      if (doc && doc.asOf < batch.seq) add(doc, doc.apply(c));
      const candidates = new Set<QueryGroup>();
      this.collections.get(c.collection)?.candidates(c, candidates);
      for (const g of candidates) {
        if (g.asOf >= batch.seq || requery.has(g)) continue;
        if (g.query.limit !== undefined && !held.has(g)) held.set(g, g.versions());
        const result = g.apply(c);
        if (result === "requery") requery.add(g);
        else add(g, result);
      }
    }
    for (const g of requery) {
      out.delete(g);
      add(g, this.rerun(g, held.get(g) as Map<string, number>));
    }
    for (const [g, byPath] of out) {
      const changes = [...byPath.values()];
      for (const sink of g.sinks) {
        try {
          sink.deliver(changes, false);
        } catch (error) {
          log.error({ err: error }, "live delivery failed");
        }
      }
    }
  }

  /** Runs a group's query again and gives what differs from the result its listeners hold. */
  private rerun(g: QueryGroup, held: ReadonlyMap<string, number>): DocChange[] {
    // delivered below from the store as it is now, so later commits are in it already
    g.reset(this.rows(g.query));
    g.asOf = this.committed;
    const fresh = [...g.members.values()].filter((m) => held.get(m.path) !== m.version);
    const changes: DocChange[] = this.docsAsStored(
      fresh.map((m) => m.path),
      g.query.select,
    );
    for (const path of held.keys()) if (!g.members.has(path)) changes.push(removal(path));
    return changes;
  }
}
