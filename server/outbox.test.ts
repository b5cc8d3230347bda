// The send path's pacing and its cap, against a transport the test drains by hand.
import { describe, expect, it } from "vitest";
import type { DocChange } from "./liveQueries.ts";
import { IN_FLIGHT_BYTES, Outbox, PART_BYTES } from "./outbox.ts";

/** A paced transport whose writes complete only when the test says so. */
function handTransport(maxQueuedBytes: number) {
  const written: string[] = [];
  const pending: (() => void)[] = [];
  const overflows: number[] = [];
  return {
    written,
    overflows,
    /** Completes every write so far (the peer read them). */
    drain() {
      for (const done of pending.splice(0)) done();
    },
    transport: {
      write(text: string, done: () => void) {
        written.push(text);
        pending.push(done);
      },
      maxQueuedBytes,
      overflow(waiting: number) {
        overflows.push(waiting);
      },
    },
  };
}

const encode = (part: readonly DocChange[], initial: boolean, _r: boolean, more: boolean) =>
  JSON.stringify({ paths: part.map((c) => c.path), initial, more, docs: part.map((c) => c.json) });

const doc = (path: string, bytes: number): DocChange => ({
  path,
  version: 1,
  json: JSON.stringify({ svg: "x".repeat(bytes) }),
});

/** The store the outbox reads large deliveries from again. */
function storeOf(docs: readonly DocChange[]) {
  const byPath = new Map(docs.map((d) => [d.path, { version: d.version, json: d.json as string }]));
  return (path: string) => byPath.get(path);
}

describe("the outbox", () => {
  it("sends parts only as the peer takes them, and replies before waiting parts", () => {
    const t = handTransport(16 * 1024 * 1024);
    const docs = Array.from({ length: 40 }, (_, i) => doc(`c/d${i}`, PART_BYTES));
    const box = new Outbox(t.transport, storeOf(docs));
    box.deliver("l1", docs, true, false, encode);
    const first = t.written.length;
    // no more than what may be in flight went out before the peer read anything
    expect(first).toBeLessThanOrEqual(Math.ceil(IN_FLIGHT_BYTES / PART_BYTES) + 1);
    box.sendText('{"t":"ok","id":"c1"}');
    expect(t.written).toHaveLength(first);
    t.drain();
    expect(t.written[first]).toBe('{"t":"ok","id":"c1"}');
    for (let i = 0; i < 100 && !t.written.at(-1)?.includes('"more":false'); i++) t.drain();
    const parts = t.written.filter((w) => w.startsWith('{"paths"')).map((w) => JSON.parse(w));
    expect(parts.flatMap((p) => p.paths)).toEqual(docs.map((d) => d.path));
    expect(parts.map((p) => p.initial)).toEqual(parts.map((_, i) => i === 0));
  });

  it.each([
    ["at the cap", 0, false],
    ["one byte past it", 1, true],
  ])("holds changes %s against a peer that reads nothing: dropped %s", (_, over, dropped) => {
    const t = handTransport(1000);
    const box = new Outbox(t.transport);
    // fills what may be in flight, so the rest must wait
    box.sendText("x".repeat(IN_FLIGHT_BYTES));
    box.sendText("y".repeat(1000 - 2 + over));
    box.sendText("z");
    box.sendText("z");
    expect(t.overflows.length > 0).toBe(dropped);
  });

  it("does not hold a first result against the cap, and drops a stopped listener's parts", () => {
    const t = handTransport(1000);
    const docs = Array.from({ length: 40 }, (_, i) => doc(`c/d${i}`, PART_BYTES));
    const box = new Outbox(t.transport, storeOf(docs));
    box.deliver("l1", docs, true, false, encode);
    box.deliver("l2", [doc("c/other", 10)], true, false, encode);
    expect(t.overflows).toEqual([]);
    box.forget("l1");
    t.drain();
    t.drain();
    const last = JSON.parse(t.written.at(-1) as string);
    expect(last.paths).toEqual(["c/other"]);
  });
});
