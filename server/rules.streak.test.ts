/*
 * Commits a drawing and a claimed `streak` in one batch and checks which claims are let through.
 * `seedAnn` sets up a team where Ann has today's prompt and perhaps an earlier streak; `post` then
 * sends her drawing with the streak she claims. A `drawingId` of "new" is replaced by the id the
 * batch gives the drawing, since a test can't know it beforehand. Tests that need another starting
 * state clear and seed again after the default from beforeEach.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Value, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

// A member's streak moves on in the commit of their post, as the app writes it: the drawing and
// the membership's `streak` in one batch. Documents are seeded past the rules.

const world = rulesWorld("streak");
let ann: RulesClient;
let bob: RulesClient;
const DRAWINGS = "groups/g1/drawings";
const annInG1 = () => membershipPath(ann.uid, "g1");
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";
const HOUR_MS = 3_600_000;

const today = () => startOfToday();
/** The local midnight `n` days before today's, by the calendar. */
const midnightDaysAgo = (n: number) => {
  // The Date constructor carries days below 1 into the month before: on 1 January, n = 2 asks for
  // day -1 and gives 30 December. Subtracting 24-hour spans instead would miss midnight across a
  // clock change.
  const d = today().toDate();
  return Timestamp.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

beforeAll(async () => {
  ann = await world.client("ann");
  bob = await world.client("bob");
});

async function seedAnn(streak?: Record<string, Value>) {
  await world.clear();
  // The prompt's date and word have to fit what `post` sends: checkStreak compares lastDay with
  // the date, checkDrawing the drawing's prompt with the word. The `old` drawing dates from
  // yesterday's midnight, before the day of today's prompt began, so it does not use up today's
  // one drawing.
  await world.seed({
    "groups/g1": { name: "Doodlers", createdBy: ann.uid, usedPrompts: [] },
    [annInG1()]: {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: today(), prompt: "ice cream" },
      ...(streak ? { streak } : {}),
    },
    [membershipPath(bob.uid, "g1")]: { userId: bob.uid, groupId: "g1", points: 0 },
    [`${DRAWINGS}/old`]: { userId: ann.uid, prompt: "cat", createdOn: midnightDaysAgo(1) },
  });
}

beforeEach(() => seedAnn());
afterAll(() => world.close());

const drawing = (): WriteData => ({
  userId: ann.uid,
  svg: PNG,
  createdOn: serverTimestamp(),
  prompt: "ice cream",
  guessedBy: [],
  guesses: [],
  hints: [],
  indexesToReveal: [0],
});

/** Ann's post with the streak she claims; `drawingId` "new" names the drawing of this commit. */
function post(streak: Record<string, Value>, withDrawing = true) {
  const batch = ann.db.batch();
  // `batch.add` gives the path before the commit, which lets the streak in the same batch name the
  // drawing. Without a drawing, the path names one that the batch does not write.
  const path = withDrawing ? batch.add(DRAWINGS, drawing()) : `${DRAWINGS}/none`;
  const id = path.slice(DRAWINGS.length + 1);
  const claimed = { ...streak, drawingId: streak.drawingId === "new" ? id : streak.drawingId };
  batch.update(annInG1(), { streak: claimed as Value });
  return batch.commit();
}

