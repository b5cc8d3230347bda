import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../common/database.ts";
import { arrayUnion, deleteField, increment } from "../common/fieldValues.ts";
import { setReaction } from "../src/model/reactions.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, seedDocs, signedInClient, type TestUser } from "./testing.ts";

const DRAWING = "groups/g1/drawings/d1";

let backend: LocalBackend;
/** artist drew d1; guesser guessed it; failed used every attempt; pending can still guess. */
let artist: TestUser;
let guesser: TestUser;
let failed: TestUser;
let pending: TestUser;
let outsider: TestUser;

const membership = (userId: string, groupId = "g1") => ({
  userId,
  groupId,
  points: 0,
  weeklyPoints: 0,
});

const data = (path: string) => backend.store.get(path)?.data;

beforeEach(async () => {
  backend = memoryBackend();
  artist = await signedInClient(backend, "artist");
  guesser = await signedInClient(backend, "guesser");
  failed = await signedInClient(backend, "failed");
  pending = await signedInClient(backend, "pending");
  outsider = await signedInClient(backend, "outsider");
  seedDocs(backend, {
    [`users/${pending.uid}`]: { id: pending.uid, firstName: "Pen" },
    "groups/g1": { name: "The Doodlers", createdBy: artist.uid },
    "groups/g2": { name: "Elsewhere", createdBy: outsider.uid },
    "userGroup/ma": membership(artist.uid),
    "userGroup/mg": membership(guesser.uid),
    "userGroup/mf": membership(failed.uid),
    "userGroup/mp": membership(pending.uid),
    "userGroup/mo": membership(outsider.uid, "g2"),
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

afterEach(() => {
  for (const u of [artist, guesser, failed, pending, outsider]) u?.db.close();
  backend.close();
});

const react = (user: TestUser, reaction: Parameters<typeof setReaction>[4]) =>
  setReaction(user.db, "g1", "d1", user.uid, reaction);

describe("reaction rules", () => {
  it("let a member who may see the prompt set, change and remove their own reaction", async () => {
    await react(guesser, "😂");
    expect(data(DRAWING)?.reactions).toEqual({ [failed.uid]: "🤯", [guesser.uid]: "😂" });
    await react(guesser, "🎨");
    expect(data(DRAWING)?.reactions).toEqual({ [failed.uid]: "🤯", [guesser.uid]: "🎨" });
    await react(failed, null);
    expect(data(DRAWING)?.reactions).toEqual({ [guesser.uid]: "🎨" });
    // removing a reaction one never made changes nothing and is no error
    await react(failed, null);
    expect(data(DRAWING)?.reactions).toEqual({ [guesser.uid]: "🎨" });
  });

  it("let two members react at the same moment without losing either", async () => {
    await Promise.all([react(guesser, "👏"), react(failed, "😍")]);
    expect(data(DRAWING)?.reactions).toEqual({ [failed.uid]: "😍", [guesser.uid]: "👏" });
  });

  it("let a guess through on a drawing that carries reactions", async () => {
    await pending.db.update(DRAWING, { guesses: arrayUnion(pending.uid) });
    expect(data(DRAWING)?.guesses).toContain(pending.uid);
  });

  type Case = {
    name: string;
    by: () => TestUser;
    write: (db: Database) => Promise<void>;
    refusal: RegExp;
  };

  it.each<Case>([
    {
      name: "another member's entry",
      by: () => guesser,
      write: (db) => db.update(DRAWING, { [`reactions.${failed.uid}`]: "😂" }),
      refusal: /only their own reaction/,
    },
    {
      name: "another member's entry removed",
      by: () => guesser,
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
      write: (db) =>
        db.update(DRAWING, { pointsEarned: increment(100), [`reactions.${guesser.uid}`]: "😂" }),
      refusal: /written on its own: pointsEarned/,
    },
  ])("refuse $name", async ({ by, write, refusal }) => {
    const before = JSON.stringify(data(DRAWING));
    await expect(write(by().db)).rejects.toMatchObject({
      code: "permission-denied",
      message: expect.stringMatching(refusal),
    });
    expect(JSON.stringify(data(DRAWING))).toBe(before);
  });

  it("refuse a new drawing that comes with reactions", async () => {
    const drawing = {
      userId: guesser.uid,
      svg: "data:image/png;base64,AAAA",
      prompt: "cat",
      guessedBy: [],
      guesses: [],
      hints: [],
      indexesToReveal: [],
      reactions: { [guesser.uid]: "😂" },
    };
    await expect(guesser.db.add("groups/g1/drawings", drawing)).rejects.toMatchObject({
      message: expect.stringMatching(/may not hold reactions/),
    });
  });
});
