// The live listeners of one client: identical ones share one subscription, each keeps its
// result from the server's change messages (whole documents, field patches, removals), and
// after a reconnect it resumes from what it holds. Applying a change costs about the change,
// not the result: the result is kept in order and a changed document moves within it.
import type { Json } from "../../../common/codec.ts";
import type {
  DatabaseError,
  DocSnapshot,
  Observer,
  Query,
  QueryDoc,
  QuerySnapshot,
  Unsubscribe,
} from "../../../common/database.ts";
import { applyPatch } from "../../../common/patches.ts";
import { parseDocPath } from "../../../common/paths.ts";
import { insertionPoint, resultOrder } from "./resultOrder.ts";
import { canonicalQuery, decodeWireDoc, type WireDoc } from "./wire.ts";

/** A document held, with the form the screens get, made once per version. */
interface HeldDoc extends WireDoc {
  view: QueryDoc;
}

type Target = { path: string } | { query: Query };

interface SharedListener {
  wireId: string;
  target: Target;
  observers: Set<Observer<never>>;
  docs: Map<string, HeldDoc>;
  /** A query's documents in the result's order. */
  ordered: HeldDoc[];
  snapshot: DocSnapshot | QuerySnapshot | undefined;
  subscribed: boolean;
  /** Parts of a large delivery have come, not yet its last: `ordered` is not kept meanwhile. */
  partial: boolean;
}

/** Past this many changed documents in one message, sorting the result afresh is cheaper. */
const RESORT_AFTER = 16;

export interface ListenerLink {
  /** Puts one message on the link; false when there is none. */
  send(text: string): boolean;
  /** A fresh id for a subscription on the wire. */
  newId(): string;
  /** Problems recovered from, for the failure sink. */
  failure(where: string, error: Error): void;
}

export class LiveListeners {
  private readonly shared = new Map<string, SharedListener>();
  private readonly byWireId = new Map<string, SharedListener>();
  private ready = false;

  /**
   * `later` runs a delivery that does not come from the server (a listener joining a result
   * already held) after the current task.
   */
  constructor(
    private readonly link: ListenerLink,
    private readonly later: (deliver: () => void) => void,
  ) {}

  watchDoc(path: string, observer: Observer<never>): Unsubscribe {
    return this.watch(`doc:${path}`, { path }, observer);
  }

  watchQuery(query: Query, observer: Observer<never>): Unsubscribe {
    return this.watch(`query:${JSON.stringify(canonicalQuery(query))}`, { query }, observer);
  }

  /** The link is open and signed in: every listener subscribes, resuming from what it holds. */
  linkReady(): void {
    this.ready = true;
    for (const l of this.shared.values()) this.subscribe(l);
  }

  linkLost(): void {
    this.ready = false;
    for (const l of this.shared.values()) l.subscribed = false;
  }

  /** Handles a change message; false when it is for no listener of this client. */
  snap(id: string, msg: Record<string, unknown>): boolean {
    const l = this.byWireId.get(id);
    if (!l) return false;
    this.apply(l, msg);
    return true;
  }

  /** The server refused a listener: its observers hear why. False when it is for none. */
  refused(id: string, error: DatabaseError): boolean {
    const l = this.byWireId.get(id);
    if (!l) return false;
    this.fail(l, error);
    return true;
  }

  failAll(error: DatabaseError): void {
    for (const l of [...this.shared.values()]) this.fail(l, error);
  }

