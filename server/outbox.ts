// What one connection has to send, paced by how fast its peer reads. A live delivery goes out
// in parts of bounded size, each encoded only when the socket has room for it, so a result of
// any size never waits whole in the send buffer. A first result waits as paths and versions,
// its documents read from the store part by part. Replies and notices go before waiting parts:
// a commit is acknowledged while a large first result is still on its way.
import type { DocChange } from "./liveQueries.ts";

/** A part of a delivery carries documents up to about this many bytes (at least one). */
export const PART_BYTES = 64 * 1024;
/** Written to the socket but not yet taken by it: past this, the next part waits. */
export const IN_FLIGHT_BYTES = 512 * 1024;
/**
 * A change delivery larger than this keeps only the paths and versions of its whole documents
 * (read again as they are sent); a smaller one keeps the texts the commit made, which every
 * connection shares.
 */
export const HELD_BYTES = 1024 * 1024;

/** Encodes one part; `more` marks a part that further parts of the same delivery follow. */
export type EncodePart = (
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more: boolean,
) => string;

/** A transport that says when a write has left this process. */
export interface PacedTransport {
  /** Writes `text`; `written` is called once it has been handed on (or has failed). */
  write(text: string, written: () => void): void;
  /** What may wait here besides first results; past it `overflow` is called once. */
  maxQueuedBytes: number;
  overflow(waitingBytes: number): void;
}

/** A plain function sends at once, unpaced (in-process connections). */
export type Transport = ((text: string) => void) | PacedTransport;

/** Reads a document as stored (its version and JSON) when its part is sent. */
export type ReadStored = (path: string) => { version: number; json: string } | undefined;

interface Delivery {
  listener: string;
  changes: readonly DocChange[];
  /** A first result still to read from the store, and the paths it removes. */
  stored?: { held: readonly [string, number][]; removed: readonly string[] };
  initial: boolean;
  resumed: boolean;
  encode: EncodePart;
  /** The next change to send. */
  next: number;
  /** Counted against the queue cap: changes are, first results are not. */
  counted: number;
}

function sizeOf(c: DocChange): number {
  return c.path.length + (c.patch ? c.patch.set.length : (c.json?.length ?? 0)) + 64;
}

export class Outbox {
  private readonly control: string[] = [];
  private readonly deliveries: Delivery[] = [];
  private inFlight = 0;
  /** Bytes waiting here that count against the cap. */
  private waiting = 0;
  private closed = false;
  private overflowed = false;
  /**
   * Per listener, documents read from the store at a later version than the delivery held
   * (they changed while it was on its way): the changes up to that version are not sent again.
   */
  private readonly ahead = new Map<string, Map<string, number>>();

  constructor(
    private readonly transport: Transport,
    private readonly read: ReadStored = () => undefined,
  ) {}

  /** A reply, error or notice: sent before any waiting part. */
  sendText(text: string): void {
    if (this.closed) return;
    this.control.push(text);
    this.waiting += text.length;
    this.pump();
  }

  /**
   * One delivery of a listener; a first result is not held against the queue cap. A large one
   * keeps only the paths and versions of its whole documents, read again as they are sent.
   */
  deliver(
    listener: string,
    changes: readonly DocChange[],
    initial: boolean,
    resumed: boolean,
    encode: EncodePart,
  ): void {
    if (this.closed) return;
    const size = changes.reduce((n, c) => n + sizeOf(c), 0);
    if (size > HELD_BYTES) {
      const held: [string, number][] = [];
      const rest: DocChange[] = [];
      const removed: string[] = [];
      for (const c of changes) {
        if (c.json === undefined) removed.push(c.path);
        else if (c.patch) rest.push(c);
        else held.push([c.path, c.version]);
      }
      const counted = initial ? 0 : rest.reduce((n, c) => n + sizeOf(c), 0);
      const stored = { held, removed };
      this.deliveries.push({
        listener,
        changes: rest,
        stored,
        initial,
        resumed,
        encode,
        next: 0,
        counted,
      });
      this.waiting += counted;
      this.pump();
      return;
    }
    const counted = initial ? 0 : size;
    this.deliveries.push({ listener, changes, initial, resumed, encode, next: 0, counted });
    this.waiting += counted;
    this.pump();
  }

