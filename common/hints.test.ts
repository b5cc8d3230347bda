import { describe, expect, it } from "vitest";
import {
  canRevealMore,
  hintsOnHold,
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

describe("hints after a change of time zone", () => {
  const HOUR = 3600;
  // a local midnight, and the phone's day it began
  const midnight = new Timestamp(1_750_000_500 - (1_750_000_500 % 900), 0);
  const at = (hoursAfterMidnight: number) => (midnight.seconds + hoursAfterMidnight * HOUR) * 1000;
  const record = (hoursBefore: number, numberOfHints = 2) => ({
    hintsUsedToday: {
      date: new Timestamp(midnight.seconds - hoursBefore * HOUR, 0),
      numberOfHints,
    },
  });
  // record, now, on hold, remaining, record after one more hint (its hours before midnight)
  it.each([
    // flew west: the day the hints were used in still runs, and keeps counting
    ["7 h before, in the morning", record(7), at(9), false, 1, { before: 7, hints: 3 }],
    ["7 h before, just before its day ends", record(7), at(18), false, 1, { before: 7, hints: 3 }],
    // that day is over, and this one began too soon after it for a new count
    ["7 h before, in the evening", record(7), at(19), true, 0, null],
    ["22 h 45 before, at once", record(22.75), at(3), true, 0, null],
    // a whole short day before: a new day's count may start
    ["23 h before", record(23), at(1), false, 3, { before: 0, hints: 1 }],
    ["a day before", record(24), at(20), false, 3, { before: 0, hints: 1 }],
    // a time that is no midnight binds nothing (written before the rules, or by hand)
    ["a record off the quarter hour", record(7.1), at(19), false, 3, { before: 0, hints: 1 }],
  ] as const)("%s", (_, membership, now, onHold, remaining, after) => {
    expect(hintsOnHold(membership, midnight, now)).toBe(onHold);
    expect(hintsRemaining(membership, midnight, now)).toBe(remaining);
    expect(recordAfterHint(membership, midnight, now)).toEqual(
      after && {
        date: new Timestamp(midnight.seconds - after.before * HOUR, 0),
        numberOfHints: after.hints,
      },
    );
    // the count is started afresh only where a new day may begin
    expect(needsDailyReset(membership, midnight)).toBe(after?.before === 0);
  });
});