  private watch(key: string, target: Target, observer: Observer<never>): Unsubscribe {
    let l = this.shared.get(key);
    if (!l) {
      l = {
        wireId: this.link.newId(),
        target,
        observers: new Set(),
        docs: new Map(),
        ordered: [],
        snapshot: undefined,
        subscribed: false,
        partial: false,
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
          this.link.send(JSON.stringify({ t: "unlisten", id: listener.wireId }));
        }
      }
    };
  }

  private subscribe(l: SharedListener): void {
    if (l.subscribed) return;
    const body: Record<string, Json> =
      "path" in l.target ? { path: l.target.path } : { query: canonicalQuery(l.target.query) };
    // a listener that had a result resumes from it: the server sends only what changed
    if (l.snapshot) body.known = [...l.docs.values()].map((d) => [d.path, d.version]);
    l.subscribed = this.link.send(
      JSON.stringify({ t: "listen", id: l.wireId, patches: true, appends: true, ...body }),
    );
  }

  /** Starts a listener over under a new id, from nothing: the server sends its whole result. */
  private resubscribe(l: SharedListener): void {
    this.byWireId.delete(l.wireId);
    if (l.subscribed && this.ready) {
      this.link.send(JSON.stringify({ t: "unlisten", id: l.wireId }));
    }
    l.wireId = this.link.newId();
    l.subscribed = false;
    l.docs.clear();
    l.ordered = [];
    l.snapshot = undefined;
    l.partial = false;
    this.byWireId.set(l.wireId, l);
    if (this.ready) this.subscribe(l);
  }

  private fail(l: SharedListener, error: DatabaseError): void {
    for (const [key, value] of this.shared) if (value === l) this.shared.delete(key);
    this.byWireId.delete(l.wireId);
    for (const o of l.observers) o.error(error);
    l.observers.clear();
  }

  private apply(l: SharedListener, msg: Record<string, unknown>): void {
    const docs = (msg.docs as unknown[] | undefined) ?? [];
    const patches = (msg.patches as unknown[] | undefined) ?? [];
    const removed = (msg.removed as string[] | undefined) ?? [];
    let fresh = false;
    if (msg.resumed === true) {
      // nothing changed while away: the result the screens hold is still right
      if (docs.length === 0 && removed.length === 0 && patches.length === 0 && l.snapshot) return;
    } else if (msg.initial === true) {
      l.docs.clear();
      fresh = true;
    }
    const changed: [before: HeldDoc | undefined, after: HeldDoc | undefined][] = [];
    const put = (doc: HeldDoc) => {
      changed.push([l.docs.get(doc.path), doc]);
      l.docs.set(doc.path, doc);
    };
    for (const raw of docs) {
      const doc = decodeWireDoc(raw);
      if (doc) put(held(doc));
    }
    for (const raw of patches) {
      const path = String((raw as { path?: unknown }).path);
      const doc = applyPatch(l.docs.get(path), raw);
      if (!doc) {
        // a patch for a version this client does not hold: ask for the whole result again
        this.link.failure(
          "Live result",
          new Error(`a change to ${path} did not fit the copy held`),
        );
        this.resubscribe(l);
        return;
      }
      put(held(doc));
    }
    for (const path of removed) {
      const before = l.docs.get(path);
      if (!before) continue;
      changed.push([before, undefined]);
      l.docs.delete(path);
    }
    // a large delivery comes in parts: the screens see it once it is whole
    if (msg.more === true) {
      l.partial = true;
      return;
    }
    if ("path" in l.target) {
      const doc = l.docs.get(l.target.path);
      l.snapshot = {
        id: parseDocPath(l.target.path).id,
        path: l.target.path,
        exists: doc !== undefined,
        data: doc?.data,
      };
    } else {
      const compare = resultOrder(l.target.query);
      if (fresh || l.partial || changed.length > RESORT_AFTER) {
        l.ordered = [...l.docs.values()].sort(compare);
      } else {
        for (const [before, after] of changed) move(l.ordered, before, after, compare);
      }
      const result = l.ordered.map((d) => d.view);
      l.snapshot = { docs: result, empty: result.length === 0 };
    }
    l.partial = false;
    for (const o of [...l.observers]) o.next(l.snapshot as never);
  }
}

function held(doc: WireDoc): HeldDoc {
  return { ...doc, view: { id: doc.id, path: doc.path, data: doc.data } };
}

/** Takes a document's old version out of the ordered result and puts its new one in place. */
function move(
  ordered: HeldDoc[],
  before: HeldDoc | undefined,
  after: HeldDoc | undefined,
  compare: (a: HeldDoc, b: HeldDoc) => number,
): void {
  if (before) {
    let at = insertionPoint(ordered, before, compare);
    if (ordered[at] !== before) at = ordered.indexOf(before);
    if (at >= 0) ordered.splice(at, 1);
  }
  if (after) ordered.splice(insertionPoint(ordered, after, compare), 0, after);
}
