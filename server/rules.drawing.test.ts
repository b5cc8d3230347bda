/*
 * Sends writes around posting a drawing through signed-in clients and checks which are taken and
 * which are refused. Two clients, ann in team g1 and bob outside it, are made once and shared;
 * before each test the documents are cleared and seeded with the team and ann's membership, whose
 * stored prompt matches the default drawing's. A test seeds any special state past the rules,
 * writes through a client's db, then reads the result back through world or hands the pending
 * write to refused. Since the documents are shared, the tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Value, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { arrayUnion, deleteField, serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

// What posting a drawing writes, through the real client as a signed-in member: the drawing,
// the member's `todaysPrompt` and the team's `usedPrompts`. Documents are seeded past the rules.

const world = rulesWorld("drawing");
let ann: RulesClient;
let bob: RulesClient;
const GROUP = "groups/g1";
const DRAWINGS = `${GROUP}/drawings`;
const annInG1 = () => membershipPath(ann.uid, "g1");
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

/**
 * Puts one document in place past the rules. Tests use it to swap ann's whole membership, so a
 * field left out here has to be gone afterwards, not kept by a merge.
 */
const seed = (path: string, data: Record<string, Value>) => world.seed({ [path]: data });
const QUARTER_HOUR_MS = 15 * 60_000;
/**
 * Quarter hours are counted from the Unix epoch, so the result is a multiple of 900,000 ms: 10:07
 * UTC gives 10:00, and 10:00 gives itself.
 */
const quarterHourAtOrBefore = (ms: number) => Math.floor(ms / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
const drawingIds = () => world.list(DRAWINGS);
/**
 * Takes fractions and negative hours: -0.25 moves the time 900 seconds back. An hour is a fixed
 * 3600 seconds, whatever the local clock does, and nanoseconds are dropped.
 */
const later = (t: Timestamp, hours: number) => new Timestamp(t.seconds + hours * 3600, 0);

// Signing up is slow (password hashing): one world for the file, its documents reset per test.
beforeAll(async () => {
  ann = await world.client("ann");
  bob = await world.client("bob");
});

beforeEach(async () => {
  await world.clear();
  // The stored prompt is "ice cream" for today, the same as in drawing(), so an unchanged drawing
  // is acceptable and a refusal can be put down to what a test changes. bob gets no membership,
  // which makes him the outsider.
  await world.seed({
    [GROUP]: { name: "Doodlers", createdBy: ann.uid, usedPrompts: ["cat"] },
    [annInG1()]: {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: startOfToday(), prompt: "ice cream" },
    },
  });
});

afterAll(() => world.close());

/**
 * A drawing the rules take as it stands; overrides are spread last, so a test replaces just the
 * field it is about. The default positions index "ice cream": 4 is the second c, 0 the i and 8 the
 * final m.
 */
const drawing = (overrides: Record<string, Value | ReturnType<typeof serverTimestamp>> = {}) =>
  ({
    userId: ann.uid,
    svg: PNG,
    createdOn: serverTimestamp(),
    prompt: "ice cream",
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [4, 0, 8],
    ...overrides,
  }) as WriteData;

