import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Value, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { arrayUnion, serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, signedInClient, type TestUser } from "./testing.ts";

// What posting a drawing writes, through the real client as a signed-in member: the drawing,
// the member's `todaysPrompt` and the team's `usedPrompts`. Documents are seeded past the rules.

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
const GROUP = "groups/g1";
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

function seed(path: string, data: Record<string, Value>): void {
  backend.engine.commit(null, [
    {
      kind: "set",
      path,
      fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
    },
  ]);
}

// Signing up is slow (password hashing): one backend for the file, its documents reset per test.
beforeAll(async () => {
  backend = memoryBackend();
  ann = await signedInClient(backend, "ann");
  bob = await signedInClient(backend, "bob");
});

beforeEach(() => {
  for (const doc of backend.store.list(`${GROUP}/drawings`)) backend.store.delete(doc.path);
  seed(GROUP, { name: "Doodlers", createdBy: ann.uid, usedPrompts: ["cat"] });
  seed("userGroup/ann", {
    userId: ann.uid,
    groupId: "g1",
    points: 0,
    weeklyPoints: 0,
    todaysPrompt: { date: startOfToday(), prompt: "ice cream" },
  });
});

afterAll(() => {
  ann.db.close();
  bob.db.close();
  backend.close();
});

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
    const id = await ann.db.add(`${GROUP}/drawings`, drawing());
    expect(backend.store.get(`${GROUP}/drawings/${id}`)?.data).toMatchObject({
      prompt: "ice cream",
      indexesToReveal: [4, 0, 8],
    });
  });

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
    ["a hint position on the space", { indexesToReveal: [3, 0] }, /indexesToReveal/],
    ["a negative position", { indexesToReveal: [-1] }, /indexesToReveal/],
    ["a fractional position", { indexesToReveal: [1.5] }, /indexesToReveal/],
    ["an extra field", { pointsEarned: 5 }, /may not hold pointsEarned/],
  ])("refuses %s", async (_, overrides, message) => {
    const before = backend.store.list(`${GROUP}/drawings`).length;
    await expect(ann.db.add(`${GROUP}/drawings`, drawing(overrides))).rejects.toThrow(message);
    expect(backend.store.list(`${GROUP}/drawings`)).toHaveLength(before);
  });

  it("refuses a drawing missing a field", async () => {
    const { hints: _, ...rest } = drawing() as Record<string, unknown>;
    await expect(ann.db.add(`${GROUP}/drawings`, rest as WriteData)).rejects.toThrow(/needs hints/);
  });

  it("refuses a drawing from a member who has no prompt in the team", async () => {
    seed("userGroup/ann", { userId: ann.uid, groupId: "g1", points: 0, weeklyPoints: 0 });
    await expect(ann.db.add(`${GROUP}/drawings`, drawing())).rejects.toThrow(/todaysPrompt/);
  });

  it("refuses a drawing from someone outside the team", async () => {
    await expect(bob.db.add(`${GROUP}/drawings`, drawing({ userId: bob.uid }))).rejects.toThrow(
      /Only members post/,
    );
  });
});

describe("one drawing a day", () => {
  const DAY_MS = 24 * 3600 * 1000;
  const at = (ms: number) => Timestamp.fromMillis(ms);

  function seedDrawing(id: string, createdOn: Timestamp, groupPath = GROUP) {
    seed(`${groupPath}/drawings/${id}`, {
      ...(drawing() as Record<string, Value>),
      createdOn,
    });
  }

  function stateDay(date: Timestamp) {
    seed("userGroup/ann", {
      userId: ann.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date, prompt: "ice cream" },
    });
  }

  it("refuses a second drawing on the member's day, and takes one after yesterday's", async () => {
    const midnight = startOfToday();
    stateDay(midnight);
    seedDrawing("yesterday", at(midnight.toMillis() - 60_000));
    await ann.db.add(`${GROUP}/drawings`, drawing());
    await expect(ann.db.add(`${GROUP}/drawings`, drawing())).rejects.toThrow(/One drawing a day/);
    expect(backend.store.list(`${GROUP}/drawings`)).toHaveLength(2);
  });

  it("counts drawings in another team apart", async () => {
    seed("groups/g2", { name: "Others", createdBy: ann.uid });
    seed("userGroup/ann2", {
      userId: ann.uid,
      groupId: "g2",
      points: 0,
      weeklyPoints: 0,
      todaysPrompt: { date: startOfToday(), prompt: "ice cream" },
    });
    stateDay(startOfToday());
    await ann.db.add("groups/g2/drawings", drawing());
    await ann.db.add(`${GROUP}/drawings`, drawing());
  });

  it("with a day stated two days back, holds the member to one drawing in the longest day", async () => {
    stateDay(at(Date.now() - 2 * DAY_MS));
    seedDrawing("earlier", at(Date.now() - 20 * 3600 * 1000));
    await expect(ann.db.add(`${GROUP}/drawings`, drawing())).rejects.toThrow(/One drawing a day/);
  });
});

describe("a member's todaysPrompt", () => {
  it("is replaced whole by its member", async () => {
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    await ann.db.update("userGroup/ann", { todaysPrompt });
    expect(backend.store.get("userGroup/ann")?.data.todaysPrompt).toEqual(todaysPrompt);
  });

  it.each<[string, Value]>([
    ["an empty prompt", { date: startOfToday(), prompt: "" }],
    ["no date", { prompt: "kite" }],
    ["a date as text", { date: "2024-05-01", prompt: "kite" }],
    ["an extra key", { date: startOfToday(), prompt: "kite", by: "me" }],
    ["a prompt that is not text", { date: startOfToday(), prompt: 7 }],
    ["a word of no prompt list", { date: startOfToday(), prompt: "xq zzyzx" }],
    ["a listed word with a space more", { date: startOfToday(), prompt: "kite " }],
  ])("refuses %s", async (_, todaysPrompt) => {
    await expect(ann.db.update("userGroup/ann", { todaysPrompt })).rejects.toThrow(/todaysPrompt/);
  });

  it("is not anyone else's to write", async () => {
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    await expect(bob.db.update("userGroup/ann", { todaysPrompt })).rejects.toThrow(
      /own membership/,
    );
  });
});

describe("a team's usedPrompts", () => {
  const used = () => backend.store.get(GROUP)?.data.usedPrompts;

  it.each<[string, WriteData, string[]]>([
    ["an array-union of a new prompt", { usedPrompts: arrayUnion("kite") }, ["cat", "kite"]],
    ["an array-union of a prompt it holds", { usedPrompts: arrayUnion("cat") }, ["cat"]],
    ["emptying", { usedPrompts: [] }, []],
  ])("takes %s from a member", async (_, fields, after) => {
    await ann.db.update(GROUP, fields);
    expect(used()).toEqual(after);
  });

  it.each<[string, string[]]>([
    ["two new prompts at once", ["cat", "kite", "owl"]],
    ["one prompt taken out", ["dog"]],
    ["another list in its place", ["kite"]],
    ["an empty prompt", ["cat", ""]],
  ])("refuses %s", async (_, list) => {
    await expect(ann.db.update(GROUP, { usedPrompts: list })).rejects.toThrow(/usedPrompts/);
    expect(used()).toEqual(["cat"]);
  });

  it("is not changed by someone outside the team", async () => {
    await expect(bob.db.update(GROUP, { usedPrompts: arrayUnion("kite") })).rejects.toThrow(
      /Only members/,
    );
    await expect(bob.db.update(GROUP, { usedPrompts: [] })).rejects.toThrow(/Only members/);
  });
});
