/*
 * Checks the replay document at strokes/replay under a drawing: its content, its writer, its
 * readers and its permanence. Ann is the artist, Bob a team-mate and Carl belongs to no team.
 * postWith sends the drawing and its strokes in one commit, which shows that bad strokes take the
 * drawing down with them. seededDrawing puts a drawing in place past the rules, for tests about
 * strokes that arrive later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Value, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { MAX_REPLAY_CHARS } from "../common/limits.ts";
import { encodeStrokes } from "../common/strokeCodec.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

// A drawing's strokes for its replay, beside the drawing: who may store them, what they must be,
// and that they never change. Spoken through the real client as signed-in users; documents are
// seeded past the rules.

const world = rulesWorld("strokes");
let ann: RulesClient;
let bob: RulesClient;
let carl: RulesClient;
const DRAWINGS = "groups/g1/drawings";
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";
/**
 * A real encoding of one two-point line, so the accepted cases hold strokes that decode. The cast
 * is needed because encodeStrokes isn't typed to return just a string.
 */
const STROKES = encodeStrokes({
  width: 300,
  height: 300,
  strokes: [
    {
      colour: "black",
      width: 5,
      points: [
        { x: 10, y: 10 },
        { x: 200, y: 150 },
      ],
    },
  ],
}) as string;

beforeAll(async () => {
  ann = await world.client("ann");
  bob = await world.client("bob");
  carl = await world.client("carl");
});

beforeEach(async () => {
  await world.clear();
  // Ann's prompt for today is the one newDrawing uses, so the drawing she posts matches her
  // membership. Carl gets no membership, which makes him the outsider.
  await world.seed({
    "groups/g1": { name: "Doodlers", createdBy: ann.uid },
    [membershipPath(ann.uid, "g1")]: {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: startOfToday(), prompt: "ice cream" },
    },
    [membershipPath(bob.uid, "g1")]: { userId: bob.uid, groupId: "g1", points: 0, weeklyPoints: 0 },
  });
});

afterAll(() => world.close());

/**
 * Built on each call because ann.uid is known only after sign-up.
 */
const newDrawing = (): WriteData => ({
  userId: ann.uid,
  svg: PNG,
  createdOn: serverTimestamp(),
  prompt: "ice cream",
  guessedBy: [],
  guesses: [],
  hints: [],
  indexesToReveal: [0],
});

/** Ann posts a drawing and, in the same commit, `replay` at `<drawing>/strokes/<id>`. */
async function postWith(replay: Record<string, Value>, id = "replay"): Promise<string> {
  const batch = ann.db.batch();
  // add gives back the new drawing's path before the commit, so the strokes can be placed beneath
  // it in the same batch.
  const path = batch.add(DRAWINGS, newDrawing());
  batch.create(`${path}/strokes/${id}`, replay);
  await batch.commit();
  return path;
}

/** A drawing of Ann's, seeded past the rules. */
async function seededDrawing(id = "d1"): Promise<string> {
  // Holds just the fields these tests need; seeding isn't subject to the rules for new drawings.
  const path = `${DRAWINGS}/${id}`;
  await world.seed({ [path]: { userId: ann.uid, svg: PNG, prompt: "ice cream" } });
  return path;
}

describe("a drawing's strokes", () => {
  it("are stored by the artist with the new drawing, and read by team-mates", async () => {
    const path = await postWith({ strokes: STROKES });
    expect((await world.read(path))?.prompt).toBe("ice cream");
    // Read through Bob's own client, not world.read, since the point is that the rules let a
    // team-mate see it.
    const read = await bob.db.getDoc(`${path}/strokes/replay`);
    expect(read.data).toEqual({ strokes: STROKES });
  });

  it("may be stored by the artist for a drawing already posted", async () => {
    const path = await seededDrawing();
    // A separate, later write: the strokes needn't share a commit with the drawing as long as it
    // exists.
    await ann.db.create(`${path}/strokes/replay`, { strokes: STROKES });
    expect(await world.read(`${path}/strokes/replay`)).toEqual({ strokes: STROKES });
  });

  it.each<[string, Record<string, Value>, string, RegExp]>([
    [
      "strokes that are not the stored form",
      { strokes: "not+base64" },
      "replay",
      /strokes are malformed/,
    ],
    ["strokes that are not text", { strokes: 42 }, "replay", /strokes are malformed/],
    [
      "strokes over the cap",
      { strokes: "A".repeat(MAX_REPLAY_CHARS + 1) },
      "replay",
      /strokes are too large/,
    ],
    [
      "more than the strokes",
      { strokes: STROKES, prompt: "ice cream" },
      "replay",
      /may not hold prompt/,
    ],
    ["no strokes at all", {}, "replay", /strokes are malformed/],
    ["another document of the collection", { strokes: STROKES }, "other", /"replay" document/],
  ])("are refused as %s, and the drawing with them", async (_, replay, id, message) => {
    // The drawing itself is valid and only the replay or its id is wrong. An empty list afterwards
    // shows that the commit failed as a whole, as beforeEach seeds no drawings.
    await refused(world, postWith(replay, id), message);
    expect(await world.list(DRAWINGS)).toEqual([]);
  });

  // the hosted rules can't decode them: they check size, alphabet and format only
  it.skipIf(world.kind !== "local")("are refused when they don't decode", async () => {
    // The first six characters of a valid encoding still use its alphabet, so only decoding them
    // reveals that they are cut short.
    await refused(world, postWith({ strokes: STROKES.slice(0, 6) }), /strokes are malformed/);
    expect(await world.list(DRAWINGS)).toEqual([]);
  });

  it.each<[string, () => RulesClient, RegExp]>([
    ["a team-mate", () => bob, /Only the artist/],
    ["someone outside the team", () => carl, /Only members/],
  ])("are refused from %s, for someone else's drawing", async (_, who, message) => {
    // The drawing is Ann's and the strokes are valid, so each refusal rests on who is writing.
    const path = await seededDrawing();
    await refused(world, who().db.create(`${path}/strokes/replay`, { strokes: STROKES }), message);
  });

  it("are refused without their drawing", async () => {
    // Ann is a member, but no drawing called "nothing" exists, so there is no artist to match her
    // against.
    await refused(
      world,
      ann.db.create(`${DRAWINGS}/nothing/strokes/replay`, { strokes: STROKES }),
      /stored with the drawing/,
    );
  });

  it("never change once stored, even by the artist", async () => {
    const path = await postWith({ strokes: STROKES });
    const replay = `${path}/strokes/replay`;
    // Even writing the same strokes again is refused: the rule is against any second write, not
    // against a difference in content.
    await refused(world, ann.db.set(replay, { strokes: STROKES }), /never change/);
    await refused(world, ann.db.update(replay, { strokes: `${STROKES}A` }), /never change/);
    expect(await world.read(replay)).toEqual({ strokes: STROKES });
  });

  it("are hidden from someone outside the team", async () => {
    const path = await postWith({ strokes: STROKES });
    // Fetching the document by its path and listing its collection are separate ways to read it,
    // so both are tried.
    await refused(world, carl.db.getDoc(`${path}/strokes/replay`), /Only members/);
    await refused(world, carl.db.getDocs({ collection: `${path}/strokes` }), /Only members/);
  });
});
