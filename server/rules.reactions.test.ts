/*
 * Sends writes to one seeded drawing as five users who stand in different relations to it, and
 * checks which changes to its `reactions` map are let through. The clients are made once and
 * supply the uids, so seeding has to come after them; the data is cleared and seeded again before
 * each test. Allowed reactions go through `setReaction`, while the table of refusals writes to the
 * database directly. A refusal is checked twice: by its message, and by the drawing being the same
 * afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../common/database.ts";
import { arrayUnion, deleteField, increment } from "../common/fieldValues.ts";
import { MAX_ATTEMPTS } from "../common/limits.ts";
import { setReaction } from "../src/model/reactions.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

const DRAWING = "groups/g1/drawings/d1";

const world = rulesWorld("reactions");
/** artist drew d1; guesser guessed it; failed used every attempt; pending can still guess. */
let artist: RulesClient;
let guesser: RulesClient;
let failed: RulesClient;
let pending: RulesClient;
/**
 * Belongs only to g2, so its refusal shows that being in some team is not enough.
 */
let outsider: RulesClient;

/**
 * isMember finds memberships by the userId and groupId fields, so both must be right here; the
 * document's path alone would not make someone a member.
 */
const membership = (userId: string, groupId = "g1") => ({
  userId,
  groupId,
  points: 0,
  weeklyPoints: 0,
});

const reactions = async () => (await world.read(DRAWING))?.reactions;

beforeAll(async () => {
  [artist, guesser, failed, pending, outsider] = await Promise.all([
    world.client("artist"),
    world.client("guesser"),
    world.client("failed"),
    world.client("pending"),
    world.client("outsider"),
  ]);
});

beforeEach(async () => {
  await world.clear();
  await world.seed({
    "groups/g1": { name: "The Doodlers", createdBy: artist.uid },
    "groups/g2": { name: "Elsewhere", createdBy: outsider.uid },
    ...Object.fromEntries(
      [artist, guesser, failed, pending].map((u) => [
        membershipPath(u.uid, "g1"),
        membership(u.uid),
      ]),
    ),
    [membershipPath(outsider.uid, "g2")]: membership(outsider.uid, "g2"),
    [DRAWING]: {
      userId: artist.uid,
      svg: "data:image/png;base64,AAAA",
      prompt: "Ice Cream",
      guessedBy: [{ id: guesser.uid, name: "Gus", numberOfGuesses: 1, pointsAwarded: 550 }],
      guesses: [failed.uid, failed.uid, failed.uid, failed.uid],
      hints: [],
      indexesToReveal: [4, 0, 2],
      pointsEarned: 250,
      reactions: { [failed.uid]: "🤯" },
    },
  });
});

afterAll(() => world.close());

const react = (user: RulesClient, reaction: Parameters<typeof setReaction>[4]) =>
  setReaction(user.db, "g1", "d1", user.uid, reaction);