describe("posting a drawing", () => {
  it("takes a complete drawing from a member", async () => {
    const id = await ann.db.add(DRAWINGS, drawing());
    expect(await world.read(`${DRAWINGS}/${id}`)).toMatchObject({
      prompt: "ice cream",
      indexesToReveal: [4, 0, 8],
    });
  });

  // Positions count from 0 over the nine characters of "ice cream", so 3 is the space and 8 the
  // last one.
  it.each<[string, number[]]>([
    ["a hint position on the space", [3, 0, 8]],
    ["only the space", [3]],
    ["the last position", [8]],
    ["no hint positions", []],
  ])("takes %s", async (_, indexesToReveal) => {
    const id = await ann.db.add(DRAWINGS, drawing({ indexesToReveal }));
    expect((await world.read(`${DRAWINGS}/${id}`))?.indexesToReveal).toEqual(indexesToReveal);
  });

  // Rows that change the prompt also empty indexesToReveal, so that a position beyond the new
  // word, such as 8 in "kite", can't be the cause of the refusal. With the nine-character prompt
  // kept, 9 is the first position past the end.
  it.each<[string, Record<string, Value>, RegExp]>([
    ["someone else as artist", { userId: "bob" }, /posted by its artist/],
    ["an SVG picture", { svg: "data:image/svg+xml;base64,PHN2Zy8+" }, /PNG/],
    ["a picture that is no data URL", { svg: "https://example.test/a.png" }, /PNG/],
    ["a chosen posting time", { createdOn: new Timestamp(1, 0) }, /server time/],
    ["an empty prompt", { prompt: "", indexesToReveal: [] }, /prompt/],
    [
      "another word than the artist's prompt",
      { prompt: "kite", indexesToReveal: [] },
      /todaysPrompt/,
    ],
    ["a prompt nobody can guess", { prompt: "ice cream!", indexesToReveal: [] }, /todaysPrompt/],
    ["a guess already in", { guesses: ["bob"] }, /guesses/],
    ["a hint already in", { hints: ["bob"] }, /hints/],
    ["a guesser already in", { guessedBy: [{ id: "bob" }] }, /guessedBy/],
    ["four hint positions", { indexesToReveal: [0, 1, 2, 3] }, /indexesToReveal/],
    ["a repeated hint position", { indexesToReveal: [1, 1] }, /indexesToReveal/],
    ["a position past the end", { indexesToReveal: [9] }, /indexesToReveal/],
    ["a negative position", { indexesToReveal: [-1] }, /indexesToReveal/],
    ["a fractional position", { indexesToReveal: [1.5] }, /indexesToReveal/],
    ["an extra field", { pointsEarned: 5 }, /may not hold pointsEarned/],
  ])("refuses %s", async (_, overrides, message) => {
    await refused(world, ann.db.add(DRAWINGS, drawing(overrides)), message);
    expect(await drawingIds()).toEqual([]);
  });

  it("refuses a drawing missing a field", async () => {
    // Taking the key out leaves the field absent, which is not the same as the empty list a new
    // drawing holds.
    const { hints: _, ...rest } = drawing() as Record<string, unknown>;
    await refused(world, ann.db.add(DRAWINGS, rest as WriteData), /needs hints/);
  });

  it("refuses a drawing from a member who has no prompt in the team", async () => {
    await seed(annInG1(), { userId: ann.uid, groupId: "g1", points: 0, weeklyPoints: 0 });
    await refused(world, ann.db.add(DRAWINGS, drawing()), /todaysPrompt/);
  });

  // the rules judge the drawing by the state after the whole commit, on both backends
  it("takes today's prompt and the drawing of it in one batch", async () => {
    // With todaysPrompt missing, the drawing alone would be refused, as in the test above. It
    // passes because the update in the same batch supplies the prompt it is compared with.
    await seed(annInG1(), { userId: ann.uid, groupId: "g1", points: 0, weeklyPoints: 0 });
    const batch = ann.db.batch();
    batch.update(annInG1(), { todaysPrompt: { date: startOfToday(), prompt: "ice cream" } });
    const path = batch.add(DRAWINGS, drawing());
    await batch.commit();
    expect(await world.read(path)).toMatchObject({ prompt: "ice cream" });
  });

  it("refuses a drawing from someone outside the team", async () => {
    // bob names himself as artist, so the check on the artist's id is met and membership is what
    // decides.
    await refused(world, bob.db.add(DRAWINGS, drawing({ userId: bob.uid })), /Only members post/);
  });
});

