/*
 * Runs `applyPatch` on one shared held document to pin down when appended list ends are joined on
 * and when the whole patch is refused with undefined.
 */
import { describe, expect, it } from "vitest";
import { applyPatch, type HeldDoc } from "./patches.ts";

const held: HeldDoc = {
  id: "d1",
  path: "groups/g/drawings/d1",
  version: 4,
  data: { guesses: ["a", "b"], prompt: "cat" },
};

describe("a patch with new list ends", () => {
  it.each<[string, unknown, unknown]>([
    ["adds them to the list held", { guesses: ["c"] }, { guesses: ["a", "b", "c"], prompt: "cat" }],
    ["adds several", { guesses: ["c", "a"] }, { guesses: ["a", "b", "c", "a"], prompt: "cat" }],
    ["doesn't fit a field that is no list", { prompt: ["x"] }, undefined],
    ["doesn't fit a field not held", { hints: ["x"] }, undefined],
    ["doesn't fit ends that are no list", { guesses: "c" }, undefined],
    ["doesn't fit a malformed append", ["c"], undefined],
  ])("%s", (_name, append, data) => {
    // Base 4 matches the held version and `set` is a valid empty object, so `append` alone decides
    // the outcome; `?.` lets a refused patch compare as undefined.
    const next = applyPatch(held, { v: 5, base: 4, set: {}, append });
    expect(next?.data).toEqual(data);
    // the copy held is never changed in place
    expect(held.data.guesses).toEqual(["a", "b"]);
  });

  // The append itself would fit here; base 5 against held version 4 is what refuses it.
  it("doesn't fit another version than the one held", () => {
    expect(
      applyPatch(held, { v: 6, base: 5, set: {}, append: { guesses: ["c"] } }),
    ).toBeUndefined();
  });
});
