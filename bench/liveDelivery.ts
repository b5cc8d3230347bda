// Live delivery: one team of many phones, each holding the feed's live query. A member posts a
// drawing; how long until every team-mate's listener has it, and how many bytes did that take?
// Both figures are ratios: latency against a bare WebSocket echo on the same loopback in the
// same run, bytes against the size of the one document that changed.

import { LocalBackend } from "../server/backend.ts";
import type { Write } from "../server/engine.ts";
import {
  listeningBackend,
  nodeSocketConnector,
  signedInClient,
  type TestUser,
} from "../server/testing.ts";
import { drawingsPath, todaysDrawingsQuery } from "../src/model/queries.ts";
import type { DrawingDoc } from "../src/model/types.ts";
import { decodeWriteData, encodeWriteData } from "../src/platform/database/codec.ts";
import { serverTimestamp } from "../src/platform/database/fieldValues.ts";
import type { Connector } from "../src/platform/database/RemoteDatabase.ts";
import { Timestamp } from "../src/platform/database/Timestamp.ts";
import type { QuerySnapshot, WriteData } from "../src/platform/database/types.ts";
import { echoRoundTrips } from "./echo.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { mean, spread } from "./stats.ts";

export interface LiveDeliveryOptions {
  clients: number;
  /** Measured changes; a few unmeasured ones go first to warm up. */
  rounds: number;
  warmupRounds: number;
  /** Drawings already in the feed when the rounds start, each with a large picture. */
  earlierDrawings: number;
  earlierPictureChars: number;
  /** The picture of each newly posted drawing: small, so that a resent old one would stand out. */
  newPictureChars: number;
  roundTimeoutMs: number;
  /** Measured rounds stop early once this much time has gone by. */
  budgetMs: number;
}

export const LIVE_DELIVERY_DEFAULTS: LiveDeliveryOptions = {
  clients: 100,
  rounds: 200,
  warmupRounds: 10,
  earlierDrawings: 30,
  earlierPictureChars: 50_000,
  newPictureChars: 1_000,
  roundTimeoutMs: 5_000,
  budgetMs: 60_000,
};

/** A change that carries more than this many times its own size means old documents travelled. */
const BYTES_RATIO_LIMIT = 2;
const SETUP_TIMEOUT_MS = 30_000;
const TEAM_ID = "benchteam";

interface Arrival {
  at: number;
  /** Everything this phone received since the round began, up to and including the delivery. */
  bytes: number;
}

interface Member {
  user: TestUser;
  meter: { bytes: number };
  waiting: { path: string; arrived(arrival: Arrival): void } | undefined;
}

/** Counts what the server sends to one phone, as the socket hands it over. */
function meteredConnector(url: string, meter: { bytes: number }): Connector {
  const connect = nodeSocketConnector(url);
  return (handlers) =>
    connect({
      ...handlers,
      message: (text) => {
        meter.bytes += Buffer.byteLength(text);
        handlers.message(text);
      },
    });
}

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} took over ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function drawing(userId: string, svg: string, prompt: string): WriteData {
  return {
    userId,
    svg,
    createdOn: serverTimestamp(),
    prompt,
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [],
  };
}

/** A write as the back end makes it, past the access rules. */
function backEndCreate(path: string, data: WriteData): Write {
  return { kind: "create", path, fields: decodeWriteData(encodeWriteData(data, false), false) };
}

function seedTeam(backend: LocalBackend, members: readonly Member[], options: LiveDeliveryOptions) {
  const writes: Write[] = [
    backEndCreate(`groups/${TEAM_ID}`, {
      name: "Bench Team",
      createdOn: serverTimestamp(),
      createdBy: members[0]?.user.uid ?? "",
    }),
  ];
  members.forEach((m, i) => {
    writes.push(
      backEndCreate(`userGroup/bench${i}`, {
        userId: m.user.uid,
        groupId: TEAM_ID,
        points: 0,
        weeklyPoints: 0,
        createdOn: serverTimestamp(),
      }),
    );
  });
  backend.engine.commit(null, writes);
  const drawings: Write[] = [];
  for (let i = 0; i < options.earlierDrawings; i++) {
    const artist = members[i % members.length] as Member;
    drawings.push(
      backEndCreate(
        `${drawingsPath(TEAM_ID)}/earlier${i}`,
        drawing(artist.user.uid, fakePngDataUrl(options.earlierPictureChars), "lighthouse"),
      ),
    );
  }
  if (drawings.length > 0) backend.engine.commit(null, drawings);
}

function online(user: TestUser): Promise<void> {
  if (user.db.status === "online") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = user.db.onStatusChange((s) => {
      if (s === "online") {
        stop();
        resolve();
      }
    });
  });
}