// The hosted rules can't count a day's drawings: that takes a query (README, "The hosted build").
describe.skipIf(world.kind !== "local")("one drawing a day", () => {
  const DAY_MS = 24 * 3600 * 1000;
  const at = (ms: number) => Timestamp.fromMillis(ms);

  // createdOn comes after the spread to replace the server timestamp with a fixed time, which lets
  // a test place a drawing before or after a day's start. The rules refuse a chosen time, hence
  // the seed.
  function seedDrawing(id: string, createdOn: Timestamp, groupPath = GROUP) {
    return seed(`${groupPath}/drawings/${id}`, {
      ...(drawing() as Record<string, Value>),
      createdOn,
    });
  }

  function stateDay(date: Timestamp) {
    return seed(annInG1(), {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date, prompt: "ice cream" },
    });
  }

  it("refuses a second drawing on the member's day, and takes one after yesterday's", async () => {
    const midnight = startOfToday();
    await stateDay(midnight);
    // One minute before the stated midnight, so it belongs to the previous day and leaves today's
    // place free.
    await seedDrawing("yesterday", at(midnight.toMillis() - 60_000));
    await ann.db.add(DRAWINGS, drawing());
    await refused(world, ann.db.add(DRAWINGS, drawing()), /One drawing a day/);
    expect(await drawingIds()).toHaveLength(2);
  });

  it("counts drawings in another team apart", async () => {
    // A drawing is judged by the artist's prompt in the team it is posted to, so g2 needs a
    // membership with its own todaysPrompt. Both posts fall on one day: if drawings were counted
    // across teams, the second would fail.
    await seed("groups/g2", { name: "Others", createdBy: ann.uid });
    await seed(membershipPath(ann.uid, "g2"), {
      userId: ann.uid,
      groupId: "g2",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: startOfToday(), prompt: "ice cream" },
    });
    await stateDay(startOfToday());
    await ann.db.add("groups/g2/drawings", drawing());
    await ann.db.add(DRAWINGS, drawing());
  });

  it("counts a drawing against the day the member had before its commit", async () => {
    // a new day that the day rules take (a day after the last, begun by now), stated in the
    // same commit as a second drawing of the member's last day
    const newDay = quarterHourAtOrBefore(Date.now());
    // At 10:07 UTC newDay is 10:00, the stored day began at 10:00 the day before, and the seeded
    // drawing from 09:59 has used it up. Judged by the new day alone, the drawing in the batch
    // would be the first.
    await stateDay(at(newDay - DAY_MS));
    await seedDrawing("lastDay", at(newDay - 60_000));
    const sneak = ann.db
      .batch()
      .update(annInG1(), { todaysPrompt: { date: at(newDay), prompt: "ice cream" } });
    sneak.add(DRAWINGS, drawing());
    await refused(world, sneak.commit(), /One drawing a day/);
    // Both halves of the commit must be undone. If the new day were kept, a plain post after it
    // would pass, as the end of this test shows.
    expect(await drawingIds()).toEqual(["lastDay"]);
    expect((await world.read(annInG1()))?.todaysPrompt).toEqual({
      date: at(newDay - DAY_MS),
      prompt: "ice cream",
    });
    // the same new day chosen first, as the app does, takes that day's drawing
    await ann.db.update(annInG1(), { todaysPrompt: { date: at(newDay), prompt: "ice cream" } });
    await ann.db.add(DRAWINGS, drawing());
    expect(await drawingIds()).toHaveLength(2);
  });

  // The times are functions, so they are worked out when the test runs and not when the table is
  // built. No message is passed to refused, so the rows leave open which rule objects; what counts
  // is that no second drawing lands.
  it.each<[string, () => number]>([
    ["the present quarter hour", () => quarterHourAtOrBefore(Date.now())],
    ["the next quarter hour", () => quarterHourAtOrBefore(Date.now()) + 15 * 60_000],
    ["1 Jan 2100", () => Date.UTC(2100, 0, 1)],
  ])("refuses re-dating the day to %s with the day's second drawing", async (_, when) => {
    await stateDay(startOfToday());
    await seedDrawing("today", at(Date.now() - 60_000));
    const sneak = ann.db
      .batch()
      .update(annInG1(), { todaysPrompt: { date: at(when()), prompt: "ice cream" } });
    sneak.add(DRAWINGS, drawing());
    await refused(world, sneak.commit());
    expect(await drawingIds()).toEqual(["today"]);
  });

  it("with a day stated two days back, holds the member to one drawing in the longest day", async () => {
    await stateDay(at(Date.now() - 2 * DAY_MS));
    // The stated day began 48 hours ago, so 24 hours from its start would end 24 hours ago and
    // miss this drawing from 20 hours ago. The refusal shows that the count reaches past that end.
    await seedDrawing("earlier", at(Date.now() - 20 * 3600 * 1000));
    await refused(world, ann.db.add(DRAWINGS, drawing()), /One drawing a day/);
  });
});