describe("a streak written with a post", () => {
  // With 4 days and a lastDay of yesterday the right claim is 4 + 1 = 5; with a lastDay two days
  // ago it is 1, since the day between had no post.
  it.each<[string, Record<string, Value> | undefined, number]>([
    ["a first post starts a run of 1", undefined, 1],
    ["a post the day after the last one adds a day", { days: 4, lastDay: midnightDaysAgo(1) }, 5],
    ["a whole day missed starts again at 1", { days: 4, lastDay: midnightDaysAgo(2) }, 1],
  ])("%s", async (_name, before, days) => {
    await seedAnn(before ? { ...before, drawingId: "old" } : undefined);
    await post({ days, lastDay: today(), drawingId: "new" });
    const stored = (await world.read(annInG1()))?.streak as Record<string, Value>;
    expect(stored.days).toBe(days);
    expect((stored.lastDay as Timestamp).isEqual(today())).toBe(true);
  });

  // The row that is not a midnight adds 1,800,001 ms to one; the odd millisecond leaves
  // nanoseconds that are not zero, so isMidnight fails whatever the seconds are.
  it.each<[string, Record<string, Value> | undefined, Record<string, Value>, RegExp]>([
    [
      "more days than the run had",
      { days: 4, lastDay: midnightDaysAgo(1), drawingId: "old" },
      { days: 6, lastDay: today(), drawingId: "new" },
      /one more than/,
    ],
    [
      "a run kept over a missed day",
      { days: 4, lastDay: midnightDaysAgo(2), drawingId: "old" },
      { days: 5, lastDay: today(), drawingId: "new" },
      /one more than/,
    ],
    [
      "a first post claiming a run",
      undefined,
      { days: 2, lastDay: today(), drawingId: "new" },
      /one more than/,
    ],
    [
      "a day other than today's prompt's",
      undefined,
      { days: 1, lastDay: midnightDaysAgo(1), drawingId: "new" },
      /midnight of today's prompt/,
    ],
    [
      "a day that is not a midnight",
      undefined,
      {
        days: 1,
        lastDay: Timestamp.fromMillis(today().toMillis() + HOUR_MS / 2 + 1),
        drawingId: "new",
      },
      /midnight of today's prompt/,
    ],
    [
      "an earlier drawing named as the post",
      { days: 1, lastDay: midnightDaysAgo(1), drawingId: "old" },
      { days: 2, lastDay: today(), drawingId: "old" },
      /post in the same commit/,
    ],
    [
      "a field beyond the three",
      undefined,
      { days: 1, lastDay: today(), drawingId: "new", best: 9 },
      /may not hold best/,
    ],
  ])("refuses %s", async (_name, before, claimed, reason) => {
    await seedAnn(before);
    await refused(world, post(claimed), reason);
    // The drawing was in the refused batch too, so only the seeded one may remain.
    expect(await world.list(DRAWINGS)).toEqual(["old"]);
  });

  it("moves on for a phone whose clock runs a day ahead: its prompt's day is its own", async () => {
    const ahead = Timestamp.fromDate(
      new Date(
        today().toDate().getFullYear(),
        today().toDate().getMonth(),
        today().toDate().getDate() + 1,
      ),
    );
    await world.clear();
    // Seeded and not written by Ann, because checkDay judges a prompt's date when it changes. In
    // the post only `streak` changes on the membership, and checkStreak compares lastDay with the
    // prompt's date, not with the server's clock.
    await world.seed({
      "groups/g1": { name: "Doodlers", createdBy: ann.uid, usedPrompts: [] },
      [annInG1()]: {
        userId: ann.uid,
        groupId: "g1",
        points: 0,
        todaysPrompt: { date: ahead, prompt: "ice cream" },
        streak: { days: 2, lastDay: today(), drawingId: "old" },
      },
    });
    await post({ days: 3, lastDay: ahead, drawingId: "new" });
    expect((await world.read(annInG1()))?.streak).toMatchObject({ days: 3 });
  });

  it("refuses a streak moved on without a post", async () => {
    await refused(
      world,
      post({ days: 1, lastDay: today(), drawingId: "none" }, false),
      /post in the same commit/,
    );
  });

  it("refuses a streak moved on with someone else's post", async () => {
    const batch = bob.db.batch();
    const path = batch.add(DRAWINGS, { ...drawing(), userId: bob.uid });
    batch.update(annInG1(), {
      streak: { days: 1, lastDay: today(), drawingId: path.slice(DRAWINGS.length + 1) },
    });
    // No particular message is asked for: Bob may not change Ann's membership, and he has no
    // todaysPrompt for his drawing to match.
    await refused(world, batch.commit());
  });
});
