// The app's database client on its own: what applying one changed drawing costs as the feed
// grows (the client keeps its result in order and moves the one document, so the cost follows
// the change, not the result), and whether today's feed opens on a slow link, where a ping's
// answer waits behind the large result (the link must be judged by whether anything arrives).
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { nodeSocketConnector } from "../server/testing.ts";
import { type Connector, RemoteDatabase } from "../src/platform/database/RemoteDatabase.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { RemoteServer } from "./remoteServer.ts";
import { type BenchResult, bytes, type Figure, ms } from "./report.ts";
import { spread } from "./stats.ts";

/**
 * The p99 of 2,000 samples leaves about 20 above it, so a single stray pause does not decide the
 * figure.
 */
const APPLY_ROUNDS = 2_000;
const APPLY_WARMUP = 300;
const FEED_SIZES = [10, 100] as const;
/**
 * The most the p99 over 100 drawings may be, as a multiple of the p99 over 10.
 */
const APPLY_GOAL = 2;

/** Slow 4G as phones meet it: about 0.9 Mbit/s down. */
const LINK_BYTES_PER_S = 112_000;
const FEED_DRAWINGS = 20;
const PICTURE_CHARS = 48_000;
const OPEN_GOAL = 1.5;

/**
 * `createdOn` rises with `i`, so no two drawings tie in the feed's order and the highest `i` comes
 * first under `desc`.
 */
function drawingDoc(i: number, picture: string) {
  return {
    path: `groups/g1/drawings/d${String(i).padStart(4, "0")}`,
    v: 1,
    data: {
      userId: `u${i % 7}`,
      prompt: "KITE",
      picture,
      createdOn: { $t: [1_700_000_000 + i, 0] },
      guessedBy: [],
    },
  };
}

/** p99 of applying one drawing's change (a new guesser) to a feed of `size` drawings. */
function applyP99(size: number): { p99: number; p50: number } {
  // Set once the database calls the connector; from then on the benchmark plays the server through
  // it, feeding messages in by hand.
  let handlers: Parameters<Connector>[0] | undefined;
  const sent: { t?: string; id?: string }[] = [];
  // Opens at once, within the connector call, and records what the client sends so that its
  // request ids can be read back.
  const fake: Connector = (h) => {
    handlers = h;
    h.open();
    return { send: (text) => sent.push(JSON.parse(text)), close() {} };
  };
  // The second argument runs each delivery on the spot, so `delivered` has already risen when
  // `message` returns. The timing and the check in the loop both rely on that.
  const db = new RemoteDatabase(fake, (deliver) => deliver());
  // signed in, as the app is whenever it listens
  db.setSessionToken("bench-session");
  // The client picks its own request ids, so the replies must echo the ones found in what it sent.
  const auth = sent.find((m) => m.t === "auth");
  handlers?.message(JSON.stringify({ t: "ok", id: auth?.id, uid: "u1" }));
  let delivered = 0;
  db.watchQuery(
    { collection: "groups/g1/drawings", orderBy: { field: "createdOn", direction: "desc" } },
    { next: () => delivered++, error: () => {} },
  );
  const id = sent.find((m) => m.t === "listen")?.id;
  const picture = fakePngDataUrl(2_000);
  const docs = Array.from({ length: size }, (_, i) => drawingDoc(i, picture));
  handlers?.message(JSON.stringify({ t: "snap", id, initial: true, docs }));
  // Mirrors the version the client holds of each document; all start at 1, as in the snapshot just
  // sent.
  const versions = docs.map(() => 1);
  const samples: number[] = [];
  // Changes go round the feed in turn: the 2,300 rounds touch each document 230 times in a feed of
  // 10, and 23 times in a feed of 100.
  for (let round = 0; round < APPLY_WARMUP + APPLY_ROUNDS; round++) {
    const i = round % size;
    // A patch names the version it builds on. With 10 drawings, round 0 takes d0000 from 1 to 2
    // and round 10 takes it from 2 to 3.
    const base = versions[i] as number;
    versions[i] = base + 1;
    // Built before the clock starts, so making the message is not counted. Only `guessedBy`
    // changes, so the drawing keeps its place in the order.
    const text = JSON.stringify({
      t: "snap",
      id,
      patches: [
        {
          path: (docs[i] as { path: string }).path,
          v: base + 1,
          base,
          set: { guessedBy: [`g${round}`] },
        },
      ],
    });
    const before = delivered;
    const started = performance.now();
    handlers?.message(text);
    const took = performance.now() - started;
    // Exactly one delivery per patch: a patch that was ignored would otherwise pass for a very
    // fast one.
    if (delivered !== before + 1) throw new Error("a change was not delivered");
    if (round >= APPLY_WARMUP) samples.push(took);
  }
  db.close();
  const s = spread(samples);
  return { p99: s.p99, p50: s.p50 };
}