describe("a member's todaysPrompt", () => {
  it("is replaced whole by its member", async () => {
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    await ann.db.update(annInG1(), { todaysPrompt });
    expect((await world.read(annInG1()))?.todaysPrompt).toEqual(todaysPrompt);
  });

  it.each<[string, Value]>([
    ["an empty prompt", { date: startOfToday(), prompt: "" }],
    ["no date", { prompt: "kite" }],
    ["a date as text", { date: "2024-05-01", prompt: "kite" }],
    ["an extra key", { date: startOfToday(), prompt: "kite", by: "me" }],
    ["a prompt that is not text", { date: startOfToday(), prompt: 7 }],
  ])("refuses %s", async (_, todaysPrompt) => {
    await refused(world, ann.db.update(annInG1(), { todaysPrompt }), /todaysPrompt/);
  });

  // The hosted rules can't look a word up in the prompt lists (README, "The hosted build").
  it.skipIf(world.kind !== "local").each<[string, Value]>([
    ["a word of no prompt list", { date: startOfToday(), prompt: "xq zzyzx" }],
    ["a listed word with a space more", { date: startOfToday(), prompt: "kite " }],
  ])("refuses %s", async (_, todaysPrompt) => {
    await refused(world, ann.db.update(annInG1(), { todaysPrompt }), /todaysPrompt/);
  });

  // the same day rules as the day's hints: the day a drawing counts against can't be moved on
  it.each<[string, () => Value, RegExp]>([
    [
      "a new day an hour after today's",
      () => ({ date: later(startOfToday(), 1), prompt: "kite" }),
      /whole local day/,
    ],
    [
      "a day before the one it holds",
      () => ({ date: later(startOfToday(), -0.25), prompt: "kite" }),
      /never goes back/,
    ],
    [
      "1 Jan 2100",
      () => ({ date: Timestamp.fromMillis(Date.UTC(2100, 0, 1)), prompt: "kite" }),
      /began today/,
    ],
    [
      "a date past midnight by seconds",
      () => ({ date: new Timestamp(startOfToday().seconds + 7, 0), prompt: "kite" }),
      /todaysPrompt/,
    ],
  ])("refuses a day moved to %s", async (_, todaysPrompt, message) => {
    // From the midnight in store the rows move the date by +3600 s, by -900 s, to 2100 and by +7
    // s. The stored date and prompt must both come through unchanged.
    await refused(world, ann.db.update(annInG1(), { todaysPrompt: todaysPrompt() }), message);
    expect((await world.read(annInG1()))?.todaysPrompt).toEqual({
      date: startOfToday(),
      prompt: "ice cream",
    });
  });

  it("refuses removing it, which would free its day", async () => {
    await refused(
      world,
      ann.db.update(annInG1(), { todaysPrompt: deleteField() }),
      /once written, stays/,
    );
    expect((await world.read(annInG1()))?.todaysPrompt).toBeDefined();
  });

  it("takes a new day a day after the last one", async () => {
    // Exactly 86,400 seconds before today's midnight. Around a clock change that isn't yesterday's
    // local midnight, but the step between the two dates is still 24 hours.
    const yesterday = later(startOfToday(), -24);
    await seed(annInG1(), {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: yesterday, prompt: "ice cream" },
    });
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    await ann.db.update(annInG1(), { todaysPrompt });
    expect((await world.read(annInG1()))?.todaysPrompt).toEqual(todaysPrompt);
  });

  // the app draws from the lists flattened, however deep they nest
  it.skipIf(world.kind !== "local").each<[string, Value]>([
    ["a word of a nested list", ["owl", ["zqx wobbleberry"]]],
    ["a word nested deeper", [[["zqx wobbleberry"]]]],
  ])("takes %s", async (_, words) => {
    // The word comes from this seeded document: one list down inside words in the first row, two
    // in the second.
    await seed("prompts/nested", { words });
    const todaysPrompt = { date: startOfToday(), prompt: "zqx wobbleberry" };
    await ann.db.update(annInG1(), { todaysPrompt });
    expect((await world.read(annInG1()))?.todaysPrompt).toEqual(todaysPrompt);
  });

  it.skipIf(world.kind !== "local")(
    "refuses a nested word that is only a part of one",
    async () => {
      await seed("prompts/nested", { words: [["zqx wobbleberry"]] });
      // This is the first part of the seeded "zqx wobbleberry", so a search by substring would
      // take it; an entry has to match whole.
      const todaysPrompt = { date: startOfToday(), prompt: "zqx" };
      await refused(world, ann.db.update(annInG1(), { todaysPrompt }), /todaysPrompt/);
    },
  );

  it("is not anyone else's to write", async () => {
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    await refused(world, bob.db.update(annInG1(), { todaysPrompt }), /own membership/);
  });
});

describe("a team's usedPrompts", () => {
  const used = async () => (await world.read(GROUP))?.usedPrompts;

  // The team starts with ["cat"]. arrayUnion adds a value that isn't there yet, so "kite" makes
  // two entries and "cat" changes nothing.
  it.each<[string, WriteData, string[]]>([
    ["an array-union of a new prompt", { usedPrompts: arrayUnion("kite") }, ["cat", "kite"]],
    ["an array-union of a prompt it holds", { usedPrompts: arrayUnion("cat") }, ["cat"]],
    ["emptying", { usedPrompts: [] }, []],
  ])("takes %s from a member", async (_, fields, after) => {
    await ann.db.update(GROUP, fields);
    expect(await used()).toEqual(after);
  });

  // These are whole lists written over the stored ["cat"]: the first adds two entries in one
  // write, and the last appends an empty string.
  it.each<[string, string[]]>([
    ["two new prompts at once", ["cat", "kite", "owl"]],
    ["one prompt taken out", ["dog"]],
    ["another list in its place", ["kite"]],
    ["an empty prompt", ["cat", ""]],
  ])("refuses %s", async (_, list) => {
    await refused(world, ann.db.update(GROUP, { usedPrompts: list }), /usedPrompts/);
    expect(await used()).toEqual(["cat"]);
  });

  it("is not changed by someone outside the team", async () => {
    await refused(world, bob.db.update(GROUP, { usedPrompts: arrayUnion("kite") }), /Only members/);
    await refused(world, bob.db.update(GROUP, { usedPrompts: [] }), /Only members/);
  });
});
