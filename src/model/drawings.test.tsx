// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Value } from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { memoryBackend, seedDocs, signedInClient, type TestUser } from "../../server/testing.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { addDrawing, useTodaysDrawings } from "./drawings.ts";
import { useTeamMembers } from "./memberships.ts";

/**
 * Runs the drawing and team-member hooks, and the posting of a drawing, through a signed-in client
 * against an in-memory backend. The tests share these two variables: each calls `setUp` first,
 * which replaces both, then seeds documents straight into the backend.
 */
let backend: LocalBackend;
let viewer: TestUser;

// The optional calls cover a `setUp` that failed before assigning either variable.
afterEach(() => {
  viewer?.db.close();
  backend?.close();
});

async function setUp(): Promise<(props: { children: ReactNode }) => ReactNode> {
  backend = memoryBackend();
  viewer = await signedInClient(backend, "viewer");
  // Only `database` is filled in, as the hooks of `live.ts` take nothing else from the platform;
  // the cast hides that the rest is absent.
  const platform = { database: viewer.db } as unknown as Platform;
  return ({ children }) => <PlatformProvider platform={platform}>{children}</PlatformProvider>;
}

describe("todaysDrawings", () => {
  it("takes only drawings strictly inside today", async () => {
    const wrapper = await setUp();
    const start = startOfToday();
    const end = startOfTomorrow();
    const drawing = (createdOn: Timestamp) => ({ userId: "x", prompt: "cat", createdOn });
    // Both bounds are exclusive: a stamp equal to today's or tomorrow's midnight is out, while one
    // nanosecond past today's midnight is in.
    seedDocs(backend, {
      "groups/g1": { name: "Team", createdBy: viewer.uid },
      "userGroup/m1": { userId: viewer.uid, groupId: "g1", points: 0 },
      "groups/g1/drawings/atStart": drawing(start),
      "groups/g1/drawings/justAfter": drawing(new Timestamp(start.seconds, 1)),
      "groups/g1/drawings/noon": drawing(Timestamp.fromMillis(start.toMillis() + 12 * 3_600_000)),
      "groups/g1/drawings/atEnd": drawing(end),
    });
    const { result } = renderHook(() => useTodaysDrawings("g1"), { wrapper });
    await waitFor(() => expect(result.current.result).toBeDefined());
    expect(result.current.result?.map((d) => d.id)).toEqual(["noon", "justAfter"]);
  });

  it("is not started without a team", async () => {
    const wrapper = await setUp();
    const { result } = renderHook(() => useTodaysDrawings(undefined), { wrapper });
    // Holds on the first render without waiting, since a null query returns the not-started state
    // before any subscription.
    expect(result.current).toEqual({ result: undefined, loading: false, error: undefined });
  });
});

describe("teamMembers", () => {
  it("of a team without memberships has no members and is not loading", async () => {
    const wrapper = await setUp();
    seedDocs(backend, { "groups/g1": { name: "Empty", createdBy: viewer.uid } });
    const { result } = renderHook(() => useTeamMembers("g1"), { wrapper });
    // one more read on the same connection comes back after the membership query's answer
    await act(async () => {
      await viewer.db.getDoc(`users/${viewer.uid}`);
    });
    // The empty list tells a delivered answer apart from the undefined result of a query still
    // loading or not started.
    expect(result.current).toEqual({ result: [], loading: false, error: undefined });
  });

  it("follows a team bigger than one in-filter, in id order, live", async () => {
    const wrapper = await setUp();
    const docs: Record<string, Record<string, Value>> = {
      "groups/g1": { name: "Big", createdBy: viewer.uid },
    };
    // Two-digit padding makes string order agree with number order (`u07` before `u10`). Reversing
    // seeds the ids from `u34` down to `u00`, so the expected order differs from the seeding
    // order.
    const ids = Array.from({ length: 35 }, (_, i) => `u${String(i).padStart(2, "0")}`).reverse();
    for (const id of ids) {
      docs[`users/${id}`] = { id, firstName: id };
      docs[`userGroup/m-${id}`] = { userId: id, groupId: "g1", points: 0 };
    }
    seedDocs(backend, docs);
    const { result } = renderHook(() => useTeamMembers("g1"), { wrapper });
    await waitFor(() => expect(result.current.result).toHaveLength(35));
    expect(result.current.result?.map((u) => u.id)).toEqual([...ids].sort());
    // Seeding the same path again changes a document already being followed; the test itself never
    // rerenders the hook.
    seedDocs(backend, { "users/u07": { id: "u07", firstName: "Renamed" } });
    await waitFor(() =>
      expect(result.current.result?.find((u) => u.id === "u07")?.firstName).toBe("Renamed"),
    );
  });
});

describe("addDrawing", () => {
  const PNG =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";
  // Counts back in calendar days rather than blocks of 24 hours, so the result stays a local
  // midnight across a clock change. A day number of zero rolls into the previous month: on the
  // 1st, `n` = 1 gives that month's last day.
  const midnightDaysAgo = (n: number) => {
    const d = startOfToday().toDate();
    return Timestamp.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
  };

  it.each<[string, number, number]>([
    // the copy says yesterday, 4 days: so does the server, and the run goes on
    ["a streak as the server holds it moves on", 4, 5],
    // the server holds a run that ended the day before yesterday: the copy was out of date
    ["a streak from an out-of-date copy is left out, the drawing posted", 9, 9],
  ])("%s", async (_name, serverDays, kept) => {
    await setUp();
    const membership = `userGroup/${viewer.uid}_g1`;
    // `addDrawing` takes the streak's `lastDay` from this date; without it the drawing would be
    // posted with the streak untouched.
    const todaysPrompt = { date: startOfToday(), prompt: "kite" };
    seedDocs(backend, {
      "groups/g1": { name: "Team", createdBy: viewer.uid },
      [membership]: {
        userId: viewer.uid,
        groupId: "g1",
        points: 0,
        todaysPrompt,
        streak: {
          days: serverDays,
          lastDay: midnightDaysAgo(serverDays === 4 ? 1 : 2),
          drawingId: "old",
        },
      },
    });
    // The copy is the same in both rows, so the client works out 5 days each time. With 4 on the
    // server that is saved; with 9 the commit is refused, and the second batch posts the drawing
    // without the streak, leaving 9.
    const copy = { days: 4, lastDay: midnightDaysAgo(1), drawingId: "old" };
    const id = await addDrawing(viewer.db, {
      teamId: "g1",
      userId: viewer.uid,
      prompt: "kite",
      picture: PNG,
      membership: { path: membership, data: { todaysPrompt, streak: copy } },
    });
    expect(backend.store.get(`groups/g1/drawings/${id}`)?.data.prompt).toBe("kite");
    const streak = backend.store.get(membership)?.data.streak as Record<string, Value>;
    expect(streak.days).toBe(kept);
  });
});