/** A loopback proxy that lets the server's bytes through at `rate` bytes a second. */
async function slowLink(target: URL, rate: number): Promise<{ url: string; close(): void }> {
  // Both ends of every connection, kept so that `close` can end them.
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((phone) => {
    const server = createConnection(Number(target.port), target.hostname);
    sockets.add(phone).add(server);
    // Only the way down is slowed; what the phone sends passes straight through.
    phone.pipe(server);
    const queue: Buffer[] = [];
    // The server's bytes are taken as fast as they come and wait here, in order, for the timer to
    // let them out.
    server.on("data", (chunk: Buffer) => queue.push(chunk));
    const TICK_MS = 20;
    const timer = setInterval(() => {
      // At 112,000 bytes a second a tick may pass 2,240. What a tick leaves unspent is not carried
      // over, so an idle link saves up no burst.
      let budget = (rate * TICK_MS) / 1000;
      while (budget > 0 && queue.length > 0) {
        const head = queue[0] as Buffer;
        // A 5,000-byte chunk leaves as 2,240, 2,240 and 520 bytes; the third tick spends its other
        // 1,720 on the next chunk.
        const part = head.subarray(0, budget);
        phone.write(part);
        budget -= part.length;
        if (part.length === head.length) queue.shift();
        else queue[0] = head.subarray(part.length);
      }
    }, TICK_MS);
    // Either side ending takes the other down and stops the timer; bytes still queued are dropped.
    const end = () => {
      clearInterval(timer);
      phone.destroy();
      server.destroy();
    };
    phone.on("close", end).on("error", end);
    server.on("close", end).on("error", end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const port = (proxy.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}${target.pathname}`,
    // Closing the proxy only stops new connections, so the open ones are destroyed first.
    close: () => {
      for (const s of sockets) s.destroy();
      proxy.close();
    },
  };
}

/** How long today's feed takes to open over the slow link, and the bytes of its result. */
async function feedOverSlowLink(): Promise<{
  /**
   * Undefined when the listener failed or the limit passed first.
   */
  openedMs: number | undefined;
  resultBytes: number;
  links: number;
  limitMs: number;
}> {
  const server = await RemoteServer.start();
  const [member] = await server.accounts(["slow"]);
  if (!member) throw new Error("no account");
  await server.seed([
    { kind: "set", path: "groups/g1", data: { name: "Slow", createdBy: member.uid } },
    {
      kind: "set",
      path: "userGroup/m1",
      data: { userId: member.uid, groupId: "g1", points: 0, weeklyPoints: 0 },
    },
    ...Array.from({ length: FEED_DRAWINGS }, (_, i) => ({
      kind: "set" as const,
      path: `groups/g1/drawings/d${i}`,
      data: {
        userId: member.uid,
        prompt: "KITE",
        picture: fakePngDataUrl(PICTURE_CHARS),
        createdOn: serverTimestamp(),
        guessedBy: [],
      },
    })),
  ]);
  const link = await slowLink(new URL(server.url), LINK_BYTES_PER_S);
  let links = 0;
  // what the link that delivered the result carried of it (a result may come in parts)
  let resultBytes = 0;
  const connect = nodeSocketConnector(link.url);
  const counting: Connector = (handlers) => {
    links += 1;
    // Starts again with each link, so a result cut off by a reconnect is not added to the one that
    // arrives.
    resultBytes = 0;
    return connect({
      ...handlers,
      message: (text) => {
        if (text.startsWith('{"t":"snap"')) resultBytes += Buffer.byteLength(text);
        handlers.message(text);
      },
    });
  };
  const expectedMs = ((FEED_DRAWINGS * PICTURE_CHARS) / LINK_BYTES_PER_S) * 1000;
  // Here 960,000 characters take about 8.6 s at the link's rate, so the limit is four times that,
  // about 34 s, rather than the 30 s floor.
  const limitMs = Math.max(30_000, 4 * expectedMs);
  const db = new RemoteDatabase(counting);
  // the link opens with the session
  db.setSessionToken(member.token);
  const started = performance.now();
  const openedMs = await new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), limitMs);
    db.watchQuery(
      {
        collection: "groups/g1/drawings",
        filters: [{ field: "createdOn", op: ">=", value: new Timestamp(0, 0) }],
        orderBy: { field: "createdOn", direction: "desc" },
      },
      {
        next: (snap) => {
          // A partial result does not count as open; the clock runs until all 20 drawings are
          // there.
          if (snap.docs.length < FEED_DRAWINGS) return;
          clearTimeout(timer);
          resolve(performance.now() - started);
        },
        error: () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      },
    );
  });
  // The client goes first, so that it is no longer listening when the link under it is cut.
  db.close();
  link.close();
  await server.stop();
  return { openedMs, resultBytes, links, limitMs };
}

export async function clientLink(): Promise<BenchResult> {
  const [small, large] = FEED_SIZES.map(applyP99) as [
    ReturnType<typeof applyP99>,
    ReturnType<typeof applyP99>,
  ];
  const feed = await feedOverSlowLink();
  // Taken from the bytes that really arrived, framing included, so a ratio near 1 means the feed
  // opened about as fast as the link could carry it.
  const bytesMs = (feed.resultBytes / LINK_BYTES_PER_S) * 1000;
  // A feed that never opened gets an infinite ratio, which no `atMost` goal can meet.
  const figures: Figure[] = [
    {
      label: `the client applying one changed drawing, feed of ${FEED_SIZES[1]} vs ${FEED_SIZES[0]} (p99)`,
      ratio: large.p99 / small.p99,
      measured: `${ms(large.p99)} (p50 ${ms(large.p50)})`,
      baseline: `${ms(small.p99)} (p50 ${ms(small.p50)})`,
      goal: { atMost: APPLY_GOAL },
    },
    {
      label: `today's feed (${FEED_DRAWINGS} drawings) on slow 4G: time to open / its bytes at the link's rate`,
      ratio: feed.openedMs === undefined ? Number.POSITIVE_INFINITY : feed.openedMs / bytesMs,
      measured:
        feed.openedMs === undefined
          ? `never opened in ${(feed.limitMs / 1000).toFixed(0)} s (${feed.links} links)`
          : `${ms(feed.openedMs)} (${feed.links} link${feed.links === 1 ? "" : "s"})`,
      baseline: `${ms(bytesMs)} for ${bytes(feed.resultBytes)}`,
      goal: { atMost: OPEN_GOAL },
    },
  ];
  return {
    title: "the app's database client: applying a change, and a slow link",
    setup:
      `apply: ${APPLY_ROUNDS} changes (a new guesser, as a patch) after ${APPLY_WARMUP} to warm up, ` +
      `timed from the message to the listener's new result, no server; slow link: the server ` +
      `in its own process behind a loopback proxy at ${(LINK_BYTES_PER_S / 1000).toFixed(0)} KB/s, ` +
      `${FEED_DRAWINGS} drawings of ${(PICTURE_CHARS / 1000).toFixed(0)} K characters`,
    figures,
  };
}
