/*
 * Runs the streak backfill against an in-memory store filled with memberships that have no streak
 * and with drawings at chosen days before a fixed clock. The drawings go in first, then the
 * backfill runs, and the membership documents are read back to see what was written. The store is
 * shared through one variable that a test fills and afterEach closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { DocumentStore } from "./store.ts";
import { backfillStreaks } from "./streakBackfill.ts";

let store: DocumentStore;
afterEach(() => store?.close());

/**
 * Months count from 0, so this is 10 June at 15:00 local time. A drawing made at noon of day 0
 * therefore lies before the clock.
 */
const NOW = new Date(2026, 5, 10, 15);
const noonDaysAgo = (n: number) => Timestamp.fromDate(new Date(2026, 5, 10 - n, 12));
const midnightDaysAgo = (n: number) => Timestamp.fromDate(new Date(2026, 5, 10 - n));

function put(path: string, data: Record<string, Value>) {
  const parts = path.split("/");
  store.put(path, parts.slice(0, -1).join("/"), parts.at(-1) as string, data);
}

/** Ann posted on `annDays` before today in g1; Bob in g1 never did. */
function olderData(annDays: number[]) {
  store = new DocumentStore(":memory:");
  put("userGroup/ann_g1", { userId: "ann", groupId: "g1", points: 0 });
  put("userGroup/bob_g1", { userId: "bob", groupId: "g1", points: 0 });
  for (const n of annDays) {
    put(`groups/g1/drawings/a${n}`, { userId: "ann", createdOn: noonDaysAgo(n), svg: "x" });
  }
}

describe("streaks of memberships from before they were kept", () => {
  // For 0, 1, 2, 5 the gap after day 2 ends the run, so 3 days are kept. For 1 to 4 the run ends
  // yesterday: 4 days, with lastDay at midnight of 9 June.
  it.each<[string, number[], number | undefined, number?]>([
    ["a run up to today", [0, 1, 2, 5], 3, 0],
    ["a run up to yesterday", [1, 2, 3, 4], 4, 1],
    ["a run that ended: nothing to keep", [2, 3], undefined],
  ])("%s", (_name, days, kept, lastDaysAgo) => {
    olderData(days);
    backfillStreaks(store, NOW);
    const streak = store.get("userGroup/ann_g1")?.data.streak as Record<string, Value> | undefined;
    if (kept === undefined) {
      expect(streak).toBeUndefined();
      return;
    }
    expect(streak).toEqual({
      days: kept,
      lastDay: midnightDaysAgo(lastDaysAgo ?? 0),
      drawingId: `a${Math.min(...days)}`,
    });
    expect(store.get("userGroup/bob_g1")?.data.streak).toBeUndefined();
  });

  it("works them out once, and leaves a kept streak as it is", () => {
    olderData([0, 1]);
    const keptByPost = { days: 7, lastDay: midnightDaysAgo(0), drawingId: "a0" };
    // Seven days can't come from the single drawing in g2, so a recomputed streak would show.
    put("userGroup/ann_g2", { userId: "ann", groupId: "g2", points: 0, streak: keptByPost });
    put("groups/g2/drawings/b0", { userId: "ann", createdOn: noonDaysAgo(0) });
    expect(backfillStreaks(store, NOW)).toBe(1);
    expect(store.get("userGroup/ann_g2")?.data.streak).toEqual(keptByPost);
    // a later start doesn't look again
    put("groups/g1/drawings/b9", { userId: "bob", createdOn: noonDaysAgo(0) });
    // Bob's new drawing of today would earn him a streak if the drawings were read again.
    expect(backfillStreaks(store, NOW)).toBe(0);
    expect(store.get("userGroup/bob_g1")?.data.streak).toBeUndefined();
  });
});
