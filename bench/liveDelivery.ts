// Live delivery: one team of many phones, each holding the feed's live query. A member posts a
// drawing; how long until every team-mate's listener has it, and how many bytes did that take?
// Both are given as ratios measured in the same run: latency against a bare WebSocket echo and
// a bare fan-out on the same loopback, bytes against the size of the one document that changed.

import { decodeWriteData, encodeWriteData } from "../common/codec.ts";
import type { QuerySnapshot, WriteData } from "../common/database.ts";
import type { DrawingDoc } from "../common/documents.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import type { Write } from "../server/engine.ts";
import {
  listeningBackend,
  nodeSocketConnector,
  signedInClient,
  type TestUser,
} from "../server/testing.ts";
import { drawingsPath, todaysDrawingsQuery } from "../src/model/drawings.ts";
import type { Connector } from "../src/platform/database/RemoteDatabase.ts";
import { echoRoundTrips, fanOutArrivals } from "./echo.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes, type Figure, ms } from "./report.ts";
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
const DAY_MS = 86_400_000;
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

interface Deliveries {
  /** ms from the commit call to each team-mate's snapshot holding the new drawing. */
  latencies: number[];
  /** Bytes each team-mate received for its delivery. */
  carried: number[];
  /** Stored JSON size of each posted drawing. */
  docSizes: number[];
  measuredRounds: number;
  missing: number;
  initialBytes: number;
}

async function measureDeliveries(options: LiveDeliveryOptions): Promise<Deliveries> {
  const backend = new LocalBackend();
  const server = await listeningBackend(backend);
  const members: Member[] = [];
  const stops: (() => void)[] = [];
  try {
    for (let i = 0; i < options.clients; i++) {
      const meter = { bytes: 0 };
      const connector = meteredConnector(server.url, meter);
      const user = await signedInClient(backend, `bench-member-${i}`, connector);
      members.push({ user, meter, waiting: undefined });
    }
    // A fixed day window from just before the seeding: a run across midnight keeps its drawings.
    const start = Date.now() - 1_000;
    seedTeam(backend, members, options);
    await within(Promise.all(members.map((m) => online(m.user))), SETUP_TIMEOUT_MS, "signing in");

    const query = todaysDrawingsQuery(
      TEAM_ID,
      { start: Timestamp.fromMillis(start), end: Timestamp.fromMillis(start + DAY_MS) },
      true,
    );
    const initial = members.map(
      (m) =>
        new Promise<void>((resolve, reject) => {
          let first = true;
          const observer = {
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
          };
          stops.push(m.user.db.watchQuery<DrawingDoc>(query, observer));
        }),
    );
    await within(Promise.all(initial), SETUP_TIMEOUT_MS, "the first results");

    const result: Deliveries = {
      latencies: [],
      carried: [],
      docSizes: [],
      measuredRounds: 0,
      missing: 0,
      initialBytes: mean(members.map((m) => m.meter.bytes)),
    };
    const newPicture = fakePngDataUrl(options.newPictureChars);
    const began = performance.now();
    for (let round = 0; round < options.warmupRounds + options.rounds; round++) {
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
        result.missing += others.filter((m) => m.waiting !== undefined).length;
        break;
      }
      if (warm) continue;
      result.measuredRounds += 1;
      result.docSizes.push(Buffer.byteLength(backend.store.get(path)?.json ?? ""));
      for (const a of got) {
        result.latencies.push(a.at - t0);
        result.carried.push(a.bytes);
      }
    }
    return result;
  } finally {
    for (const stop of stops) stop();
    for (const m of members) m.user.db.close();
    await server.close();
    backend.close();
  }
}

function latencyFigure(label: string, measured: number, baseline: number): Figure {
  return { label, ratio: measured / baseline, measured: ms(measured), baseline: ms(baseline) };
}

function bytesFigure(label: string, measured: number, baseline: number): Figure {
  return {
    label,
    ratio: measured / baseline,
    measured: bytes(measured),
    baseline: bytes(baseline),
  };
}

export async function liveDelivery(
  overrides: Partial<LiveDeliveryOptions> = {},
): Promise<BenchResult> {
  const options = { ...LIVE_DELIVERY_DEFAULTS, ...overrides };
  const title = "live delivery";
  const run = await measureDeliveries(options);
  if (run.latencies.length === 0) {
    return {
      title,
      setup: `${options.clients} clients; no round completed`,
      figures: [],
      ok: false,
      verdict: `no change reached every listener (${run.missing} deliveries missing)`,
    };
  }
  const delivery = spread(run.latencies);
  const perChange = mean(run.carried);
  const largest = Math.max(...run.carried);
  const docSize = mean(run.docSizes);
  // Same sample count as the deliveries; messages the size of the changed document, so that
  // overhead added to the messages shows in the latency ratios too.
  const echo = spread(await echoRoundTrips(delivery.count, docSize, options.clients));
  const fanOut = spread(await fanOutArrivals(run.measuredRounds, docSize, options.clients));
  const bytesRatio = perChange / docSize;
  const worstRatio = largest / docSize;
  const ok = run.missing === 0 && worstRatio <= BYTES_RATIO_LIMIT;
  const teamMates = options.clients - 1;
  let verdict: string;
  if (run.missing > 0) {
    verdict = `${run.missing} deliveries did not arrive within ${options.roundTimeoutMs} ms`;
  } else if (!ok) {
    verdict = `a change carried ${worstRatio.toFixed(1)}x its document: unchanged documents travelled again`;
  } else {
    verdict =
      `each change reached all ${teamMates} team-mates carrying only itself (${bytesRatio.toFixed(2)}x ` +
      `its size); median delivery ${(delivery.p50 / echo.p50).toFixed(0)}x a bare echo, ` +
      `${(delivery.p50 / fanOut.p50).toFixed(1)}x a bare fan-out to as many sockets.`;
  }
  return {
    title,
    setup:
      `${options.clients} clients in one process on 127.0.0.1, each listening to one team's drawings ` +
      `of today (${options.earlierDrawings} earlier drawings of ${bytes(options.earlierPictureChars)}, ` +
      `first result ${bytes(run.initialBytes)} per client). ${run.measuredRounds} drawings posted in ` +
      `turn; ${delivery.count} deliveries, ${echo.count} echo round trips, ${fanOut.count} ` +
      `fan-out arrivals of ${bytes(docSize)} messages.`,
    figures: [
      latencyFigure("delivery p50 / echo p50", delivery.p50, echo.p50),
      latencyFigure("delivery p99 / echo p99", delivery.p99, echo.p99),
      latencyFigure("delivery p50 / bare fan-out p50", delivery.p50, fanOut.p50),
      latencyFigure("delivery p99 / bare fan-out p99", delivery.p99, fanOut.p99),
      bytesFigure("bytes per delivered change / document", perChange, docSize),
      bytesFigure("largest delivery / document", largest, docSize),
    ],
    ok,
    verdict,
  };
}
