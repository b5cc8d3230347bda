/*
 * Checks what the rules let a player write to a drawing and to the memberships: wrong attempts,
 * hints and the award for a right guess. Four clients are signed up once, and the documents are
 * cleared and seeded again before each test. The first tests write through submitGuess, takeHint
 * or a hand-built commit and read the result back; the large table sends one bad write per row and
 * compares snapshots from before and after it. The last group tries hint dates at the edges of the
 * accepted window. Uids are known only after beforeAll, so code that uses them sits inside
 * functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database, Value } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import type { DrawingDoc, UserGroupDoc } from "../common/documents.ts";
import { arrayUnion, increment } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { submitGuess, takeHint } from "../src/model/guesses.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

const DRAWING = "groups/g1/drawings/d1";
const today = startOfToday();
const later = (t: Timestamp, hours: number) => new Timestamp(t.seconds + hours * 3600, 0);

const world = rulesWorld("guessing");
let artist: RulesClient;
let guesser: RulesClient;
let bystander: RulesClient;
let outsider: RulesClient;
// the memberships of team g1 by who holds them (the outsider's is in g2)
let ma: string;
let mg: string;
let mb: string;

const membership = (userId: string, more: Record<string, Value> = {}) => ({
  userId,
  groupId: "g1",
  points: 0,
  weeklyPoints: 0,
  ...more,
});

function drawing(more: Partial<Record<keyof DrawingDoc, Value>> = {}) {
  return {
    userId: artist.uid,
    svg: "data:image/png;base64,AAAA",
    prompt: "Ice Cream",
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [4, 0, 2],
    ...more,
  };
}

const data = (path: string) => world.read(path);
/**
 * A snapshot as text, so one toBe compares the drawing and three memberships at once. Documents
 * outside these four, such as the d2 that one row seeds, aren't covered.
 */
const everything = async () => JSON.stringify(await Promise.all([DRAWING, ma, mg, mb].map(data)));

// Signing up is slow (password hashing): one world for the file, its documents reset per test.
beforeAll(async () => {
  [artist, guesser, bystander, outsider] = await Promise.all([
    world.client("artist"),
    world.client("guesser"),
    world.client("bystander"),
    world.client("outsider"),
  ]);
  ma = membershipPath(artist.uid, "g1");
  mg = membershipPath(guesser.uid, "g1");
  mb = membershipPath(bystander.uid, "g1");
});

beforeEach(async () => {
  await world.clear();
  // The outsider's membership spreads the g1 default and then overrides groupId. No membership
  // holds hintsUsedToday yet, so the first hint a test takes is also a first record.
  await world.seed({
    [`users/${guesser.uid}`]: { id: guesser.uid, firstName: "Gus" },
    "groups/g1": { name: "The Doodlers", createdBy: artist.uid },
    "groups/g2": { name: "Elsewhere", createdBy: outsider.uid },
    // the artist's membership predates weeklyPoints
    [ma]: { userId: artist.uid, groupId: "g1", points: 40 },
    [mg]: membership(guesser.uid),
    [mb]: membership(bystander.uid),
    [membershipPath(outsider.uid, "g2")]: { ...membership(outsider.uid), groupId: "g2" },
    [DRAWING]: drawing(),
  });
});

afterAll(() => world.close());

/**
 * Reads the drawing and the memberships anew on each call, because submitGuess is handed the state
 * to work from: a second guess has to see the attempt that the first one stored.
 */
async function guess(text: string) {
  const current = await guesser.db.getDoc<DrawingDoc>(DRAWING);
  const memberships = await guesser.db.getDocs<UserGroupDoc>({
    collection: "userGroup",
    filters: [{ field: "groupId", op: "==", value: "g1" }],
  });
  return submitGuess({
    database: guesser.db,
    teamId: "g1",
    drawingId: "d1",
    drawing: current.data as DrawingDoc,
    user: { id: guesser.uid, firstName: "Gus" },
    memberships: memberships.docs,
    guess: text,
  });
}