export async function liveDelivery(
  overrides: Partial<LiveDeliveryOptions> = {},
): Promise<BenchResult> {
  const options = { ...LIVE_DELIVERY_DEFAULTS, ...overrides };
  const backend = new LocalBackend();
  const server = await listeningBackend(backend);
  const members: Member[] = [];
  const stops: (() => void)[] = [];
  try {
    for (let i = 0; i < options.clients; i++) {
      const meter = { bytes: 0 };
      const user = await signedInClient(
        backend,
        `bench-member-${i}`,
        meteredConnector(server.url, meter),
      );
      members.push({ user, meter, waiting: undefined });
    }
    seedTeam(backend, members, options);
    await within(Promise.all(members.map((m) => online(m.user))), SETUP_TIMEOUT_MS, "signing in");

    // A fixed day window: a run across midnight must not lose its own drawings.
    const start = Date.now() - 60_000;
    const query = todaysDrawingsQuery(
      TEAM_ID,
      { start: Timestamp.fromMillis(start), end: Timestamp.fromMillis(start + 86_400_000) },
      true,
    );
    const initial = members.map(
      (m) =>
        new Promise<void>((resolve, reject) => {
          let first = true;
          stops.push(
            m.user.db.watchQuery<DrawingDoc>(query, {
              next: (snap: QuerySnapshot<DrawingDoc>) => {
                if (first) {
                  first = false;
                  resolve();
                }
                const w = m.waiting;
                if (w && snap.docs.some((d) => d.path === w.path)) {
                  m.waiting = undefined;
                  w.arrived({ at: performance.now(), bytes: m.meter.bytes });
                }
              },
              error: reject,
            }),
          );
        }),
    );
    await within(Promise.all(initial), SETUP_TIMEOUT_MS, "the first results");
    const initialBytes = mean(members.map((m) => m.meter.bytes));

    const newPicture = fakePngDataUrl(options.newPictureChars);
    const latencies: number[] = [];
    const carried: number[] = [];
    const docSizes: number[] = [];
    let missing = 0;
    let measured = 0;
    const began = performance.now();
    const total = options.warmupRounds + options.rounds;
    for (let round = 0; round < total; round++) {
      const warm = round < options.warmupRounds;
      if (!warm && performance.now() - began > options.budgetMs) break;
      const author = members[round % members.length] as Member;
      const others = members.filter((m) => m !== author);
      const batch = author.user.db.batch();
      const path = batch.add(drawingsPath(TEAM_ID), drawing(author.user.uid, newPicture, "kite"));
      const arrivals = others.map((m) => {
        m.meter.bytes = 0;
        return new Promise<Arrival>((arrived) => {
          m.waiting = { path, arrived };
        });
      });
      const t0 = performance.now();
      let got: Arrival[];
      try {
        // A refused commit fails the run with its own error instead of a timeout.
        [, got] = await within(
          Promise.all([batch.commit(), Promise.all(arrivals)]),
          options.roundTimeoutMs,
          "a delivery",
        );
      } catch (error) {
        if (!(error instanceof TimedOut)) throw error;
        missing += others.filter((m) => m.waiting !== undefined).length;
        for (const m of others) m.waiting = undefined;
        break;
      }
      if (warm) continue;
      measured += 1;
      const json = backend.store.get(path)?.json ?? "";
      docSizes.push(Buffer.byteLength(json));
      for (const a of got) {
        latencies.push(a.at - t0);
        carried.push(a.bytes);
      }
    }

    if (latencies.length === 0) {
      return {
        title: "live delivery",
        setup: `${options.clients} clients; no round completed`,
        figures: [],
        ok: false,
        verdict: `no change reached every listener (${missing} deliveries missing)`,
      };
    }
    const delivery = spread(latencies);
    const perChange = mean(carried);
    const echo = spread(await echoRoundTrips(latencies.length, perChange, options.clients));
    const docSize = mean(docSizes);
    const bytesRatio = perChange / docSize;
    const worstRatio = Math.max(...carried) / docSize;
    const ok = missing === 0 && worstRatio <= BYTES_RATIO_LIMIT;
    const listeners = options.clients - 1;
    return {
      title: "live delivery",
      setup:
        `${options.clients} clients on 127.0.0.1, each listening to one team's drawings of today ` +
        `(${options.earlierDrawings} earlier drawings of ${bytes(options.earlierPictureChars)} each, ` +
        `first result ${bytes(initialBytes)} per client); ${measured} new drawings posted, ` +
        `${delivery.count} deliveries timed against ${echo.count} echo round trips of ${bytes(perChange)}.`,
      figures: [
        {
          label: "delivery p50 / echo p50",
          ratio: delivery.p50 / echo.p50,
          measured: ms(delivery.p50),
          baseline: ms(echo.p50),
        },
        {
          label: "delivery p99 / echo p99",
          ratio: delivery.p99 / echo.p99,
          measured: ms(delivery.p99),
          baseline: ms(echo.p99),
        },
        {
          label: "bytes per delivered change / document",
          ratio: bytesRatio,
          measured: bytes(perChange),
          baseline: bytes(docSize),
        },
        {
          label: "largest delivery / document",
          ratio: worstRatio,
          measured: bytes(Math.max(...carried)),
          baseline: bytes(docSize),
        },
      ],
      ok,
      verdict:
        missing > 0
          ? `${missing} deliveries did not arrive within ${options.roundTimeoutMs} ms`
          : worstRatio > BYTES_RATIO_LIMIT
            ? `a change carried ${worstRatio.toFixed(1)}x its document: unchanged documents were sent again`
            : `every change reached all ${listeners} team-mates carrying only itself ` +
              `(${bytesRatio.toFixed(2)}x its size); the median team-mate had it ` +
              `${(delivery.p50 / echo.p50).toFixed(1)}x a bare echo after the commit call, the slowest 1% ` +
              `${(delivery.p99 / echo.p99).toFixed(1)}x.`,
    };
  } finally {
    for (const stop of stops) stop();
    for (const m of members) m.user.db.close();
    await server.close();
    backend.close();
  }
}
