/*
 * Pins down how the day's word is drawn and which letter positions become hints, with no real
 * database. `promptDatabase` serves prompt lists and logs each update, `choice` builds the
 * member-and-team argument, and `fixed` scripts the random source, so a successful `choosePrompt`
 * call gives one known word and a list of writes to compare. The hint tests keep the default
 * random source and repeat their draws, checking properties that must hold whatever comes out.
 */
import { describe, expect, it } from "vitest";
import type { Database, QuerySnapshot, Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import { wordListOf } from "../../common/promptWords.ts";
import type { RandomSource } from "../../common/random.ts";
import { choosePrompt, NoPromptsError, pickHintIndexes } from "./prompts.ts";

/**
 * Returns the given numbers in order, one per call; each acts as an index, so `fixed(1)` picks the
 * second word of the pool.
 */
const fixed =
  (...words: number[]): RandomSource =>
  () => {
    const w = words.shift();
    // Compared with undefined because 0 is a valid scripted draw. Throwing makes an unexpected
    // extra draw fail the test.
    if (w === undefined) throw new Error("scripted source ran out");
    return w;
  };

describe("pickHintIndexes", () => {
  it.each([
    ["", []],
    ["a", [0]],
    ["ox", [0, 1]],
    ["cat", [0, 1, 2]],
  ])("of %j gives every position once", (prompt, positions) => {
    for (let run = 0; run < 20; run++) {
      // The copy keeps `sort` from reordering the picked array itself; the default text sort is
      // enough for single-digit positions.
      expect([...pickHintIndexes(prompt)].sort()).toEqual(positions);
    }
  });

  it("of a long prompt gives three distinct positions within it", () => {
    const prompt = "birthday cake candles";
    for (let run = 0; run < 200; run++) {
      const picked = pickHintIndexes(prompt);
      expect(picked).toHaveLength(3);
      // Length alone would accept a repeated position such as 4, 4, 9; the set would then hold
      // two.
      expect(new Set(picked).size).toBe(3);
      expect(picked.every((i) => Number.isInteger(i) && i >= 0 && i < prompt.length)).toBe(true);
    }
  });

  it.each([
    ["ice cream", [0, 1, 2, 4, 5, 6, 7, 8]],
    ["a b", [0, 2]],
  ])("of %j picks letters only", (prompt, letters) => {
    for (let run = 0; run < 50; run++) {
      const picked = pickHintIndexes(prompt);
      // "a b" has two letters, so two positions are expected rather than three; in "ice cream"
      // position 3 is the space.
      expect(picked).toHaveLength(Math.min(3, letters.length));
      expect(picked.every((i) => letters.includes(i))).toBe(true);
    }
  });

  it("comes in random order, not sorted", () => {
    // "cat" has six possible orders, so 200 fair draws giving the same one is practically
    // impossible.
    const orders = new Set(Array.from({ length: 200 }, () => pickHintIndexes("cat").join("")));
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe("wordListOf", () => {
  it("takes strings at any depth, keeps repeats, and skips everything else", () => {
    const lists: Value[] = [
      ["cat", ["dog", ["owl", [["cat"]]]]],
      [7, null, true, { word: "map" }, "", "   ", "kite"],
      "sun",
      null,
    ];
    // "cat" stays twice because repeats weight the draw. The word inside an object is skipped, as
    // are blank strings, while the bare "sun" counts as a list of its own.
    expect(wordListOf(lists)).toEqual(["cat", "dog", "owl", "cat", "kite", "sun"]);
  });

  it("survives a list nested far deeper than the call stack", () => {
    let deep: Value = "bottom";
    // Wrapped in a loop, since building or walking 100,000 levels by recursion would overflow the
    // stack.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(wordListOf([deep])).toEqual(["bottom"]);
  });
});

type Update = { path: string; fields: Record<string, unknown> };

/** A database holding prompt lists, recording updates; the team's update never completes unless told. */
function promptDatabase(lists: Value[], teamWrite = (): Promise<void> => new Promise(() => {})) {
  const updates: Update[] = [];
  let reads = 0;
  const database: Pick<Database, "getDocs" | "update"> = {
    async getDocs<T>() {
      reads++;
      const docs = lists.map((words, i) => ({
        id: `p${i}`,
        path: `prompts/p${i}`,
        data: { words } as T,
      }));
      return { docs, empty: docs.length === 0 } as QuerySnapshot<T>;
    },
    update(path, fields) {
      // Logged before the outcome is known, so a write that is refused or never completes still
      // shows up in `updates`.
      updates.push({ path, fields: fields as Record<string, unknown> });
      // Clearing the team's list is not awaited: a choice that waited for it would hang here.
      return path.startsWith("groups/") ? teamWrite() : Promise.resolve();
    },
  };
  return { database, updates, reads: () => reads };
}

/**
 * Leaving out `usedPrompts` stands for a team whose document has no such list.
 */
const choice = (usedPrompts?: string[], reportFailure = (_: unknown) => {}) => ({
  membershipPath: "userGroup/m1",
  teamId: "g1",
  usedPrompts,
  reportFailure,
});

describe("choosePrompt", () => {
  it("fails with No Join without a membership, reading and writing nothing", async () => {
    const db = promptDatabase([["cat"]]);
    await expect(
      choosePrompt(db.database, { ...choice(), membershipPath: undefined }),
    ).rejects.toThrow(/^No Join$/);
    // Zero reads shows that the membership is checked before the prompt lists are fetched.
    expect([db.reads(), db.updates]).toEqual([0, []]);
  });

  it("draws from the words the team has not used and stores them with today's midnight", async () => {
    const db = promptDatabase([
      ["cat", "dog"],
      ["owl", "fox"],
    ]);
    // Pool: dog, fox. Word 1 of it is fox.
    await expect(choosePrompt(db.database, choice(["cat", "owl"]), fixed(1))).resolves.toBe("fox");
    // Two words are left, which is not below the low-pool limit, so the membership write is the
    // only one.
    expect(db.updates).toHaveLength(1);
    const [write] = db.updates;
    expect(write?.path).toBe("userGroup/m1");
    expect(write?.fields).toEqual({ todaysPrompt: { date: startOfToday(), prompt: "fox" } });
  });

  // Columns are the used words, the scripted index, the expected word and whether the list is
  // cleared. With all three used the pool is empty, so index 2 counts in the full list and gives
  // "owl".
  it.each<[string, string[] | undefined, number, string, boolean]>([
    ["one word left: it is chosen and the list cleared", ["cat", "dog"], 0, "owl", true],
    ["every word used: the list cleared, the word from all", ["cat", "dog", "owl"], 2, "owl", true],
    ["two words left: nothing cleared", ["cat"], 0, "dog", false],
    ["a team without the list: nothing cleared", undefined, 0, "cat", false],
  ])("%s", async (_, used, draw, word, cleared) => {
    const db = promptDatabase([["cat", "dog", "owl"]]);
    await expect(choosePrompt(db.database, choice(used), fixed(draw))).resolves.toBe(word);
    const clears = db.updates.filter((u) => u.path === "groups/g1");
    expect(clears).toEqual(cleared ? [{ path: "groups/g1", fields: { usedPrompts: [] } }] : []);
  });

  it("makes a twice-listed word twice as likely", async () => {
    const db = promptDatabase([["cat", "dog"], ["cat"]]);
    const drawn = [];
    // Nothing drawn is fed back as used, so each draw sees the same pool: cat, dog, cat.
    for (const w of [0, 1, 2]) drawn.push(await choosePrompt(db.database, choice(), fixed(w)));
    expect(drawn).toEqual(["cat", "dog", "cat"]);
  });

  it.each<[string, Value[]]>([
    ["no prompt lists", []],
    ["lists without words", [[], [[7, null]], ["  "]]],
  ])("with %s fails clearly and writes nothing", async (_, lists) => {
    const db = promptDatabase(lists);
    // The used list is non-empty, so a clearing would be due if the check for words came any
    // later.
    await expect(choosePrompt(db.database, choice(["cat"]))).rejects.toBeInstanceOf(NoPromptsError);
    expect(db.updates).toEqual([]);
  });

  it("reports a failed clearing of the team's list and still stores the choice", async () => {
    const refused = new Error("refused");
    const db = promptDatabase([["cat", "dog"]], () => Promise.reject(refused));
    // Resolves with whatever reaches `reportFailure`, so the test waits for the report and not for
    // the choice.
    const reported = new Promise<unknown>((resolve) => {
      void choosePrompt(db.database, choice(["cat"], resolve), fixed(0));
    });
    await expect(reported).resolves.toBe(refused);
    // Both writes are already logged here: the rejection handler runs only after the current code
    // has gone on to issue the membership write.
    expect(db.updates.map((u) => u.path)).toEqual(["groups/g1", "userGroup/m1"]);
  });
});
