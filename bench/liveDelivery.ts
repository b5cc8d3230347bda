// Live delivery in one team of many phones, each holding the feed's live query, with the server
// in another process. Members post drawings (50 KB pictures) and guess them in turn; after each
// change the server fans a bare message of the size each phone received out through the same
// sockets (no protocol, no store), so both are measured side by side in the same run. Times are
// when a message reached each phone's socket: the phones share this one process, and how long
// a phone takes to apply a change is measured on its own elsewhere. Figures: delivery p99
// against the bare fan-out p99, the bytes each phone received for a guess against the change,
// and what a phone gets when it comes back after a while away.

import { encodeValue } from "../common/codec.ts";
import type { QuerySnapshot, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import type { DrawingDoc } from "../common/documents.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { drawingsPath, todaysDrawingsQuery } from "../src/model/drawings.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { fanOut, type Phone, RemoteServer } from "./remoteServer.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { mean, spread } from "./stats.ts";

export interface LiveDeliveryOptions {
  listeners: number;
  earlierDrawings: number;
  pictureChars: number;
  drawingRounds: number;
  /** Guesses on each posted drawing, by different members. */
  guessesPerDrawing: number;
  /** Earlier guesses on the drawing whose next guesses are weighed. */
  longList: number;
  /**
   * Limit for one write together with all its deliveries; going over it fails the whole benchmark.
   */
  roundTimeoutMs: number;
}

export const LIVE_DELIVERY_DEFAULTS: LiveDeliveryOptions = {
  listeners: 100,
  earlierDrawings: 30,
  pictureChars: 50_000,
  drawingRounds: 60,
  guessesPerDrawing: 10,
  longList: 30,
  roundTimeoutMs: 10_000,
};

const TEAM = "benchteam";
/** Guesses measured on the drawing that already has a long list of them. */
const LONG_LIST_GUESSES = 10;
/** Phones that go away, and the guesses made meanwhile. */
const AWAY_PHONES = 10;
const AWAY_CHANGES = 20;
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

/**
 * One bare fan-out through the server's own sockets, from `sender` to every other phone: ms
 * from the send to each arrival. `size` is the bytes each phone got for the change.
 */
async function bareFanOut(phones: Phone[], sender: Phone, size: number): Promise<number[]> {
  const others = phones.filter((p) => p !== sender);
  const arrivals = others.map(
    (p) =>
      new Promise<number>((resolve) => {
        p.meter.onFan = (at) => {
          p.meter.onFan = undefined;
          resolve(at);
        };
      }),
  );
  // the envelope of the bare message: {"t":"fan","id":null,"pad":"…"}
  const start = performance.now();
  void fanOut(sender, size - 33);
  return (await Promise.all(arrivals)).map((t) => t - start);
}

export async function liveDelivery(
  overrides: Partial<LiveDeliveryOptions> = {},
): Promise<BenchResult> {
  const o = { ...LIVE_DELIVERY_DEFAULTS, ...overrides };
  if (WARMUP_ROUNDS + o.drawingRounds + o.earlierDrawings > o.listeners + 1) {
    // each member posts at most one drawing a day in the team
    throw new Error("liveDelivery needs a member for every drawing of the day");
  }
  const server = await RemoteServer.start();
  try {
    const members = await server.phones(
      Array.from({ length: o.listeners + 1 }, (_, i) => `m${i}`),
      { arrivals: true },
    );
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
    const waiting = new Map<Phone, Waiter>();
    const away = new Set<Phone>();
    const watch = (m: Phone) =>
      new Promise<() => void>((resolve, reject) => {
        const stop = m.db.watchQuery<DrawingDoc>(query, {
          next: (snap: QuerySnapshot<DrawingDoc>) => {
            resolve(stop);
            const w = waiting.get(m);
            const doc = w && snap.docs.find((d) => d.path === w.path);
            if (w && doc && (doc.data.guesses?.length ?? 0) >= w.guesses) {
              waiting.delete(m);
              w.arrived(m.meter.arrivedAt);
            }
          },
          error: reject,
        });
      });
    await Promise.all(members.map(watch));
    await server.fanOutGroup(members.map((m) => m.uid));

    const postLatency: number[] = [];
    const postBare: number[] = [];
    const guessLatency: number[] = [];
    const guessFull: number[] = [];
    const guessBare: number[] = [];
    const longGuessRatios: number[] = [];
    let postBytes = 0;

    /**
     * Runs one change and gives ms to each other member's delivery and its bytes; `t0` is
     * taken when the change's commit is sent (`write` may set it later than its start).
     */
    const round = async (
      author: Phone,
      path: string,
      guesses: number,
      write: (sent: () => void) => Promise<unknown>,
    ) => {
      const others = members.filter((m) => m !== author && !away.has(m));
      const arrivals = others.map((m) => {
        m.meter.bytes = 0;
        return new Promise<number>((arrived) => waiting.set(m, { path, guesses, arrived }));
      });
      const started = performance.now();
      let t0 = started;
      const [, at] = await within(
        Promise.all([
          write(() => {
            t0 = performance.now();
          }),
          Promise.all(arrivals),
        ]),
        o.roundTimeoutMs,
        "a delivery",
      );
      return {
        latencies: at.map((t) => t - t0),
        full: at.map((t) => t - started),
        bytes: mean(others.map((m) => m.meter.bytes)),
      };
    };

    const guessOn = (guesser: Phone, path: string, expected: number) =>
      round(guesser, path, expected, (sent) =>
        guesser.db.runTransaction(async (tx) => {
          const current = (await tx.get<DrawingDoc>(path)).data;
          tx.update(path, { guesses: [...(current?.guesses ?? []), guesser.uid] });
          // the transaction's read is done: its commit goes out when this returns
          sent();
        }),
      );

    const picture = fakePngDataUrl(o.pictureChars);
    for (let r = 0; r < WARMUP_ROUNDS + o.drawingRounds; r++) {
      const warm = r < WARMUP_ROUNDS;
      const authorIndex = r % members.length;
      const author = members[authorIndex] as Phone;
      const batch = author.db.batch();
      const path = batch.add(drawingsPath(TEAM), drawing(author.uid, picture, serverTimestamp()));
      const posted = await round(author, path, 0, (sent) => {
        sent();
        return batch.commit();
      });
      const relay = await bareFanOut(members, author, Math.round(posted.bytes));
      if (!warm) {
        postLatency.push(...posted.latencies);
        postBare.push(...relay);
        postBytes = posted.bytes;
      }
      for (let g = 1; g <= o.guessesPerDrawing; g++) {
        const guesser = members[(authorIndex + g) % members.length] as Phone;
        const guessed = await guessOn(guesser, path, g);
        const relayed = await bareFanOut(members, guesser, Math.round(guessed.bytes));
        if (warm) continue;
        guessLatency.push(...guessed.latencies);
        guessFull.push(...guessed.full);
        guessBare.push(...relayed);
      }
    }

    // a guess on a drawing with `longList` earlier guesses: what each phone gets for it
    const longPath = `${drawingsPath(TEAM)}/earlier0`;
    const changeBytes: number[] = [];
    const longBytes: number[] = [];
    for (let g = 0; g < o.longList + LONG_LIST_GUESSES; g++) {
      const guesser = members[(g * 7) % members.length] as Phone;
      const guessed = await guessOn(guesser, longPath, g + 1);
      if (g < o.longList) continue;
      // what a phone needs to learn: which drawing, and the id added to its guesses
      const change = Buffer.byteLength(JSON.stringify({ path: longPath, guesses: [guesser.uid] }));
      changeBytes.push(change);
      longBytes.push(guessed.bytes);
      longGuessRatios.push(guessed.bytes / change);
    }

    // coming back: phones go out of reach, the team guesses meanwhile, and they come back
    const leavers = members.slice(1, 1 + AWAY_PHONES);
    for (const m of leavers) {
      away.add(m);
      m.meter.offline = true;
      m.meter.cut?.();
    }
    const stayers = members.slice(1 + AWAY_PHONES);
    const stayer = members[0] as Phone;
    const feedNow = async () =>
      new Map(
        (await stayer.db.getDocs<DrawingDoc>(query)).docs.map(
          (d) => [d.path, d.data as unknown as Record<string, never>] as const,
        ),
      );
    const beforeAway = await feedNow();
    const feedPaths = [...beforeAway.keys()];
    const changedPaths = new Set<string>();
    for (let i = 0; i < AWAY_CHANGES; i++) {
      const path = feedPaths[(i * 3) % feedPaths.length] as string;
      const by = stayers[i % stayers.length] as Phone;
      await by.db.runTransaction(async (tx) => {
        const current = (await tx.get<DrawingDoc>(path)).data;
        tx.update(path, { guesses: [...(current?.guesses ?? []), by.uid] });
      });
      changedPaths.add(path);
    }
    const afterAway = await feedNow();
    // the changes: each changed drawing's changed fields as they are now, with its path
    let changesBytes = 0;
    for (const path of changedPaths) {
      const before = beforeAway.get(path) ?? {};
      const after = afterAway.get(path) ?? {};
      const changed = Object.fromEntries(
        Object.entries(after)
          .filter(
            ([k, v]) =>
              JSON.stringify(encodeValue(v)) !== JSON.stringify(encodeValue(before[k] ?? null)),
          )
          .map(([k, v]) => [k, encodeValue(v)]),
      );
      changesBytes += Buffer.byteLength(JSON.stringify({ path, set: changed }));
    }
    const comingBack = leavers.map((m) => {
      m.meter.bytes = 0;
      return new Promise<void>((arrived) =>
        waiting.set(m, {
          path: [...changedPaths].at(-1) as string,
          guesses: 0,
          arrived: () => arrived(),
        }),
      );
    });
    for (const m of leavers) m.meter.offline = false;
    await within(Promise.all(comingBack), 30_000, "coming back");
    // what else the phones hear as they settle in
    await new Promise((resolve) => setTimeout(resolve, 300));
    const resumedBytes = mean(leavers.map((m) => m.meter.bytes));
    for (const m of leavers) away.delete(m);

    const post = spread(postLatency);
    const postFloor = spread(postBare);
    const guess = spread(guessLatency);
    const guessWhole = spread(guessFull);
    const guessFloor = spread(guessBare);
    return {
      title: "live delivery",
      setup:
        `${members.length} phones in this process, the server in another; each phone holds the feed ` +
        `(${o.earlierDrawings} earlier drawings of ${bytes(o.pictureChars)}). ${o.drawingRounds} drawings ` +
        `posted, each guessed by ${o.guessesPerDrawing} members in turn (transactions, as the app does): ` +
        `${post.count.toLocaleString("en")} and ${guess.count.toLocaleString("en")} arrivals. After each change ` +
        `the server fans a bare message of the size each phone received out through the same ` +
        `${members.length - 1} sockets. Times are arrivals at each phone's socket. Then a drawing with ` +
        `${o.longList} earlier guesses gets ${LONG_LIST_GUESSES} more, and ${AWAY_PHONES} phones come back ` +
        `after ${AWAY_CHANGES} guesses made while they were away.`,
      figures: [
        {
          label: `new drawing -> ${members.length - 1} feeds, p99 / bare fan-out p99`,
          ratio: post.p99 / postFloor.p99,
          measured: ms(post.p99),
          baseline: ms(postFloor.p99),
          goal: { atMost: 2 },
        },
        {
          label: "new drawing, p50 / bare fan-out p50",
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
          // timed from the transaction's commit: its read is a round trip of its own
          label: "guess commit -> feeds, p99 / bare fan-out p99",
          ratio: guess.p99 / guessFloor.p99,
          measured: ms(guess.p99),
          baseline: ms(guessFloor.p99),
          goal: { atMost: 1.5 },
        },
        {
          label: "guess with its read -> feeds, p99 / bare fan-out p99",
          ratio: guessWhole.p99 / guessFloor.p99,
          measured: ms(guessWhole.p99),
          baseline: ms(guessFloor.p99),
        },
        {
          label: `guess after ${o.longList} guesses, bytes per phone / the change`,
          ratio: Math.max(...longGuessRatios),
          measured: bytes(mean(longBytes)),
          baseline: bytes(mean(changeBytes)),
          goal: { atMost: 3 },
        },
        {
          label: "coming back, bytes per phone / the changes meanwhile",
          ratio: resumedBytes / changesBytes,
          measured: bytes(resumedBytes),
          baseline: bytes(changesBytes),
          goal: { atMost: 1.5 },
        },
      ],
    };
  } finally {
    await server.stop();
  }
}
