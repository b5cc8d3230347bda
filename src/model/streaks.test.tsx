// @vitest-environment happy-dom
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Database, Query, Value } from "../../common/database.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { memoryBackend, seedDocs, signedInClient, type TestUser } from "../../server/testing.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { streakLabel, useStreak } from "./streaks.ts";

/**
 * Both are made anew by `keeps` in each test and closed after it, so no subscription or server
 * outlives its test.
 */
let backend: LocalBackend;
let viewer: TestUser;

// The client goes first, while its server still runs. The `?.` covers a test that failed before
// either was made.
afterEach(() => {
  viewer?.db.close();
  backend?.close();
});

/** Local midnight `daysAgo` days before today. */
const midnightDaysAgo = (daysAgo: number) => {
  // A day number of zero or less rolls back into the month before: on 3 March, `daysAgo` 5 gives
  // day -2, which is 26 February in a common year. Counting in calendar days also lands on
  // midnight across a clock change, where subtracting 24-hour spans would be an hour off.
  const now = new Date();
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo));
};

/**
 * A team of the viewer where "artist" keeps `streak` on their membership, and has a year of
 * drawings that the streak must not read.
 */
async function keeps(streak: Record<string, Value> | undefined, watched: Query[] = []) {
  backend = memoryBackend();
  viewer = await signedInClient(backend, "viewer");
  // Without a streak the key is left out of m2 altogether, rather than stored as undefined.
  const docs: Record<string, Record<string, Value>> = {
    "groups/g1": { name: "Team", createdBy: viewer.uid },
    "userGroup/m1": { userId: viewer.uid, groupId: "g1", points: 0 },
    "userGroup/m2": { userId: "artist", groupId: "g1", points: 0, ...(streak ? { streak } : {}) },
  };
  // One drawing a day from d0 (today) to d364 makes an unbroken run, so a streak counted from
  // drawings would come out long and fail the rows that expect "0".
  for (let d = 0; d < 365; d++) {
    docs[`groups/g1/drawings/d${d}`] = {
      userId: "artist",
      prompt: "cat",
      createdOn: midnightDaysAgo(d),
    };
  }
  seedDocs(backend, docs);
  // Passes each query on to the real client after noting it. No other database method exists here,
  // so a hook that called one would throw.
  const counting: Pick<Database, "watchQuery"> = {
    watchQuery: (query, observer) => {
      watched.push(query);
      return viewer.db.watchQuery(query, observer);
    },
  };
  const platform = { database: counting } as unknown as Platform;
  return ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>{children}</PlatformProvider>
  );
}

describe("useStreak", () => {
  // Each row gives the stored streak, the label expected and whether today counts as posted. A
  // last day of yesterday keeps the run alive with `today` false; two days ago drops it to 0.
  it.each<[string, Record<string, Value> | undefined, string, boolean]>([
    ["a run posted today", { days: 3, lastDay: midnightDaysAgo(0), drawingId: "d0" }, "3", true],
    [
      "a run that ends yesterday",
      { days: 40, lastDay: midnightDaysAgo(1), drawingId: "d1" },
      "40",
      false,
    ],
    [
      "a run that ended the day before: gone",
      { days: 9, lastDay: midnightDaysAgo(2), drawingId: "d2" },
      "0",
      false,
    ],
    [
      "a long run, shown whole",
      { days: 365, lastDay: midnightDaysAgo(0), drawingId: "d0" },
      "365",
      true,
    ],
    ["no streak kept", undefined, "0", false],
    ["a malformed streak", { days: "many" }, "0", false],
  ])("%s", async (_name, streak, label, today) => {
    const watched: Query[] = [];
    const wrapper = await keeps(streak, watched);
    const { result } = renderHook(() => useStreak("g1", "artist"), { wrapper });
    // The memberships arrive through a subscription, so the checks are repeated until they pass.
    // While there is no result the label compares as undefined and fails.
    await waitFor(() => {
      expect(result.current.loading).toBe(false);
      expect(result.current.result && streakLabel(result.current.result)).toBe(label);
    });
    expect(result.current.result?.today).toBe(today);
    // the team's memberships alone: no drawing is read for a streak
    expect(watched.map((q) => q.collection)).toEqual(["userGroup"]);
  });

  it("is not started without a member", async () => {
    const wrapper = await keeps(undefined);
    // With the member missing, `useStreak` passes no team on either, so the first render is
    // already final and nothing is awaited.
    const { result } = renderHook(() => useStreak("g1", undefined), { wrapper });
    expect(result.current).toEqual({ result: undefined, loading: false, error: undefined });
  });
});
