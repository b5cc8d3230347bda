// A whole team on one drawing at the same moment, over real sockets: every attempt and hint
// must land, and every point must match the entries that were saved.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startOfToday } from "../common/days.ts";
import type { DrawingDoc, GuessEntry, UserGroupDoc } from "../common/documents.ts";
import { hintsTaken } from "../common/hints.ts";
import { artistPoints, guesserPoints, orderBonus } from "../common/scoring.ts";
import { type GuessResult, submitGuess, takeHint } from "../src/model/guesses.ts";
import type { LocalBackend } from "./backend.ts";
import {
  listeningBackend,
  memoryBackend,
  nodeSocketConnector,
  signedInClient,
  type TestUser,
} from "./testing.ts";

const DRAWING = "groups/team/drawings/d1";
const GUESSERS = 20;
const today = startOfToday();

let backend: LocalBackend;
let server: Awaited<ReturnType<typeof listeningBackend>>;
let artist: TestUser;
let guessers: TestUser[];

/** What each guesser types, in order: "x" is a wrong guess, "ice cream" the right one. */
function planOf(i: number): string[] {
  // Guessers 0 to 7 are right at their first attempt, 8 to 11 at their second, and 12 to 19 never,
  // so twelve entries are expected in guessedBy. The upper-case spelling of the second group has
  // to count as right too.
  if (i < 8) return ["ice cream"];
  if (i < 12) return ["ice crime", "ICE CREAM"];
  return ["x", ""];
}
/**
 * Indexes 10 to 19 take a hint. Guessers 10 and 11 therefore combine one with a right guess, and
 * the other eight with wrong ones.
 */
const takesHint = (i: number) => i >= 10;

beforeAll(async () => {
  backend = memoryBackend();
  server = await listeningBackend(backend);
  // Each user gets a connection of their own, so the commits really compete instead of queueing on
  // one socket.
  const connect = (name: string) => signedInClient(backend, name, nodeSocketConnector(server.url));
  artist = await connect("artist");
  guessers = await Promise.all(Array.from({ length: GUESSERS }, (_, i) => connect(`g${i}`)));
  const set = (path: string, data: Record<string, unknown>) => ({
    kind: "set" as const,
    path,
    fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v as never })),
  });
  // The null uid skips the rule checks, which lets one commit write documents belonging to many
  // users. It holds 43 writes (1 team, 21 memberships, 20 users, 1 drawing), well below the
  // engine's limit of 500.
  backend.engine.commit(null, [
    set("groups/team", { name: "Crowd", createdBy: artist.uid }),
    ...[artist, ...guessers].map((u) =>
      set(`userGroup/m-${u.uid}`, { userId: u.uid, groupId: "team", points: 0, weeklyPoints: 0 }),
    ),
    ...guessers.map((u, i) => set(`users/${u.uid}`, { id: u.uid, firstName: `Guesser ${i}` })),
    set(DRAWING, {
      userId: artist.uid,
      svg: "data:image/png;base64,AAAA",
      prompt: "Ice Cream",
      guessedBy: [],
      guesses: [],
      hints: [],
      indexesToReveal: [4, 0, 2],
    }),
  ]);
});

afterAll(async () => {
  for (const u of [artist, ...(guessers ?? [])]) u?.db.close();
  await server?.close();
  backend?.close();
});

