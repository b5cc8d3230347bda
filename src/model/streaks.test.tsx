// @vitest-environment happy-dom
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Database, Value } from "../../common/database.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { memoryBackend, seedDocs, signedInClient, type TestUser } from "../../server/testing.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { streakLabel, useStreak } from "./streaks.ts";

let backend: LocalBackend;
let viewer: TestUser;

afterEach(() => {
  viewer?.db.close();
  backend?.close();
});

/** Noon, local time, `daysAgo` days before today. */
const noonDaysAgo = (daysAgo: number) => {
  const now = new Date();
  return Timestamp.fromDate(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12),
  );
};

/** A team of the viewer where "artist" posted on each of the given days before today. */
async function postedOn(daysAgo: readonly number[]) {
  backend = memoryBackend();
  viewer = await signedInClient(backend, "viewer");
  const docs: Record<string, Record<string, Value>> = {
    "groups/g1": { name: "Team", createdBy: viewer.uid },
    "userGroup/m1": { userId: viewer.uid, groupId: "g1", points: 0 },
  };
  for (const d of daysAgo) {
    docs[`groups/g1/drawings/d${d}`] = {
      userId: "artist",
      prompt: "cat",
      createdOn: noonDaysAgo(d),
    };
  }
  seedDocs(backend, docs);
  const platform = { database: viewer.db } as unknown as Platform;
  return ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>{children}</PlatformProvider>
  );
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("useStreak", () => {
  it.each<[string, number[], string]>([
    ["a run inside the first week", [0, 1, 2], "3"],
    ["a run that ends yesterday", [1, 2, 3, 4], "4"],
    ["a run past the first week, read in a wider window", range(0, 12), "13"],
    ["a run that stops at a gap, whatever lies before it", [0, 1, ...range(3, 40)], "2"],
    ["a run longer than the widest window", range(0, 75), "60+"],
  ])("%s", async (_name, days, label) => {
    const wrapper = await postedOn(days);
    const { result } = renderHook(() => useStreak("g1", "artist"), { wrapper });
    await waitFor(() => {
      expect(result.current.loading).toBe(false);
      expect(result.current.result && streakLabel(result.current.result)).toBe(label);
    });
  });

  it("reads no more than the widest window, however long the history", async () => {
    await postedOn(range(0, 75));
    // the same client, counting the documents each query delivers
    const delivered: number[] = [];
    const counting: Pick<Database, "watchQuery"> = {
      watchQuery: (query, observer) =>
        viewer.db.watchQuery(query, {
          next: (s) => {
            delivered.push(s.docs.length);
            observer.next(s as never);
          },
          error: (e) => observer.error(e),
        }),
    };
    const platform = { database: counting } as unknown as Platform;
    const { result } = renderHook(() => useStreak("g1", "artist"), {
      wrapper: ({ children }) => (
        <PlatformProvider platform={platform}>{children}</PlatformProvider>
      ),
    });
    // "8+" and "31+" show on the way: the widest window's "60+" is the end
    await waitFor(() =>
      expect(result.current.result && streakLabel(result.current.result)).toBe("60+"),
    );
    // a week and today, a month and today, then 60 days and today: never all 76
    expect(delivered).toEqual([8, 31, 61]);
  });

  it("is not started without a member", async () => {
    const wrapper = await postedOn([0]);
    const { result } = renderHook(() => useStreak("g1", undefined), { wrapper });
    expect(result.current).toEqual({ result: undefined, loading: false, error: undefined });
  });
});
