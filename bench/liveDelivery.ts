// Live delivery in one team of many phones, each holding the feed's live query, with the server
// in another process. Members post drawings (50 KB pictures) and guess them in turn; after each
// change a bare `ws` server in the same process relays a message of the same size to the same
// number of sockets, so both are measured side by side. Figures: delivery p99 against the bare
// relay p99, and the bytes each phone received for a guess against the changed fields' bytes.

import type { WebSocket } from "ws";
import { encodeValue } from "../common/codec.ts";
import type { QuerySnapshot, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import type { DrawingDoc } from "../common/documents.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { drawingsPath, todaysDrawingsQuery } from "../src/model/drawings.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type Phone, RemoteServer } from "./remoteServer.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { mean, spread } from "./stats.ts";

export interface LiveDeliveryOptions {
  /**
   * Receivers of each change. The team has one member more, since the author's own delivery is not
   * timed: 100 here means 101 phones.
   */
  listeners: number;
  /**
   * Seeded before the phones subscribe, so each feed already holds them when the first round
   * starts.
   */
  earlierDrawings: number;
  /**
   * Length of the whole data URL, prefix included.
   */
  pictureChars: number;
  drawingRounds: number;
  /** Guesses on each posted drawing, by different members. */
  guessesPerDrawing: number;
  /**
   * Limit for one write together with all its deliveries; going over it fails the whole benchmark.
   */
  roundTimeoutMs: number;
}

/**
 * With these values the measured rounds give 12 x 100 = 1,200 post latencies and 12 x 20 x 100 =
 * 24,000 guess latencies, so the p99 for posts rests on about a dozen of the slowest deliveries.
 */
export const LIVE_DELIVERY_DEFAULTS: LiveDeliveryOptions = {
  listeners: 100,
  earlierDrawings: 30,
  pictureChars: 50_000,
  drawingRounds: 12,
  guessesPerDrawing: 20,
  roundTimeoutMs: 10_000,
};

const TEAM = "benchteam";
const DAY_MS = 86_400_000;
const WARMUP_ROUNDS = 2;

function drawing(userId: string, svg: string, createdOn: WriteData[string]): WriteData {
  return {
    userId,
    svg,
    createdOn,
    prompt: "kite",
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [],
  };
}

/**
 * What one phone is still waiting for in the current round: the drawing at `path` with at least
 * `guesses` guesses. `round` registers it and the phone's feed listener settles it.
 */
interface Waiter {
  path: string;
  guesses: number;
  arrived(at: number): void;
}

