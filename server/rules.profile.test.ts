/*
 * Checks which values the rules accept in a user's own document and in a team's picture, and who
 * may write them. Each test seeds a valid document, sends one update through a signed-in client,
 * then reads the result back past that client. Accepted fields must be found in the document;
 * after a refused one the tests on ada's own document and on the picture also check that nothing
 * was stored. The three users are signed up once and the documents cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Value } from "../common/database.ts";
import { MAX_NAME_LENGTH } from "../common/limits.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

// Writes of one's look (name, colour, profile picture, the onboarding flag) and of a team's
// picture, as the signed-in user. Documents are seeded past the rules.

const world = rulesWorld("profile");
let ada: RulesClient;
let bob: RulesClient;
let eve: RulesClient;

beforeAll(async () => {
  [ada, bob, eve] = await Promise.all([
    world.client("ada"),
    world.client("bob"),
    world.client("eve"),
  ]);
});
// Runs before the beforeEach hooks of the describe blocks, which then seed into an empty world.
beforeEach(() => world.clear());
afterAll(() => world.close());

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

const update = (by: RulesClient, path: string, fields: Record<string, Value>) =>
  by.db.update(path, fields);

/**
 * A document the rules accept as it stands, so a refusal below comes from the field being updated.
 * Refused writes are compared with this same object.
 */
const newUser = (id: string): Record<string, Value> => ({
  id,
  hasCompletedOnboarding: false,
  colour: "#e92c9d",
});

describe("a user's own document", () => {
  // A function because ada is assigned in beforeAll, after the describe body has run.
  const mine = () => `users/${ada.uid}`;
  beforeEach(() => world.seed({ [mine()]: newUser(ada.uid) }));

  // The limit is inclusive: a name of MAX_NAME_LENGTH characters is taken here, and one character
  // more is refused in the next table.
  it.each<[string, Record<string, Value>]>([
    ["a colour", { colour: "#00ff88" }],
    ["a colour in capitals", { colour: "#00FF88" }],
    ["the empty name of a first showing", { firstName: "" }],
    ["a name of only spaces", { firstName: "   " }],
    ["a name at the limit", { firstName: "a".repeat(MAX_NAME_LENGTH) }],
    ["a PNG picture", { profilePicture: PNG }],
    ["the finish of onboarding", { profilePicture: PNG, hasCompletedOnboarding: true }],
  ])("takes %s", async (_, fields) => {
    await update(ada, mine(), fields);
    expect(await world.read(mine())).toMatchObject(fields);
  });

  it.each<[string, Record<string, Value>, RegExp]>([
    ["a colour name", { colour: "pink" }, /colour/],
    ["a short hex colour", { colour: "#f0a" }, /colour/],
    ["a hex colour with alpha", { colour: "#ff00aa80" }, /colour/],
    ["a name over the limit", { firstName: "a".repeat(MAX_NAME_LENGTH + 1) }, /firstName/],
    ["a name that is not text", { firstName: 7 }, /firstName/],
    ["an SVG picture", { profilePicture: "data:image/svg+xml;base64,PHN2Zy8+" }, /PNG/],
    ["a script link as picture", { profilePicture: "javascript:alert(1)" }, /PNG/],
    ["markup inside a PNG data URL", { profilePicture: "data:image/png;base64,<b>" }, /PNG/],
    ["a flag that is not a boolean", { hasCompletedOnboarding: "yes" }, /true or false/],
    ["a new id", { id: "bob" }, /may not be changed/],
  ])("refuses %s", async (_, fields, message) => {
    await refused(world, update(ada, mine(), fields), message);
    // toEqual compares the whole document, so a stray field left by the refused write would show
    // up too.
    expect(await world.read(mine())).toEqual(newUser(ada.uid));
  });

  it("keeps onboarding completed once it is", async () => {
    // The first update has to succeed, since the rule concerns the step from true back to false.
    await update(ada, mine(), { profilePicture: PNG, hasCompletedOnboarding: true });
    await refused(world, update(ada, mine(), { hasCompletedOnboarding: false }), /stays completed/);
  });

  it("takes a name on a document that has no colour, and then a colour", async () => {
    // Without a colour in place, an update of the name alone must still pass: the colour is
    // checked when written, not demanded of each document.
    await world.seed({ [mine()]: { id: ada.uid, hasCompletedOnboarding: false } });
    await update(ada, mine(), { firstName: "Old" });
    await update(ada, mine(), { colour: "#e92c9d" });
    // The refused colour leaves the earlier one standing, which the last line confirms.
    await refused(world, update(ada, mine(), { colour: "red" }), /colour/);
    expect(await world.read(mine())).toMatchObject({ firstName: "Old", colour: "#e92c9d" });
  });
});

describe("someone else's document", () => {
  it.each<Record<string, Value>>([
    { colour: "#000000" },
    { firstName: "Mallory" },
    { profilePicture: PNG },
    { hasCompletedOnboarding: true },
  ])("refuses %o", async (fields) => {
    // The fields tried here are fit to be stored by ada herself, so it is the writer, bob, who
    // gets them refused.
    await world.seed({ [`users/${ada.uid}`]: newUser(ada.uid) });
    await refused(world, update(bob, `users/${ada.uid}`, fields), /only their own/);
  });
});

describe("a team's picture", () => {
  // ada created the team and bob merely belongs to it; eve gets no membership and serves as the
  // outsider.
  beforeEach(() =>
    world.seed({
      "groups/g1": { name: "New Group", createdBy: ada.uid },
      [membershipPath(ada.uid, "g1")]: {
        userId: ada.uid,
        groupId: "g1",
        points: 0,
        weeklyPoints: 0,
      },
      [membershipPath(bob.uid, "g1")]: {
        userId: bob.uid,
        groupId: "g1",
        points: 0,
        weeklyPoints: 0,
      },
    }),
  );

  it("is replaced by any member, not only the creator", async () => {
    await update(bob, "groups/g1", { image: PNG });
    expect((await world.read("groups/g1"))?.image).toBe(PNG);
  });

  // The user is given as a function because the table is built before the sign-ups.
  it.each<[string, () => RulesClient, Value, RegExp]>([
    ["someone outside the team", () => eve, PNG, /Only members/],
    ["a member, as SVG", () => ada, "data:image/svg+xml;base64,PHN2Zy8+", /PNG/],
    ["a member, as a number", () => ada, 12, /PNG/],
  ])("is refused from %s", async (_, by, image, message) => {
    await refused(world, update(by(), "groups/g1", { image }), message);
    // The seeded team has no image, so the property must still be absent.
    expect(await world.read("groups/g1")).not.toHaveProperty("image");
  });
});