describe("guessing rules", () => {
  it("let the app's own attempt, hint and award through, paying exactly the table's points", async () => {
    expect(await guess("ice crem")).toEqual({ correct: false });
    const mine = await guesser.db.getDocs<UserGroupDoc>({
      collection: "userGroup",
      filters: [{ field: "userId", op: "==", value: guesser.uid }],
    });
    expect(
      await takeHint({
        database: guesser.db,
        drawingPath: DRAWING,
        userId: guesser.uid,
        membership: mine.docs[0],
        today,
      }),
    ).toBe("taken");
    // Case and outer spaces don't matter. This is a second guess in first place, which pays 300
    // and 100, against 550 and 250 for a first try.
    expect(await guess("  ICE CREAM ")).toEqual({
      correct: true,
      award: { guesser: 300, artist: 100 },
    });

    // The right guess isn't added to guesses, so that list has one entry while numberOfGuesses is
    // 2, the wrong attempt plus the right one.
    expect(await data(DRAWING)).toMatchObject({
      guesses: [guesser.uid],
      hints: [guesser.uid],
      guessedBy: [{ id: guesser.uid, name: "Gus", numberOfGuesses: 2, pointsAwarded: 300 }],
      pointsEarned: 100,
    });
    expect(await data(mg)).toMatchObject({
      points: 300,
      weeklyPoints: 300,
      hintsUsedToday: { date: today, numberOfHints: 1 },
      awardedFor: "d1",
    });
    // The 40 seeded points plus 100 make 140. weeklyPoints was absent from this membership, so the
    // increment starts it from 0.
    expect(await data(ma)).toMatchObject({ points: 140, weeklyPoints: 100, awardedFor: "d1" });
    expect(await data(mb)).toMatchObject({ points: 0, weeklyPoints: 0 });
  });

  // the entry carries the name as the commit leaves it, on both backends
  it("let a guesser rename themself in the commit of their right guess", async () => {
    // The seeded name is Gus, so an entry checked against the user document as it was before the
    // commit would be refused. 550 and 250 are the shares for first place on the first try.
    await guesser.db
      .batch()
      .update(`users/${guesser.uid}`, { firstName: "Gustav" })
      .update(DRAWING, {
        guessedBy: arrayUnion({
          id: guesser.uid,
          name: "Gustav",
          numberOfGuesses: 1,
          pointsAwarded: 550,
        }),
        pointsEarned: increment(250),
      })
      .update(mg, { points: increment(550), weeklyPoints: increment(550), awardedFor: "d1" })
      .update(ma, { points: increment(250), weeklyPoints: increment(250), awardedFor: "d1" })
      .commit();
    expect((await data(DRAWING))?.guessedBy).toEqual([
      { id: guesser.uid, name: "Gustav", numberOfGuesses: 1, pointsAwarded: 550 },
    ]);
    expect(await data(mg)).toMatchObject({ points: 550, weeklyPoints: 550 });
  });

  it("start a new day's hints when the phone's next day has come", async () => {
    const yesterday = startOfToday(new Date(Date.now() - 24 * 60 * 60 * 1000));
    await world.seed({
      [mg]: membership(guesser.uid, { hintsUsedToday: { date: yesterday, numberOfHints: 3 } }),
    });
    // Read after the seed, so takeHint is handed yesterday's full count of 3 and has to start
    // again at 1 for today instead of counting on to 4.
    const mine = await guesser.db.getDocs<UserGroupDoc>({
      collection: "userGroup",
      filters: [{ field: "userId", op: "==", value: guesser.uid }],
    });
    const hint = { database: guesser.db, drawingPath: DRAWING, userId: guesser.uid, today };
    expect(await takeHint({ ...hint, membership: mine.docs[0] })).toBe("taken");
    expect((await data(mg))?.hintsUsedToday).toEqual({ date: today, numberOfHints: 1 });
  });

  // One forbidden write. The setup and the write are functions because the table is built before
  // beforeAll has set the uids and paths. Without by, the guesser's client sends the write.
  type Case = {
    name: string;
    /** Drawing fields and the guesser's membership fields in place before the write. */
    before?: () => {
      drawing?: Partial<Record<keyof DrawingDoc, Value>>;
      guesser?: Record<string, Value>;
    };
    by?: () => RulesClient;
    write: (db: Database) => Promise<void>;
    refusal: RegExp;
    /** Why the hosted rules can't refuse it (README, "The hosted build"): run locally only. */
    localOnly?: string;
  };

  // Commits a right guess with the parts a row may want to spoil as parameters. entry overrides
  // fields of the guessedBy entry, pay maps membership paths to points, and earned goes to the
  // drawing's pointsEarned. The amounts aren't tied together: a row that changes one must change
  // the others itself if they are to agree.
  const award = (
    db: Database,
    entry: { id?: string; name?: string; numberOfGuesses?: number; pointsAwarded?: number },
    pay: Record<string, number>,
    earned = 250,
    awardedFor = "d1",
  ) => {
    const batch = db.batch().update(DRAWING, {
      guessedBy: arrayUnion({
        id: guesser.uid,
        name: "Gus",
        numberOfGuesses: 1,
        pointsAwarded: 550,
        ...entry,
      }),
      pointsEarned: increment(earned),
    });
    for (const [path, points] of Object.entries(pay)) {
      batch.update(path, {
        points: increment(points),
        weeklyPoints: increment(points),
        awardedFor,
      });
    }
    return batch.commit();
  };
  // The shares for first place on the first try. It is a function because mg and ma are still
  // undefined while the table is built.
  const fair = () => ({ [mg]: 550, [ma]: 250 });
  // The name differs from Gus, so even with the guesser's id this entry isn't equal to the one
  // award adds, and arrayUnion appends a second entry instead of leaving the list as it is.
  const entryOf = (id: string) => ({ id, name: "Someone", numberOfGuesses: 1, pointsAwarded: 550 });

  // Unlike each, for hands the test context over as a second argument, which is where skip comes
  // from.
  it.for<Case>([
    {
      name: "points written straight to one's own membership",
      write: (db) => db.update(mg, { points: 500, weeklyPoints: 500 }),
      refusal: /only given for a correct guess/,
    },
    {
      name: "points written straight to one's own membership, naming the drawing",
      // The amount and the drawing's id are right, but the drawing gains no guessedBy entry in
      // this commit.
      write: (db) => db.update(mg, { points: 550, weeklyPoints: 550, awardedFor: "d1" }),
      refusal: /only given for a correct guess/,
    },
    {
      name: "a guesser's share paid again, naming a drawing they guessed before",
      before: () => ({ drawing: { guessedBy: [entryOf(guesser.uid)], pointsEarned: 250 } }),
      write: (db) =>
        db.update(mg, { points: increment(550), weeklyPoints: increment(550), awardedFor: "d1" }),
      refusal: /only given for a correct guess/,
    },
    {
      name: "the artist's share paid beside a wrong attempt",
      // Here the commit does change the drawing, but in guesses and not in guessedBy.
      write: (db) =>
        db
          .batch()
          .update(DRAWING, { guesses: [guesser.uid] })
          .update(ma, { points: increment(250), weeklyPoints: increment(250), awardedFor: "d1" })
          .commit(),
      refusal: /only given for a correct guess/,
    },
    {
      name: "an award whose points name another drawing of the team",
      write: async (db) => {
        // d2 has to exist, so that the refusal concerns the mismatch and not an absent drawing:
        // the guess is recorded on d1 while both payments name d2.
        await world.seed({ "groups/g1/drawings/d2": drawing() });
        await award(db, {}, fair(), 250, "d2");
      },
      refusal: /awardedFor names the drawing/,
    },
    {
      name: "an award that pays the guesser's membership of another team too",
      write: async (db) => {
        const elsewhere = membershipPath(guesser.uid, "g2");
        await world.seed({ [elsewhere]: { ...membership(guesser.uid), groupId: "g2" } });
        await award(db, {}, { ...fair(), [elsewhere]: 550 });
      },
      refusal: /in the same team/,
    },
    {
      name: "a guessedBy entry for someone else",
      // The entry and the payment agree on the bystander, which leaves the entry's id, not the
      // writer's own, as the thing refused.
      write: (db) => award(db, { id: bystander.uid }, { [mb]: 550, [ma]: 250 }),
      refusal: /one entry for the guesser/,
    },
    {
      name: "a guessedBy entry under another name",
      write: (db) => award(db, { name: "Alice" }, fair()),
      refusal: /their firstName/,
    },
    {
      name: "first place claimed after someone else guessed",
      // One entry is already there, which makes this second place: 525 instead of 550.
      before: () => ({ drawing: { guessedBy: [entryOf(bystander.uid)] } }),
      write: (db) => award(db, {}, fair()),
      refusal: /pointsAwarded 525/,
    },
    {
      name: "a first-try award after a wrong attempt",
      // One of the two stored attempts is the guesser's own, so the right guess is their second: 1
      // + 1 = 2, worth 300. Counting the bystander's attempt too would give 3.
      before: () => ({ drawing: { guesses: [bystander.uid, guesser.uid] } }),
      write: (db) => award(db, {}, fair()),
      refusal: /numberOfGuesses 2, pointsAwarded 300/,
    },
    {
      name: "an award that leaves the artist unpaid",
      write: (db) => award(db, {}, { [mg]: 550 }),
      refusal: /in the same commit/,
    },
    {
      name: "an award that pays a bystander too",
      write: (db) => award(db, {}, { ...fair(), [mb]: 250 }),
      refusal: /Only the guesser and the artist/,
    },
    {
      name: "the artist paid more than the share",
      // The artist's 300 and the drawing's pointsEarned of 300 agree with each other, so it is the
      // size of the share that is tested.
      write: (db) => award(db, {}, { ...fair(), [ma]: 300 }, 300),
      refusal: /exactly 250/,
    },
    {
      name: "pointsEarned raised without a guess",
      write: (db) => db.update(DRAWING, { pointsEarned: 250 }),
      refusal: /only with a correct guess/,
    },
    {
      name: "a second award for the same guess",
      before: () => ({ drawing: { guessedBy: [entryOf(guesser.uid)] } }),
      // 525 is the right amount for second place, so the points can't be the cause of the refusal.
      write: (db) => award(db, { pointsAwarded: 525 }, { [mg]: 525, [ma]: 250 }),
      refusal: /already guessed/,
    },
    {
      name: "a second award, the guesser's entry behind another's",
      before: () => ({ drawing: { guessedBy: [entryOf(bystander.uid), entryOf(guesser.uid)] } }),
      // With two entries stored, third place pays 510, again the right amount. The guesser's entry
      // is second in the list, so a look at the first entry alone would miss it.
      write: (db) => award(db, { pointsAwarded: 510 }, { [mg]: 510, [ma]: 250 }),
      refusal: /already guessed/,
    },
    {
      name: "a wrong attempt after guessing right",
      before: () => ({ drawing: { guessedBy: [entryOf(guesser.uid)] } }),
      write: (db) => db.update(DRAWING, { guesses: [guesser.uid] }),
      refusal: /already guessed/,
    },
    {
      name: "two wrong attempts in one write",
      write: (db) => db.update(DRAWING, { guesses: [guesser.uid, guesser.uid] }),
      refusal: /one at a time/,
    },
    {
      name: "a wrong attempt in someone else's name",
      write: (db) => db.update(DRAWING, { guesses: [bystander.uid] }),
      refusal: /own id/,
    },
    {
      name: "an earlier attempt rewritten",
      before: () => ({ drawing: { guesses: [bystander.uid] } }),
      // The list grows from one entry to two, which a check on length would allow, but its first
      // entry changes from the bystander to the guesser.
      write: (db) => db.update(DRAWING, { guesses: [guesser.uid, guesser.uid] }),
      refusal: /one at a time/,
    },
    {
      name: "a fifth attempt",
      // Four stored attempts use up the allowance. The write adds one more of the guesser's own at
      // the end, so the limit is what decides.
      before: () => ({ drawing: { guesses: Array(4).fill(guesser.uid) } }),
      write: (db) => db.update(DRAWING, { guesses: Array(5).fill(guesser.uid) }),
      refusal: /No attempts are left/,
    },
    {
      name: "the artist guessing their own drawing",
      by: () => artist,
      write: (db) => db.update(DRAWING, { guesses: [artist.uid] }),
      refusal: /own drawing/,
    },
    {
      name: "an attempt from outside the team",
      by: () => outsider,
      write: (db) => db.update(DRAWING, { guesses: [outsider.uid] }),
      refusal: /Only members/,
    },
    {
      name: "a hint that is not counted",
      // A hint on the drawing and the count in the membership have to change in one commit; here
      // the count is left out.
      write: (db) => db.update(DRAWING, { hints: [guesser.uid] }),
      refusal: /counts one more/,
    },
    {
      name: "a fourth hint on one day",
      before: () => ({ guesser: { hintsUsedToday: { date: today, numberOfHints: 3 } } }),
      write: (db) =>
        db
          .batch()
          .update(DRAWING, { hints: [guesser.uid] })
          .update(mg, { hintsUsedToday: { date: today, numberOfHints: 4 } })
          .commit(),
      refusal: /from 0 to 3/,
    },
    ...(
      [
        ["dated midnight + 7 s", () => new Timestamp(today.seconds + 7, 0), /began today/],
        ["dated 1 Jan 2100", () => Timestamp.fromMillis(Date.UTC(2100, 0, 1)), /began today/],
        ["dated an hour after today's midnight", () => later(today, 1), /whole local day/],
        // a quarter of an hour earlier is a plausible midnight (a zone 15 min further east) at any
        // time of day, so only the rule that dates never go back can refuse it
        ["dated before the day it counts", () => later(today, -0.25), /never goes back/],
      ] as const
    ).map(
      ([when, date, refusal]): Case => ({
        name: `a fourth hint ${when}`,
        // The day's three hints are used up, and the write tries to restart the count at 1 under
        // another date. Calling date() inside write leaves the dates to be worked out when the
        // test runs.
        before: () => ({ guesser: { hintsUsedToday: { date: today, numberOfHints: 3 } } }),
        write: (db) =>
          db
            .batch()
            .update(DRAWING, { hints: [guesser.uid] })
            .update(mg, { hintsUsedToday: { date: date(), numberOfHints: 1 } })
            .commit(),
        refusal,
      }),
    ),
    ...[3, 2].map(
      (count): Case => ({
        name: `a hint whose commit leaves the day's count at ${count}`,
        // A hint is added while the count stays where it was. At 3 the day is full, but at 2 there
        // is room for one more, so that row shows that the missing step from 2 to 3 is refused in
        // itself.
        before: () => ({ guesser: { hintsUsedToday: { date: today, numberOfHints: count } } }),
        write: (db) =>
          db
            .batch()
            .update(DRAWING, { hints: [guesser.uid] })
            .update(mg, { hintsUsedToday: { date: today, numberOfHints: count } })
            .commit(),
        refusal: /counts one more/,
      }),
    ),
    {
      name: "an award whose weeklyPoints rise more than its points",
      // Written out because award raises points and weeklyPoints by the same number; here they
      // differ by one, 550 against 551.
      write: (db) =>
        db
          .batch()
          .update(DRAWING, {
            guessedBy: arrayUnion({
              id: guesser.uid,
              name: "Gus",
              numberOfGuesses: 1,
              pointsAwarded: 550,
            }),
            pointsEarned: increment(250),
          })
          .update(mg, { points: increment(550), weeklyPoints: increment(551), awardedFor: "d1" })
          .update(ma, { points: increment(250), weeklyPoints: increment(250), awardedFor: "d1" })
          .commit(),
      refusal: /exactly 550/,
    },
    {
      name: "today's hint count removed to start again",
      before: () => ({ guesser: { hintsUsedToday: { date: today, numberOfHints: 3 } } }),
      // set replaces the whole document, and membership() has no hintsUsedToday, so the record
      // would vanish without being named in the write.
      write: (db) => db.set(mg, membership(guesser.uid)),
      refusal: /stays/,
    },
    {
      name: "a hint with every hint letter already showing",
      // Position 3 is the space in "Ice Cream", so just one of the two positions is a letter, and
      // the hint already taken shows it. A count of positions, 1 used of 2, would still allow this
      // second hint.
      before: () => ({ drawing: { indexesToReveal: [4, 3], hints: [guesser.uid] } }),
      write: (db) =>
        db
          .batch()
          .update(DRAWING, { hints: [guesser.uid, guesser.uid] })
          .update(mg, { hintsUsedToday: { date: today, numberOfHints: 1 } })
          .commit(),
      refusal: /already showing/,
    },
    {
      name: "today's hint count set back",
      before: () => ({ guesser: { hintsUsedToday: { date: today, numberOfHints: 2 } } }),
      write: (db) => db.update(mg, { hintsUsedToday: { date: today, numberOfHints: 0 } }),
      refusal: /never go down/,
    },
  ])("refuse $name", async ({ before, by, write, refusal, localOnly }, { skip }) => {
    if (localOnly && world.kind !== "local") skip(localOnly);
    const setup = before?.() ?? {};
    if (setup.drawing) await world.seed({ [DRAWING]: drawing(setup.drawing) });
    if (setup.guesser) await world.seed({ [mg]: membership(guesser.uid, setup.guesser) });
    // Taken after the setup is seeded and before the write, so a difference later on can only come
    // from the write.
    const state = await everything();
    await refused(world, write((by?.() ?? guesser).db), refusal);
    // nothing of a refused commit lands
    expect(await everything()).toBe(state);
  });
});