describe("reaction rules", () => {
  it("let a member who may see the prompt set, change and remove their own reaction", async () => {
    await react(guesser, "😂");
    expect(await reactions()).toEqual({ [failed.uid]: "🤯", [guesser.uid]: "😂" });
    await react(guesser, "🎨");
    expect(await reactions()).toEqual({ [failed.uid]: "🤯", [guesser.uid]: "🎨" });
    await react(failed, null);
    expect(await reactions()).toEqual({ [guesser.uid]: "🎨" });
    // removing a reaction one never made changes nothing and is no error
    await react(failed, null);
    expect(await reactions()).toEqual({ [guesser.uid]: "🎨" });
  });

  it("let two members react at the same moment without losing either", async () => {
    // Each call has to touch only its own user's key. Two writers that read the map and wrote it
    // back whole could each drop the other's entry.
    await Promise.all([react(guesser, "👏"), react(failed, "😍")]);
    expect(await reactions()).toEqual({ [failed.uid]: "😍", [guesser.uid]: "👏" });
  });

  it("let a guess through on a drawing that carries reactions", async () => {
    // `reactions` is the same before and after, so checkDrawing judges this as a guess and not as
    // a reaction, though the map is there.
    await pending.db.update(DRAWING, { guesses: arrayUnion(pending.uid) });
    expect((await world.read(DRAWING))?.guesses).toContain(pending.uid);
  });

  it("refuse a reaction by a member with exactly one attempt left", async () => {
    const stored = await world.read(DRAWING);
    // One below the limit on purpose: pending has no guesses in the seed, so the count becomes
    // MAX_ATTEMPTS - 1, the highest that checkReaction still refuses.
    const guesses = [
      ...((stored?.guesses as string[] | undefined) ?? []),
      ...Array(MAX_ATTEMPTS - 1).fill(pending.uid),
    ];
    await world.seed({ [DRAWING]: { ...stored, guesses } });
    const before = JSON.stringify(await world.read(DRAWING));
    await refused(world, react(pending, "😂"), /guessed the drawing or used every attempt/);
    expect(JSON.stringify(await world.read(DRAWING))).toBe(before);
  });

  type Case = {
    name: string;
    /**
     * A function, as is `write`, because the table is built while tests are collected, before
     * beforeAll has set the clients; reading `guesser` there would give undefined.
     */
    by: () => RulesClient;
    write: (db: Database) => Promise<void>;
    /**
     * Matched against the refusal's message, so a case fails when a different rule turns the write
     * down first.
     */
    refusal: RegExp;
  };

  it.each<Case>([
    {
      name: "another member's entry",
      by: () => guesser,
      // A dotted path changes one key: failed's entry goes from 🤯 to 😂, and that key is not the
      // writer's uid.
      write: (db) => db.update(DRAWING, { [`reactions.${failed.uid}`]: "😂" }),
      refusal: /only their own reaction/,
    },
    {
      name: "another member's entry removed",
      by: () => guesser,
      // The removed key is missing from the new map, so the rule compares the keys of both maps to
      // notice it.
      write: (db) => db.update(DRAWING, { [`reactions.${failed.uid}`]: deleteField() }),
      refusal: /only their own reaction/,
    },
    {
      name: "the whole map replaced with one's own entry",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { reactions: { [guesser.uid]: "😂" } }),
      refusal: /only their own reaction/,
    },
    {
      name: "an emoji outside the set",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { [`reactions.${guesser.uid}`]: "💩" }),
      refusal: /one of 😂 😍 🤯 👏 🎨/,
    },
    {
      name: "two emoji at once",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { [`reactions.${guesser.uid}`]: "😂😍" }),
      refusal: /one of/,
    },
    {
      name: "a reaction that is not text",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { [`reactions.${guesser.uid}`]: { emoji: "😂" } }),
      refusal: /one of/,
    },
    {
      name: "reactions that are not a map",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { reactions: "😂" }),
      refusal: /map of user ids/,
    },
    {
      name: "a reaction before the member may see the prompt",
      by: () => pending,
      write: (db) => db.update(DRAWING, { [`reactions.${pending.uid}`]: "😂" }),
      refusal: /guessed the drawing or used every attempt/,
    },
    {
      name: "the artist's own reaction",
      by: () => artist,
      write: (db) => db.update(DRAWING, { [`reactions.${artist.uid}`]: "😍" }),
      refusal: /artist doesn't react/,
    },
    {
      name: "a reaction by someone outside the team",
      by: () => outsider,
      write: (db) => db.update(DRAWING, { [`reactions.${outsider.uid}`]: "😂" }),
      refusal: /Only members react/,
    },
    {
      // the last attempt and the reaction it would allow, in one commit
      name: "a guess and a reaction together",
      by: () => pending,
      // The check for other changed fields comes first in checkReaction and reports `guesses`,
      // before pending's attempts are counted.
      write: (db) =>
        db.update(DRAWING, {
          guesses: arrayUnion(pending.uid),
          [`reactions.${pending.uid}`]: "😂",
        }),
      refusal: /reaction is written on its own: guesses may not change with it/,
    },
    {
      name: "a reaction with points",
      by: () => guesser,
      // Guesser may react to this drawing, so pointsEarned going from 250 to 350 is what gets the
      // write refused.
      write: (db) =>
        db.update(DRAWING, { pointsEarned: increment(100), [`reactions.${guesser.uid}`]: "😂" }),
      refusal: /written on its own: pointsEarned/,
    },
    {
      name: "a new drawing that comes with reactions",
      by: () => guesser,
      // A create has no earlier state, so it is judged as a new drawing, and `reactions` is not
      // among the fields of one. That check runs before the one for missing fields, which is why
      // leaving out createdOn does not change the message.
      write: (db) =>
        db
          .add("groups/g1/drawings", {
            userId: guesser.uid,
            svg: "data:image/png;base64,AAAA",
            prompt: "cat",
            guessedBy: [],
            guesses: [],
            hints: [],
            indexesToReveal: [],
            reactions: { [guesser.uid]: "😂" },
          })
          .then(() => undefined),
      refusal: /may not hold reactions/,
    },
  ])("refuse $name", async ({ by, write, refusal }) => {
    const before = JSON.stringify(await world.read(DRAWING));
    await refused(world, write(by().db), refusal);
    expect(JSON.stringify(await world.read(DRAWING))).toBe(before);
  });
});
