// The store with pictures in it: does finding the feed cost the same whether its drawings
// carry 50 KB pictures or none, and how many bytes does a picture take on disk? Both stores
// are queried in turn, in this process (the lookup is the server's own work).
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp } from "../common/Timestamp.ts";
import { parseQuery, runQuery } from "../server/query.ts";
import { DocumentStore } from "../server/store.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { spread } from "./stats.ts";

/**
 * Fills two SQLite stores with the same teams and drawings, one with pictures and one with empty
 * strings, and times the same feed query on both. The samples go into one list per store, and the
 * ratio of their medians shows what the pictures cost a lookup. The size of the first store's
 * file, set against the pictures' total length, gives the cost on disk. Both stores live in
 * temporary directories that are removed at the end.
 */
const TEAMS = 20;
const DRAWINGS_PER_TEAM = 30;
const PICTURE_CHARS = 50_000;
const ROUNDS = 3_000;

function filled(dir: string, picture: (i: number) => string): DocumentStore {
  const store = new DocumentStore(join(dir, "pictavo.sqlite"));
  store.transaction(() => {
    for (let t = 0; t < TEAMS; t++) {
      for (let i = 0; i < DRAWINGS_PER_TEAM; i++) {
        store.put(`groups/t${t}/drawings/d${i}`, `groups/t${t}/drawings`, `d${i}`, {
          userId: `u${i % 5}`,
          svg: picture(t * DRAWINGS_PER_TEAM + i),
          createdOn: new Timestamp(1_700_000_000 + i * 60, 0),
          prompt: "kite",
          guessedBy: [],
          guesses: [],
          hints: [],
          indexesToReveal: [],
        });
      }
    }
  });
  // Moves the write-ahead log into the main file and empties it. The size is later read from the
  // main file alone, which could otherwise lack pages still in the log.
  store.db.pragma("wal_checkpoint(TRUNCATE)");
  return store;
}

export async function storage(): Promise<BenchResult> {
  const dirs = [
    mkdtempSync(join(tmpdir(), "bench-pictures-")),
    mkdtempSync(join(tmpdir(), "bench-plain-")),
  ];
  const pictures: string[] = [];
  const withPictures = filled(dirs[0] as string, (i) => {
    const p = fakePngDataUrl(PICTURE_CHARS);
    // Kept to sum their lengths later. The index is unique across teams: team 2, drawing 5 is 65.
    pictures[i] = p;
    return p;
  });
  const plain = filled(dirs[1] as string, () => "");
  try {
    // The bounds enclose the created times, which run from 1,700,000,000 to 1,740 seconds later,
    // so a query matches all 30 drawings of its team.
    const feed = (t: number) =>
      parseQuery({
        collection: `groups/t${t}/drawings`,
        filters: [
          { field: "createdOn", op: ">", value: { $t: [1_600_000_000, 0] } },
          { field: "createdOn", op: "<", value: { $t: [1_800_000_000, 0] } },
        ],
        orderBy: { field: "createdOn", direction: "desc" },
      });
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const q = feed(r % TEAMS);
      // The store that goes first alternates by round, so that neither always gains or loses from
      // running second.
      for (const [store, out] of r % 2
        ? ([
            [withPictures, a],
            [plain, b],
          ] as const)
        : ([
            [plain, b],
            [withPictures, a],
          ] as const)) {
        // The query is parsed before the clock starts, so a sample covers the lookup alone.
        const t0 = performance.now();
        runQuery(store, q);
        out.push(performance.now() - t0);
      }
    }
    // Drops the first 300 of 3,000 rounds as warm-up.
    const heavy = spread(a.slice(ROUNDS / 10));
    const light = spread(b.slice(ROUNDS / 10));
    const stored = statSync(join(dirs[0] as string, "pictavo.sqlite")).size;
    const pictureBytes = pictures.reduce((n, p) => n + p.length, 0);
    return {
      title: "store",
      setup: `${TEAMS} teams of ${DRAWINGS_PER_TEAM} drawings, with pictures of ${bytes(PICTURE_CHARS)} or none; the feed query of a team, ${ROUNDS} times on each store in turn; file size after a checkpoint.`,
      figures: [
        {
          label: "feed query with 50 KB pictures vs without, p50",
          ratio: heavy.p50 / light.p50,
          measured: ms(heavy.p50),
          baseline: ms(light.p50),
          goal: { atMost: 1.5 },
        },
        {
          label: "stored bytes / picture bytes",
          ratio: stored / pictureBytes,
          measured: bytes(stored),
          baseline: bytes(pictureBytes),
          goal: { atMost: 1.2 },
        },
      ],
    };
  } finally {
    // The stores are closed before their directories are deleted, as some platforms refuse to
    // remove open files.
    withPictures.close();
    plain.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
