// The store with pictures in it: does a listener's first result of the feed cost the same
// whether its drawings carry 50 KB pictures or none, and how many bytes does a picture take on
// disk? The first result is timed as a phone waits for it, on the server: from the listen
// message to its result's text, through the rules, the lookup and the documents. Both teams
// are asked in turn, in this process.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import { parseQuery, runQuery } from "../server/query.ts";
import { DocumentStore } from "../server/store.ts";
import { seedDocs } from "../server/testing.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { type Spread, spread } from "./stats.ts";

const TEAMS = 20;
const DRAWINGS_PER_TEAM = 30;
const PICTURE_CHARS = 50_000;
const ROUNDS = 3_000;
const FIRST_RESULT_ROUNDS = 1_000;

/** A team's feed as the wire names it: its drawings of a day, newest first. */
function feedQuery(collection: string) {
  return {
    collection,
    filters: [
      { field: "createdOn", op: ">", value: { $t: [1_600_000_000, 0] } },
      { field: "createdOn", op: "<", value: { $t: [1_800_000_000, 0] } },
    ],
    orderBy: { field: "createdOn", direction: "desc" },
  };
}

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

/**
 * A signed-in connection to `backend` in this process. `ask` sends a message and then a ping,
 * and resolves with every text sent before the ping's answer: the connection is unpaced, so a
 * listener's result goes out whole before anything later is answered. The texts are not looked
 * into on the way (a look at a text built of parts copies it whole, as turning it into bytes
 * would); `ask`'s caller checks them once timed.
 */
