import { describe, expect, it } from "vitest";
import {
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
// the same second but not the same instant: not today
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

  it("keeps a preset on a space and drops one outside the prompt", () => {
    expect(revealedPositions("ICE CREAM", [3, 9, -1, 1.5, 5], 5)).toEqual([3, 5]);
  });
});

describe("daily hints", () => {
  // record, hints used, remaining, needs a reset, record after one more hint
  it.each([
    ["no membership yet", undefined, 0, 3, false, undefined],
    ["no record", {}, 0, 3, true, { date: today, numberOfHints: 1 }],
    ["one today", { hintsUsedToday: { date: today, numberOfHints: 1 } }, 1, 2, false, 2],
    ["all today", { hintsUsedToday: { date: today, numberOfHints: 3 } }, 3, 0, false, null],
    ["over the limit", { hintsUsedToday: { date: today, numberOfHints: 5 } }, 5, 0, false, null],
    ["all yesterday", { hintsUsedToday: { date: yesterday, numberOfHints: 3 } }, 0, 3, true, 1],
    [
      "off by a nanosecond",
      { hintsUsedToday: { date: nearlyToday, numberOfHints: 2 } },
      0,
      3,
      true,
      1,
    ],
  ] as const)("%s", (_, membership, used, remaining, reset, after) => {
    expect(hintsUsed(membership, today)).toBe(used);
    expect(hintsRemaining(membership, today)).toBe(remaining);
    expect(needsDailyReset(membership, today)).toBe(reset);
    if (membership === undefined) return;
    const next = recordAfterHint(membership, today);
    if (typeof after === "number") expect(next).toEqual({ date: today, numberOfHints: after });
    else expect(next).toEqual(after);
  });

  it("counts one hint per entry of the drawing's list", () => {
    expect(hintsTaken(["u1", "u2", "u1", "u1"], "u1")).toBe(3);
    expect(hintsTaken(undefined, "u1")).toBe(0);
  });
});
