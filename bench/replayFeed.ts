// A drawing's strokes are stored beside it, not in it: a team's feed must cost the same bytes
// on the wire with them stored as without. Measured on the local server over a real socket,
// with the app's client and feed query: a fresh listener's first delivery of a day of drawings,
// and what a listener is sent when a drawing is posted with or without its strokes.
import type { QuerySnapshot } from "../common/database.ts";
import { startOfToday, startOfTomorrow } from "../common/days.ts";
import { replayPathOf } from "../common/paths.ts";
import { encodeStrokes, type RecordedStroke } from "../common/strokeCodec.ts";
import { Timestamp } from "../common/Timestamp.ts";
import {
  listeningBackend,
  memoryBackend,
  nodeSocketConnector,
  seedDocs,
  signedInClient,
} from "../server/testing.ts";
import { addDrawing, drawingPath, todaysDrawingsQuery } from "../src/model/drawings.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes } from "./report.ts";

const DRAWINGS = 8;
const PICTURE_CHARS = 40_000;
const BOARD = { width: 390, height: 600 };

/** A busy drawing: many curved strokes of many points each, as a finger leaves them. */
function scribble(seed: number): RecordedStroke[] {
  return Array.from({ length: 40 }, (_, s) => ({
    colour: s % 5 === 0 ? "white" : "black",
    width: 5,
    points: Array.from({ length: 120 }, (_, i) => ({
      x: 195 + 150 * Math.cos((i + seed) / 9 + s) + 10 * Math.sin(i / 2),
      y: 300 + 250 * Math.sin((i + s) / 13),
    })),
  }));
}

export async function replayFeed(): Promise<BenchResult> {
  const backend = memoryBackend();
  const server = await listeningBackend(backend);
  const received: string[] = [];
  const artist = await signedInClient(backend, "artist");
  const reader = await signedInClient(backend, "reader", nodeSocketConnector(server.url, received));
  const team = "bench";
  seedDocs(backend, {
    [`groups/${team}`]: { name: "Bench", createdBy: artist.uid },
    "userGroup/artist": {
      userId: artist.uid,
      groupId: team,
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: startOfToday(), prompt: "kite" },
    },
    "userGroup/reader": { userId: reader.uid, groupId: team, points: 0, weeklyPoints: 0 },
  });
  const pictures = Array.from({ length: DRAWINGS + 1 }, () => fakePngDataUrl(PICTURE_CHARS));
  const strokes = pictures.map((_, i) => encodeStrokes({ ...BOARD, strokes: scribble(i) }) ?? "");
  const bounds = { start: startOfToday(), end: startOfTomorrow() };
  const minute = (i: number) => Timestamp.fromMillis(bounds.start.toMillis() + (i + 1) * 60_000);
  for (let i = 0; i < DRAWINGS; i++) {
    seedDocs(backend, {
      [drawingPath(team, `d${i}`)]: {
        userId: `member${i}`,
        svg: pictures[i] as string,
        createdOn: minute(i),
        prompt: "kite",
        guessedBy: [],
        guesses: [],
        hints: [],
        indexesToReveal: [0],
      },
    });
  }

  const receivedBytes = () => Buffer.byteLength(received.join(""));

  /**
   * Bytes the reader is sent for the feed: for its first delivery, or, with `post`, for the
   * drawing `post` adds to a feed already shown.
   */
  const feedBytes = async (post?: () => Promise<unknown>) => {
    let from = receivedBytes();
    const seen: ((count: number) => void)[] = [];
    const until = (count: number) =>
      new Promise<void>((resolve) => seen.push((n) => n === count && resolve()));
    let fail: (error: Error) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const first = until(DRAWINGS);
    const stop = reader.db.watchQuery(todaysDrawingsQuery(team, bounds, true), {
      next: (snapshot: QuerySnapshot) => {
        for (const check of seen) check(snapshot.docs.length);
      },
      error: (error) => fail(error),
    });
    await Promise.race([first, failed]);
    if (post) {
      from = receivedBytes();
      const added = until(DRAWINGS + 1);
      await post();
      await Promise.race([added, failed]);
    }
    stop();
    return receivedBytes() - from;
  };

  try {
    const coldBefore = await feedBytes();
    const stored = Object.fromEntries(
      Array.from({ length: DRAWINGS }, (_, i) => [
        replayPathOf(drawingPath(team, `d${i}`)),
        { strokes: strokes[i] as string },
      ]),
    );
    seedDocs(backend, stored);
    const coldAfter = await feedBytes();

    // a live feed, as a post with its strokes arrives, against the same post without them
    const post = async (withStrokes: boolean) => {
      const deliveries = await feedBytes(() =>
        addDrawing(artist.db, {
          teamId: team,
          userId: artist.uid,
          prompt: "kite",
          picture: pictures[DRAWINGS] as string,
          strokes: withStrokes ? (strokes[DRAWINGS] as string) : null,
        }),
      );
      const posted = backend.store
        .list(`groups/${team}/drawings`)
        .filter((doc) => doc.data.userId === artist.uid);
      backend.engine.deleteDocs(posted.flatMap((doc) => [doc.path, replayPathOf(doc.path)]));
      return deliveries;
    };
    const postPlain = await post(false);
    const postWithStrokes = await post(true);
    const strokeChars = strokes.slice(0, DRAWINGS).reduce((n, s) => n + s.length, 0) / DRAWINGS;

    return {
      title: "stored strokes and the feed",
      setup: `A team's day of ${DRAWINGS} drawings with pictures of ${bytes(PICTURE_CHARS)}; strokes of 40 strokes x 120 points each stored as ${bytes(strokeChars)} on average. Bytes the app's client receives over the socket for the feed query.`,
      figures: [
        {
          label: "feed's first delivery with strokes stored / without",
          ratio: coldAfter / coldBefore,
          measured: bytes(coldAfter),
          baseline: bytes(coldBefore),
          goal: { atMost: 1 },
        },
        {
          label: "a post with strokes, sent to a feed listener / a post without",
          ratio: postWithStrokes / postPlain,
          measured: bytes(postWithStrokes),
          baseline: bytes(postPlain),
          goal: { atMost: 1.01 },
        },
      ],
    };
  } finally {
    artist.db.close();
    reader.db.close();
    await server.close();
    backend.close();
  }
}