it("counts every attempt and hint of 20 team-mates at once and pays each guess exactly once", async () => {
  // what each phone last received before everyone acts together
  const ready = await Promise.all(
    guessers.map(async (u) => ({
      u,
      drawing: (await u.db.getDoc<DrawingDoc>(DRAWING)).data as DrawingDoc,
      memberships: (
        await u.db.getDocs<UserGroupDoc>({
          collection: "userGroup",
          filters: [{ field: "groupId", op: "==", value: "team" }],
        })
      ).docs,
    })),
  );

  const results = new Map<string, GuessResult[]>();
  // All guessers start before any is awaited. Each holds the drawing as it was with empty lists,
  // so a result worked out from that copy alone would overwrite what the others saved.
  await Promise.all(
    ready.flatMap(({ u, drawing, memberships }, i) => {
      const guessing = (async () => {
        const mine: GuessResult[] = [];
        // This runs before the first await, so the array is registered even if a later guess
        // throws.
        results.set(u.uid, mine);
        // One person's attempts go one after the other, as on a phone, yet both are handed the
        // same early `drawing`. The second attempt must still be counted as the second.
        for (const guess of planOf(i)) {
          mine.push(
            await submitGuess({
              database: u.db,
              teamId: "team",
              drawingId: "d1",
              drawing,
              user: { id: u.uid, firstName: `Guesser ${i}` },
              memberships,
              guess,
            }),
          );
        }
      })();
      if (!takesHint(i)) return [guessing];
      const hint = takeHint({
        database: u.db,
        drawingPath: DRAWING,
        userId: u.uid,
        membership: memberships.find((m) => m.data.userId === u.uid),
        today,
      }).then((taken) => expect(taken).toBe("taken"));
      // The hint is already under way beside the guesses, so the same user's two actions touch the
      // same drawing and membership at once.
      return [guessing, hint];
    }),
  );

  // Read from the store itself, after every promise has settled, so the checks see what was saved
  // and not a client's view of it.
  const drawing = backend.store.get(DRAWING)?.data as unknown as DrawingDoc;
  const points = (uid: string) =>
    backend.store.get(`userGroup/m-${uid}`)?.data as unknown as UserGroupDoc;

  guessers.forEach((u, i) => {
    const wrong = planOf(i).filter((g) => g.toLowerCase() !== "ice cream").length;
    // The list holds an id once per wrong attempt, so repeats are counted here and not merged.
    expect(drawing.guesses.filter((id) => id === u.uid)).toHaveLength(wrong);
    expect(hintsTaken(drawing.hints, u.uid)).toBe(takesHint(i) ? 1 : 0);
    if (takesHint(i)) {
      expect(points(u.uid).hintsUsedToday).toEqual({ date: today, numberOfHints: 1 });
    }
  });

  // one entry per right guesser, in commit order, each paid for its place in that order
  const rightGuessers = guessers.filter((_, i) => i < 12).map((u) => u.uid);
  // Which guesser lands first differs from run to run, so both sides are sorted and only the set
  // of ids is compared.
  expect(drawing.guessedBy.map((e) => e.id).sort()).toEqual([...rightGuessers].sort());
  drawing.guessedBy.forEach((entry: GuessEntry, place) => {
    const i = guessers.findIndex((u) => u.uid === entry.id);
    // The right guess is the last of a plan, so the plan's length is the attempt number: 1 for
    // guessers 0 to 7, 2 for 8 to 11.
    expect(entry.numberOfGuesses).toBe(planOf(i).length);
    // `place` counts from 0, so it equals the number of right guessers saved earlier.
    expect(entry.pointsAwarded).toBe(guesserPoints(entry.numberOfGuesses) + orderBonus(place));
    // the correct screen would show what was saved
    expect(results.get(entry.id)?.at(-1)).toEqual({
      correct: true,
      award: { guesser: entry.pointsAwarded, artist: artistPoints(entry.numberOfGuesses) },
    });
  });
  const bonuses = drawing.guessedBy.map(
    (e) => (e.pointsAwarded ?? 0) - guesserPoints(e.numberOfGuesses),
  );
  // Taking off the points for the attempt leaves the order bonus. Among twelve entries each of the
  // three bonuses may appear once: two guessers who both believed they were first would show up as
  // a second 50.
  expect(bonuses.filter((b) => b > 0).sort((a, b) => b - a)).toEqual([50, 25, 10]);

  const artistTotal = drawing.guessedBy.reduce(
    (sum, e) => sum + artistPoints(e.numberOfGuesses),
    0,
  );
  // The artist's share is added up in two documents, the drawing and the membership, and both must
  // match the saved entries, or a concurrent payment was lost or made twice.
  expect(drawing.pointsEarned).toBe(artistTotal);
  expect(points(artist.uid)).toMatchObject({ points: artistTotal, weeklyPoints: artistTotal });
  for (const u of guessers) {
    // Guessers 12 to 19 have no entry and must still stand at 0.
    const awarded = drawing.guessedBy.find((e) => e.id === u.uid)?.pointsAwarded ?? 0;
    expect(points(u.uid)).toMatchObject({ points: awarded, weeklyPoints: awarded });
  }
}, 60_000);
