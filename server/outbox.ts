// What one connection has to send, paced by how fast its peer reads. A live delivery goes out
// in parts of bounded size, each encoded only when the socket has room for it, so a result of
// any size never waits whole in the send buffer. Replies and notices go before waiting parts:
// a commit is acknowledged while a large first result is still on its way.
import type { DocChange } from "./liveQueries.ts";

/** A part of a delivery carries documents up to about this many bytes (at least one). */
export const PART_BYTES = 256 * 1024;
/** Written to the socket but not yet taken by it: past this, the next part waits. */
export const IN_FLIGHT_BYTES = 1024 * 1024;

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

interface Delivery {
  listener: string;
  changes: readonly DocChange[];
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

  constructor(private readonly transport: Transport) {}

  /** A reply, error or notice: sent before any waiting part. */
  sendText(text: string): void {
    if (this.closed) return;
    this.control.push(text);
    this.waiting += text.length;
    this.pump();
  }

  /** One delivery of a listener; a first result is not held against the queue cap. */
  deliver(
    listener: string,
    changes: readonly DocChange[],
    initial: boolean,
    resumed: boolean,
    encode: EncodePart,
  ): void {
    if (this.closed) return;
    const counted = initial ? 0 : changes.reduce((n, c) => n + sizeOf(c), 0);
    this.deliveries.push({ listener, changes, initial, resumed, encode, next: 0, counted });
    this.waiting += counted;
    this.pump();
  }

  /** Drops what is still to send for a listener that was stopped. */
  forget(listener: string): void {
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
    this.waiting = 0;
  }

  private pump(): void {
    const t = this.transport;
    if (typeof t !== "function" && !this.overflowed && this.waiting > t.maxQueuedBytes) {
      this.overflowed = true;
      t.overflow(this.waiting + this.inFlight);
      return;
    }
    while (!this.closed && this.inFlight < IN_FLIGHT_BYTES) {
      let text = this.control.shift();
      if (text !== undefined) this.waiting -= text.length;
      else text = this.nextPart();
      if (text === undefined) return;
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
  }

  private nextPart(): string | undefined {
    const d = this.deliveries[0];
    if (!d) return undefined;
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
    const part = first && !more ? d.changes : d.changes.slice(d.next, end);
    d.next = end;
    if (d.counted > 0) {
      d.counted -= counted;
      this.waiting -= counted;
    }
    if (!more) this.deliveries.shift();
    return d.encode(part, first && d.initial, first && d.resumed, more);
  }
}
