// A sick push service, stood in on loopback, through the real backend's new-drawing notices.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../common/codec.ts";
import { LocalBackend } from "./backend.ts";
import { PushQueue } from "./pushQueue.ts";
import { PushServiceStandIn } from "./pushServiceStandIn.ts";
import { seedDocs, signedInClient, type TestUser } from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * The expected report below says "within 1 s", so that text has to change along with this value.
 */
const DEADLINE_MS = 1000;
const MAX_OPEN = 2;

async function standIn(): Promise<PushServiceStandIn> {
  const service = new PushServiceStandIn();
  await service.listen();
  cleanup.push(() => service.close());
  return service;
}

/** A team of Ann (who draws) and Bob, whose devices use the given push services. */
async function world(services: PushServiceStandIn[], devicesEach: number, maxQueued?: number) {
  // Collects each line the push code reports, in place of a log, for the tests to count.
  const reported: string[] = [];
  const backend = new LocalBackend({
    webPush: {
      // the stand-ins on loopback, each trusted by its certificate
      testStandIn: { ca: services.map((s) => s.cert) },
      subject: "mailto:host@example.test",
      report: (message) => reported.push(message),
      queue: { deadlineMs: DEADLINE_MS, maxOpenPerService: MAX_OPEN, maxQueued },
    },
  });
  const ann = await signedInClient(backend, "ann");
  const bob = await signedInClient(backend, "bob");
  cleanup.push(
    () => backend.close(),
    () => ann.db.close(),
    () => bob.db.close(),
  );
  // Seeded after the sign-ins because the document paths need both uids.
  seedDocs(backend, {
    [`users/${ann.uid}`]: { id: ann.uid, firstName: "Ann" },
    [`users/${bob.uid}`]: { id: bob.uid, firstName: "Bob" },
    "groups/g1": { name: "Doodlers", createdBy: ann.uid },
    "userGroup/ma": { userId: ann.uid, groupId: "g1", points: 0 },
    "userGroup/mb": { userId: bob.uid, groupId: "g1", points: 0 },
  });
  // Only Bob subscribes, so one drawing makes services times devicesEach sends. The names, such as
  // s0-d1, keep the subscriptions apart.
  for (const [s, service] of services.entries()) {
    for (let i = 0; i < devicesEach; i++) {
      const subscription = service.subscription(`s${s}-d${i}`) as unknown as Json;
      await bob.db.request({ t: "webPushSubscribe", subscription });
    }
  }
  // Each post needs a fresh id, since a change to a drawing that already exists is not announced.
  let drawings = 0;
  const post = (artist: TestUser = ann) =>
    seedDocs(backend, {
      [`groups/g1/drawings/d${++drawings}`]: { userId: artist.uid, prompt: "kite", guessedBy: [] },
    });
  return { backend, reported, post };
}

describe("a push service that hangs or answers a byte at a time", () => {
  it.each(["hang", "drip"] as const)(
    "%s: holds few sockets, ends each send at its deadline, and never holds up a healthy one",
    async (answer) => {
      const sick = await standIn();
      const healthy = await standIn();
      sick.answer = answer;
      sick.dripMs = 50;
      const { backend, reported, post } = await world([sick, healthy], 2);
      const sickReports = () => reported.filter((r) => r.includes(sick.host));

      const started = performance.now();
      // Two drawings for Bob's two devices on each service make four sends to the sick one and
      // four to the healthy one.
      for (let i = 0; i < 2; i++) post();
      // the healthy service gets every notice while the sick one still holds its sends
      await vi.waitFor(() => expect(healthy.deliveries).toHaveLength(4), { timeout: 5000 });
      // Fewer than four failures at this point shows that the healthy service did not have to wait
      // for the sick one to finish.
      expect(sickReports().length).toBeLessThan(4);
      await backend.webPush.settled();
      // four sends to the sick one, at most MAX_OPEN at a time, each cut at its deadline
      expect(performance.now() - started).toBeGreaterThanOrEqual((4 / MAX_OPEN) * DEADLINE_MS);
      expect(sick.mostConnections).toBeLessThanOrEqual(MAX_OPEN);
      await vi.waitFor(() => expect(sick.openConnections).toBe(0));
      expect(sickReports()).toEqual(
        Array(4).fill(`web push to ${sick.host} failed: no answer within 1 s`),
      );
      expect(reported.some((r) => r.includes(healthy.host))).toBe(false);

      // once it recovers, its notices arrive again and nothing is left open
      sick.answer = "now";
      post();
      await vi.waitFor(() => expect(sick.deliveries.length).toBe(6));
      await backend.webPush.settled();
      // Still the four from before: the sends after the recovery added no failure.
      expect(sickReports()).toHaveLength(4);
      await vi.waitFor(() => expect(sick.openConnections).toBe(0));
    },
    20_000,
  );

  it("keeps a bounded queue that drops the oldest notices with one log line", async () => {
    const sick = await standIn();
    sick.answer = "hang";
    const { backend, reported, post } = await world([sick], 1, 5);
    // One service and one device, so these are 20 notices for a queue of five: 15 are dropped and
    // five are sent.
    for (let i = 0; i < 20; i++) post();
    // The notices are queued from setImmediate callbacks; without this turn settled() could be
    // asked while the queue is still empty.
    await new Promise((resolve) => setImmediate(resolve));
    await backend.webPush.settled();
    const drops = reported.filter((r) => /behind/.test(r));
    expect(drops).toEqual(["web push is behind: more than 5 notices wait, the oldest are dropped"]);
    // only the five newest were sent; the rest were dropped unsent
    const timedOut = reported.filter((r) => /no answer/.test(r));
    // The service hangs, so each notice that was really sent ends in one timeout report, and
    // counting those counts the sends.
    expect(timedOut).toHaveLength(5);
  }, 20_000);
});

describe("the push queue", () => {
  it("starts nothing before its caller returns, and logs a new spell of dropping again", async () => {
    const reports: string[] = [];
    const queue = new PushQueue({
      maxQueued: 2,
      maxOpenPerService: 1,
      report: (m) => reports.push(m),
    });
    const sent: number[] = [];
    // Makes a send that notes its number when it is started, so the list shows both what ran and
    // in which order.
    const send = (n: number) => async () => {
      sent.push(n);
    };
    for (const n of [1, 2]) queue.push("a", send(n));
    // as many as may wait: nothing dropped, nothing said
    expect(reports).toEqual([]);
    // The third push exceeds the limit of two, so the oldest, 1, is dropped.
    queue.push("a", send(3));
    // Checked before any await: pushing alone must not have started a send.
    expect(sent).toEqual([]);
    await queue.settled();
    expect(sent).toEqual([2, 3]);
    for (const n of [4, 5, 6]) queue.push("a", send(n));
    await queue.settled();
    // In the second round 4 is dropped for the same reason, and 5 and 6 go out.
    expect(sent).toEqual([2, 3, 5, 6]);
    // One report for each spell of dropping: the queue emptied in between, so the second spell is
    // reported anew.
    expect(reports).toHaveLength(2);
  });
});