async function connection(backend: LocalBackend, uid: string) {
  const token = await backend.auth.signInWithPassword("google", `${uid}@bench.test`, "pw-bench-1");
  const { sessionToken, user } = await backend.auth.exchange(token, "google");
  let waiting: { answer: string; texts: string[]; resolve(texts: string[]): void } | undefined;
  let pings = 0;
  const conn = backend.connect((text) => {
    const w = waiting;
    if (!w) return;
    // texts of different lengths compare without being read
    if (text !== w.answer) {
      w.texts.push(text);
      return;
    }
    waiting = undefined;
    w.resolve(w.texts);
  });
  const ask = (message: string) =>
    new Promise<string[]>((resolve) => {
      const ping = `p${pings++}`;
      waiting = { answer: `{"t":"ok","id":${JSON.stringify(ping)}}`, texts: [], resolve };
      conn.receive(message);
      conn.receive(JSON.stringify({ t: "ping", id: ping }));
    });
  await ask(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
  return { uid: user.uid, ask };
}

/** Throws unless `texts` are a listener's whole first result: its parts, the last without more. */
function wholeResult(texts: readonly string[], id: string): void {
  const head = `{"t":"snap","id":${JSON.stringify(id)}`;
  texts.forEach((text, i) => {
    const last = i === texts.length - 1;
    if (!text.startsWith(head) || text.slice(0, 200).includes('"more":true') === last) {
      throw new Error(`not a whole result: ${text.slice(0, 200)}`);
    }
  });
  if (texts.length === 0) throw new Error("no result");
}

/** The listener's first result of each team's feed, in turn: ms from the ask to the text. */
async function firstResults(): Promise<{ heavy: Spread; light: Spread; heavyBytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), "bench-first-"));
  const backend = new LocalBackend({ dataDir: dir });
  try {
    const phone = await connection(backend, "reader");
    const drawings = (team: string, svg: () => string) =>
      Object.fromEntries(
        Array.from({ length: DRAWINGS_PER_TEAM }, (_, i) => [
          `groups/${team}/drawings/d${i}`,
          {
            userId: `u${i}`,
            svg: svg(),
            createdOn: new Timestamp(1_700_000_000 + i * 60, 0),
            prompt: "kite",
            guessedBy: [],
            guesses: [],
            hints: [],
            indexesToReveal: [],
          },
        ]),
      );
    seedDocs(backend, {
      "groups/pictures": { name: "With", createdBy: phone.uid },
      "groups/plain": { name: "Without", createdBy: phone.uid },
      [`userGroup/${phone.uid}_pictures`]: { userId: phone.uid, groupId: "pictures", points: 0 },
      [`userGroup/${phone.uid}_plain`]: { userId: phone.uid, groupId: "plain", points: 0 },
      ...drawings("pictures", () => fakePngDataUrl(PICTURE_CHARS)),
      ...drawings("plain", () => ""),
    });
    const listen = (team: string, id: string) =>
      JSON.stringify({
        t: "listen",
        id,
        patches: true,
        appends: true,
        query: feedQuery(`groups/${team}/drawings`),
      });
    const a: number[] = [];
    const b: number[] = [];
    let heavyBytes = 0;
    for (let r = 0; r < FIRST_RESULT_ROUNDS; r++) {
      const order = r % 2 ? (["pictures", "plain"] as const) : (["plain", "pictures"] as const);
      for (const team of order) {
        const id = `l${r}${team}`;
        const t0 = performance.now();
        const texts = await phone.ask(listen(team, id));
        const took = performance.now() - t0;
        wholeResult(texts, id);
        (team === "pictures" ? a : b).push(took);
        if (team === "pictures") heavyBytes = texts.reduce((n, t) => n + t.length, 0);
        await phone.ask(JSON.stringify({ t: "unlisten", id }));
      }
    }
    const skip = FIRST_RESULT_ROUNDS / 10;
    return { heavy: spread(a.slice(skip)), light: spread(b.slice(skip)), heavyBytes };
  } finally {
    backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function storage(): Promise<BenchResult> {
  const first = await firstResults();
  const dirs = [
    mkdtempSync(join(tmpdir(), "bench-pictures-")),
    mkdtempSync(join(tmpdir(), "bench-plain-")),
  ];
  const pictures: string[] = [];
  const withPictures = filled(dirs[0] as string, (i) => {
    const p = fakePngDataUrl(PICTURE_CHARS);
    pictures[i] = p;
    return p;
  });
  const plain = filled(dirs[1] as string, () => "");
  try {
    const feed = (t: number) => parseQuery(feedQuery(`groups/t${t}/drawings`));
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const q = feed(r % TEAMS);
      for (const [store, out] of r % 2
        ? ([
            [withPictures, a],
            [plain, b],
          ] as const)
        : ([
            [plain, b],
            [withPictures, a],
          ] as const)) {
        const t0 = performance.now();
        runQuery(store, q);
        out.push(performance.now() - t0);
      }
    }
    const heavy = spread(a.slice(ROUNDS / 10));
    const light = spread(b.slice(ROUNDS / 10));
    const stored = statSync(join(dirs[0] as string, "pictavo.sqlite")).size;
    const pictureBytes = pictures.reduce((n, p) => n + p.length, 0);
    return {
      title: "store",
      setup:
        `${TEAMS} teams of ${DRAWINGS_PER_TEAM} drawings, with pictures of ${bytes(PICTURE_CHARS)} or none; the feed ` +
        `query's lookup of a team, ${ROUNDS} times on each store in turn; a listener's first result of a feed of ` +
        `${DRAWINGS_PER_TEAM} drawings (${bytes(first.heavyBytes)} with pictures), ${FIRST_RESULT_ROUNDS} times each ` +
        `in turn, from its listen message to the last of its parts handed to the socket (turning them into bytes, which ` +
        `any sender of those bytes pays, is not in it: neither the copy into one text nor the encoding; the feed is read again and again, as a team's ` +
        `phones read it, so its documents come from the server's memory); file size after a checkpoint.`,
      figures: [
        {
          label: "listener's first result, 50 KB pictures vs none, p50",
          ratio: first.heavy.p50 / first.light.p50,
          measured: ms(first.heavy.p50),
          baseline: ms(first.light.p50),
          goal: { atMost: 1.5 },
        },
        {
          label: "listener's first result, 50 KB pictures vs none, p99",
          ratio: first.heavy.p99 / first.light.p99,
          measured: ms(first.heavy.p99),
          baseline: ms(first.light.p99),
          goal: { atMost: 1.5 },
        },
        {
          label: "feed lookup with 50 KB pictures vs without, p50",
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
    withPictures.close();
    plain.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