describe("a hint record's date", () => {
  const QUARTER_HOUR_S = 15 * 60;
  /** The first quarter hour after `ms`, and the last one at or before it. */
  const nextQuarter = (ms: number) =>
    new Timestamp((Math.floor(ms / 1000 / QUARTER_HOUR_S) + 1) * QUARTER_HOUR_S, 0);
  // On an exact quarter this gives that quarter itself, while nextQuarter moves on: 900,000 ms
  // becomes 900 s here and 1800 s there.
  const quarterAtOrBefore = (ms: number) =>
    new Timestamp(Math.floor(ms / 1000 / QUARTER_HOUR_S) * QUARTER_HOUR_S, 0);
  const H = 3600 * 1000;
  // the window of a day that can begin now: more than 25 h 10 min back, up to 14 h ahead
  const hintOn = (db: Database, date: Timestamp, hints: string[] = [guesser.uid]) =>
    db
      .batch()
      .update(DRAWING, { hints })
      .update(mg, { hintsUsedToday: { date, numberOfHints: hints.length } })
      .commit();

  // At 12:00 UTC the rows give 02:00 and 02:15 the next day, then 11:00 and 10:45 the day before,
  // around bounds of 02:00 and 10:50. The guesser has no earlier record to compare with, so the
  // window decides.
  it.each<[string, () => Timestamp, boolean]>([
    ["just inside the upper bound", () => quarterAtOrBefore(Date.now() + 14 * H), true],
    // a few seconds of margin: the server's clock reads a little later than this one
    ["just past the upper bound", () => nextQuarter(Date.now() + 14 * H + 5000), false],
    [
      "just inside the lower bound",
      () => nextQuarter(Date.now() - 25 * H - 10 * 60_000 + 5000),
      true,
    ],
    [
      "just past the lower bound",
      () => quarterAtOrBefore(Date.now() - 25 * H - 10 * 60_000),
      false,
    ],
  ])("as a first record, %s", async (_, date, taken) => {
    const state = await everything();
    if (taken) {
      await hintOn(guesser.db, date());
      expect((await data(mg))?.hintsUsedToday).toMatchObject({ numberOfHints: 1 });
    } else {
      await refused(world, hintOn(guesser.db, date()), /began today/);
      expect(await everything()).toBe(state);
    }
  });

  // The hosted rules can't tell when a record was last written (README, "The hosted build").
  it.skipIf(world.kind !== "local")(
    "can't give a new member a second day of hints by dating the first one 25 h back",
    async () => {
      // At 12:00 UTC this is 11:00 the day before. 23 hours on, the length of a day when clocks go
      // forward, is 10:00 today, well inside the window. The second record is refused because its
      // day began before the first hint was taken, a moment ago.
      const first = nextQuarter(Date.now() - 25 * H - 10 * 60_000 + 5000);
      await hintOn(guesser.db, first);
      const state = await everything();
      await refused(
        world,
        newDayHint(guesser.db, new Timestamp(first.seconds + 23 * 3600, 0)),
        /after the last day's hints were taken/,
      );
      expect(await everything()).toBe(state);
    },
  );

  /** A second hint on the drawing, counted as the first of a new day. */
  function newDayHint(db: Database, date: Timestamp) {
    // hintOn can't write this: it would set the count to 2, the number of hints in the list.
    return db
      .batch()
      .update(DRAWING, { hints: [guesser.uid, guesser.uid] })
      .update(mg, { hintsUsedToday: { date, numberOfHints: 1 } })
      .commit();
  }
});
