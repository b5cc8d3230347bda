import { describe, expect, it } from "vitest";
import {
  canRevealMore,
  hintsRemaining,
  hintsTaken,
  hintsUsed,
  needsDailyReset,
  recordAfterHint,
  revealedPositions,
} from "./hints.ts";
import { Timestamp } from "./Timestamp.ts";

const today = new Timestamp(1_750_000_000, 0);
const yesterday = new Timestamp(1_750_000_000 - 86_400, 0);
// the same second but a later instant: a later day than today
const nearlyToday = new Timestamp(1_750_000_000, 1);

describe("revealedPositions", () => {
  it.each([
    [0, []],
    [1, [4]],
    [2, [4, 0]],
    [3, [4, 0, 2]],
    // a fourth hint has no preset left to reveal
    [4, [4, 0, 2]],
    [-1, []],
  ])("[4, 0, 2] after %s hints", (count, positions) => {
    expect(revealedPositions("PENCIL", [4, 0, 2], count)).toEqual(positions);
  });

  it("passes over a preset on a space, a repeat and one outside the prompt", () => {
    // 3 is the space of ICE CREAM: the first hint shows the C at 5 instead
    expect(revealedPositions("ICE CREAM", [3, 5, 9, -1, 1.5, 5, 0], 2)).toEqual([5, 0]);
  });

  it.each([
    ["CAT", [2, 0, 1], 2, true],
    ["CAT", [2, 0, 1], 3, false],
    ["OX", [1, 0], 2, false],
    ["A B", [1, 0, 2], 2, false],
  ])("%s with presets %j after %s hints can reveal more: %s", (prompt, presets, taken, more) => {
    expect(canRevealMore(prompt, presets, taken)).toBe(more);
  });
});

describe("daily hints", () => {
  const later = new Timestamp(1_750_000_000 + 86_400, 0);
  // record, hints used, remaining, needs a reset, record after one more hint
  it.each([
    ["no membership yet", undefined, 0, 3, false, undefined],
    ["no record", {}, 0, 3, true, { date: today, numberOfHints: 1 }],
    [
      "one today",
      { hintsUsedToday: { date: today, numberOfHints: 1 } },
      1,
      2,
      false,
      { date: today, numberOfHints: 2 },
    ],
    ["all today", { hintsUsedToday: { date: today, numberOfHints: 3 } }, 3, 0, false, null],
    ["over the limit", { hintsUsedToday: { date: today, numberOfHints: 5 } }, 5, 0, false, null],
    [
      "all yesterday",
      { hintsUsedToday: { date: yesterday, numberOfHints: 3 } },
      0,
      3,
      true,
      { date: today, numberOfHints: 1 },
    ],
    // another phone of the user is past its midnight (or in a later time zone): its day holds
    [
      "one on a later day",
      { hintsUsedToday: { date: later, numberOfHints: 1 } },
      1,
      2,
      false,
      { date: later, numberOfHints: 2 },
    ],
    [
      "a nanosecond later",
      { hintsUsedToday: { date: nearlyToday, numberOfHints: 3 } },
      3,
      0,
      false,
      null,
    ],
  ] as const)("%s", (_, membership, used, remaining, reset, after) => {
    expect(hintsUsed(membership, today)).toBe(used);
    expect(hintsRemaining(membership, today)).toBe(remaining);
    expect(needsDailyReset(membership, today)).toBe(reset);
    if (membership === undefined) return;
    expect(recordAfterHint(membership, today)).toEqual(after);
  });

  it("counts one hint per entry of the drawing's list", () => {
    expect(hintsTaken(["u1", "u2", "u1", "u1"], "u1")).toBe(3);
    expect(hintsTaken(undefined, "u1")).toBe(0);
  });
});