  /** A first result as the paths and versions it holds; read as it is sent. */
  deliverStored(
    listener: string,
    held: readonly [string, number][],
    removed: readonly string[],
    resumed: boolean,
    encode: EncodePart,
  ): void {
    if (this.closed) return;
    const stored = { held, removed };
    this.deliveries.push({
      listener,
      changes: [],
      stored,
      initial: true,
      resumed,
      encode,
      next: 0,
      counted: 0,
    });
    this.pump();
  }

  /** Drops what is still to send for a listener that was stopped. */
  forget(listener: string): void {
    this.ahead.delete(listener);
    for (let i = this.deliveries.length - 1; i >= 0; i--) {
      const d = this.deliveries[i] as Delivery;
      if (d.listener !== listener) continue;
      this.waiting -= d.counted;
      this.deliveries.splice(i, 1);
    }
  }

  close(): void {
    this.closed = true;
    this.control.length = 0;
    this.deliveries.length = 0;
    this.ahead.clear();
    this.waiting = 0;
  }

  private pump(): void {
    const t = this.transport;
    if (this.overflowed) return;
    while (!this.closed && this.inFlight < IN_FLIGHT_BYTES) {
      let text = this.control.shift();
      if (text !== undefined) this.waiting -= text.length;
      else text = this.nextPart();
      if (text === undefined) break;
      if (typeof t === "function") {
        t(text);
        continue;
      }
      const bytes = text.length;
      this.inFlight += bytes;
      t.write(text, () => {
        this.inFlight -= bytes;
        this.pump();
      });
    }
    // what still waits once the socket has all it may take
    if (typeof t !== "function" && !this.closed && this.waiting > t.maxQueuedBytes) {
      this.overflowed = true;
      t.overflow(this.waiting + this.inFlight);
    }
  }

  private nextPart(): string | undefined {
    const d = this.deliveries[0];
    if (!d) return undefined;
    if (d.stored) return this.nextStoredPart(d, d.stored);
    const first = d.next === 0;
    let end = d.next;
    let bytes = 0;
    let counted = 0;
    while (end < d.changes.length && (end === d.next || bytes < PART_BYTES)) {
      const size = sizeOf(d.changes[end] as DocChange);
      bytes += size;
      counted += size;
      end++;
    }
    const more = end < d.changes.length;
    const slice = first && !more ? d.changes : d.changes.slice(d.next, end);
    const part = this.notSentYet(d.listener, slice);
    d.next = end;
    if (d.counted > 0) {
      d.counted -= counted;
      this.waiting -= counted;
    }
    if (!more) this.deliveries.shift();
    return d.encode(part, first && d.initial, first && d.resumed, more);
  }

  private nextStoredPart(
    d: Delivery,
    stored: { held: readonly [string, number][]; removed: readonly string[] },
  ): string {
    const first = d.next === 0;
    const part: DocChange[] = [];
    let bytes = 0;
    while (d.next < stored.held.length && (part.length === 0 || bytes < PART_BYTES)) {
      const [path, version] = stored.held[d.next] as [string, number];
      d.next++;
      const sent = this.ahead.get(d.listener)?.get(path);
      if (sent !== undefined && version <= sent) continue;
      const doc = this.read(path);
      // gone since: its removal follows among the listener's changes
      if (!doc) continue;
      if (doc.version !== version) this.aheadOf(d.listener).set(path, doc.version);
      part.push({ path, version: doc.version, json: doc.json });
      bytes += sizeOf(part[part.length - 1] as DocChange);
    }
    const more = d.next < stored.held.length;
    if (!more) {
      for (const path of stored.removed) part.push({ path, version: 0, json: undefined });
      part.push(...this.notSentYet(d.listener, d.changes));
      this.waiting -= d.counted;
      d.counted = 0;
      this.deliveries.shift();
    }
    return d.encode(part, first && d.initial, first && d.resumed, more);
  }

  private aheadOf(listener: string): Map<string, number> {
    let map = this.ahead.get(listener);
    if (!map) {
      map = new Map();
      this.ahead.set(listener, map);
    }
    return map;
  }

  /** Leaves out the changes a first result already carried. */
  private notSentYet(listener: string, changes: readonly DocChange[]): readonly DocChange[] {
    const ahead = this.ahead.get(listener);
    if (!ahead) return changes;
    const out = changes.filter((c) => {
      const sent = ahead.get(c.path);
      if (sent === undefined) return true;
      if (c.json !== undefined && c.version <= sent) return false;
      ahead.delete(c.path);
      return true;
    });
    if (ahead.size === 0) this.ahead.delete(listener);
    return out;
  }
}