function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${timeoutMs} ms`)), timeoutMs);
  });
  // Clearing the timer stops a finished round from leaving a pending timeout behind. A timeout
  // only rejects the race; the underlying work is not cancelled.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One relay through the bare server: ms from the send to each other socket's arrival. */
async function bareRelay(sockets: WebSocket[], sender: number, size: number): Promise<number[]> {
  const from = sockets[sender] as WebSocket;
  const others = sockets.filter((s) => s !== from);
  // The listeners are attached before the send, so no arrival can be missed.
  const arrivals = others.map(
    (s) => new Promise<number>((resolve) => s.once("message", () => resolve(performance.now()))),
  );
  const start = performance.now();
  // The leading R counts towards the size: 5 gives "Rxxxx", and 0 still sends the one character.
  from.send(`R${"x".repeat(Math.max(0, size - 1))}`);
  return (await Promise.all(arrivals)).map((t) => t - start);
}

export async function liveDelivery(
  overrides: Partial<LiveDeliveryOptions> = {},
): Promise<BenchResult> {
  const o = { ...LIVE_DELIVERY_DEFAULTS, ...overrides };
  // Warm-up rounds use up members too. The defaults need 2 + 12 + 30 = 44 of the 101 members.
  if (WARMUP_ROUNDS + o.drawingRounds + o.earlierDrawings > o.listeners + 1) {
    // each member posts at most one drawing a day in the team
    throw new Error("liveDelivery needs a member for every drawing of the day");
  }
  const server = await RemoteServer.start();
  try {
    const members = await server.phones(Array.from({ length: o.listeners + 1 }, (_, i) => `m${i}`));
    // The feed's window opens one second before now and lasts 24 hours from there, so a run that
    // crosses midnight stays within one window.
    const start = Date.now() - 1_000;
    await server.seed([
      {
        kind: "create",
        path: `groups/${TEAM}`,
        data: { name: "Bench", createdOn: serverTimestamp(), createdBy: members[0]?.uid ?? "" },
      },
      ...members.map((m, i) => ({
        kind: "create" as const,
        path: `userGroup/b${i}`,
        data: {
          userId: m.uid,
          groupId: TEAM,
          points: 0,
          weeklyPoints: 0,
          createdOn: serverTimestamp(),
          // a drawing's prompt is its artist's prompt of the day
          todaysPrompt: { date: startOfToday(), prompt: "kite" },
        },
      })),
    ]);
    // The rounds are posted by members 0 to 13 with the defaults, so these 30 drawings belong to
    // members 14 to 43.
    await server.seed(
      Array.from({ length: o.earlierDrawings }, (_, i) => ({
        kind: "create" as const,
        path: `${drawingsPath(TEAM)}/earlier${i}`,
        // by members who post no drawing in the rounds: one drawing a day each in a team
        data: drawing(
          members[(WARMUP_ROUNDS + o.drawingRounds + i) % members.length]?.uid ?? "",
          fakePngDataUrl(o.pictureChars),
          serverTimestamp(),
        ),
      })),
    );
    const query = todaysDrawingsQuery(
      TEAM,
      { start: Timestamp.fromMillis(start), end: Timestamp.fromMillis(start + DAY_MS) },
      true,
    );
    // Holds at most one waiter per phone. The first snapshot that satisfies it removes it, so
    // later snapshots of the same round leave the time alone.
    const waiting = new Map<Phone, Waiter>();
    // Waits for the first snapshot on every phone, so that no round starts while a feed is still
    // loading. The same callback then serves all the rounds; its later `resolve` calls do nothing.
    await Promise.all(
      members.map(
        (m) =>
          new Promise<void>((resolve, reject) => {
            m.db.watchQuery<DrawingDoc>(query, {
              next: (snap: QuerySnapshot<DrawingDoc>) => {
                resolve();
                const w = waiting.get(m);
                const doc = w && snap.docs.find((d) => d.path === w.path);
                // A new drawing is awaited with 0 guesses, so its mere presence is enough. The
                // comparison is "at least" so that a snapshot already holding more guesses also
                // counts.
                if (w && doc && (doc.data.guesses?.length ?? 0) >= w.guesses) {
                  waiting.delete(m);
                  w.arrived(performance.now());
                }
              },
              error: reject,
            });
          }),
      ),
    );
    // One bare socket per phone, so a member's index also picks the socket that sends in its
    // place.
    const bare = await server.bareSockets(members.length);

    const postLatency: number[] = [];
    const postBare: number[] = [];
    const guessLatency: number[] = [];
    const guessBare: number[] = [];
    const guessRatios: number[] = [];
    const guessBytes: number[] = [];
    const changedBytes: number[] = [];
    let postBytes = 0;

    /** Runs one change and gives ms to each other member's delivery and its bytes. */
    const round = async (
      author: Phone,
      path: string,
      guesses: number,
      write: () => Promise<unknown>,
    ) => {
      const others = members.filter((m) => m !== author);
      const arrivals = others.map((m) => {
        // Meters are zeroed and waiters registered before the write starts; otherwise a quick
        // delivery could go unnoticed and bytes of the previous round would be counted.
        m.meter.bytes = 0;
        return new Promise<number>((arrived) => waiting.set(m, { path, guesses, arrived }));
      });
      // Taken before the write is issued, so each latency includes the author's own trip to the
      // server.
      const t0 = performance.now();
      // Waiting for the write as well makes a failed commit end the round at once, and keeps the
      // next round from starting before this one is acknowledged.
      const [, at] = await within(
        Promise.all([write(), Promise.all(arrivals)]),
        o.roundTimeoutMs,
        "a delivery",
      );
      return { latencies: at.map((t) => t - t0), bytes: mean(others.map((m) => m.meter.bytes)) };
    };

    const picture = fakePngDataUrl(o.pictureChars);
    for (let r = 0; r < WARMUP_ROUNDS + o.drawingRounds; r++) {
      const warm = r < WARMUP_ROUNDS;
      const authorIndex = r % members.length;
      const author = members[authorIndex] as Phone;
      const batch = author.db.batch();
      // `add` gives the new drawing's path before the commit, which `round` needs to know what the
      // phones should wait for.
      const path = batch.add(drawingsPath(TEAM), drawing(author.uid, picture, serverTimestamp()));
      const posted = await round(author, path, 0, () => batch.commit());
      // The relay runs after the delivery, not beside it, so the two do not compete. It also runs
      // in warm-up rounds, which warms the bare sockets as well.
      const relay = await bareRelay(bare, authorIndex, Math.round(posted.bytes));
      if (!warm) {
        postLatency.push(...posted.latencies);
        postBare.push(...relay);
        // Replaced on each measured round, so the report shows the mean per phone of the last
        // posted drawing.
        postBytes = posted.bytes;
      }
      const list: string[] = [];
      for (let g = 1; g <= o.guessesPerDrawing; g++) {
        // Counts on from the author, so the author is not a guesser as long as there are fewer
        // guesses than members. Author 13 is followed by members 14 to 33.
        const guesserIndex = (authorIndex + g) % members.length;
        const guesser = members[guesserIndex] as Phone;
        list.push(guesser.uid);
        // `list` mirrors the guesses stored so far, so its length tells which snapshot contains
        // this guess.
        const expected = list.length;
        const guessed = await round(guesser, path, expected, () =>
          guesser.db.runTransaction(async (tx) => {
            const current = (await tx.get<DrawingDoc>(path)).data;
            // The whole array is written back with one uid added, so the changed field grows with
            // each guess.
            tx.update(path, { guesses: [...(current?.guesses ?? []), guesser.uid] });
          }),
        );
        const relayed = await bareRelay(bare, guesserIndex, Math.round(guessed.bytes));
        if (warm) continue;
        // The size of the complete `guesses` field as encoded JSON: one uid after the first guess,
        // twenty after the last. Any fixed cost per message therefore weighs most on the first
        // guess.
        const changed = Buffer.byteLength(JSON.stringify({ guesses: encodeValue([...list]) }));
        guessLatency.push(...guessed.latencies);
        guessBare.push(...relayed);
        guessBytes.push(guessed.bytes);
        changedBytes.push(changed);
        // The report averages these ratios and does not divide the two mean sizes it shows beside
        // them. 300 of 100 bytes and 500 of 400 give (3 + 1.25) / 2 = 2.125, while the means 400
        // and 250 would give 1.6.
        guessRatios.push(guessed.bytes / changed);
      }
    }
    const post = spread(postLatency);
    const postFloor = spread(postBare);
    const guess = spread(guessLatency);
    const guessFloor = spread(guessBare);
    // The first guess on the first measured drawing, or NaN if no guess was measured.
    const first = guessRatios[0] ?? Number.NaN;
    return {
      title: "live delivery",
      setup:
        `${members.length} phones in this process, the server and a bare ws relay in another; each phone ` +
        `holds the feed (${o.earlierDrawings} earlier drawings of ${bytes(o.pictureChars)}). ` +
        `${o.drawingRounds} drawings of ${bytes(o.pictureChars)} posted, each guessed by ` +
        `${o.guessesPerDrawing} members in turn (transactions, as the app does); after each change ` +
        `the bare relay carries a message of the size each phone received to the same ${members.length - 1} sockets. ` +
        `First guess on a drawing: ${first.toFixed(2)}x its changed fields.`,
      figures: [
        {
          label: `new drawing -> ${members.length - 1} feeds, p99 / bare relay p99`,
          ratio: post.p99 / postFloor.p99,
          measured: ms(post.p99),
          baseline: ms(postFloor.p99),
          goal: { atMost: 3 },
        },
        {
          label: "new drawing, p50 / bare relay p50",
          ratio: post.p50 / postFloor.p50,
          measured: ms(post.p50),
          baseline: ms(postFloor.p50),
        },
        {
          label: "new drawing, bytes per phone / picture",
          ratio: postBytes / o.pictureChars,
          measured: bytes(postBytes),
          baseline: bytes(o.pictureChars),
        },
        {
          // the guess is a transaction: a read and a commit travel before the delivery
          label: "guess (read + commit) -> feeds, p99 / bare relay p99",
          ratio: guess.p99 / guessFloor.p99,
          measured: ms(guess.p99),
          baseline: ms(guessFloor.p99),
        },
        {
          label: "guess, bytes per phone / changed fields (mean)",
          ratio: mean(guessRatios),
          measured: bytes(mean(guessBytes)),
          baseline: bytes(mean(changedBytes)),
          goal: { atMost: 2 },
        },
      ],
    };
  } finally {
    // Runs on failure too, so a timed-out round does not leave the server process behind.
    await server.stop();
  }
}
