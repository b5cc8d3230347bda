// @vitest-environment happy-dom
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { runQuery } from "../../server/query.ts";
import { seedDocs, updateDocs } from "../../server/testing.ts";
import { TeamsScreen } from "../teams/TeamsScreen.tsx";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { InviteLinkListener, teamIdFromLink } from "./InviteLinkListener.tsx";
import { INVITATION_REFUSED, INVITED_TEAM_GONE } from "./notices.ts";
import { useSession } from "./Session.tsx";

describe("teamIdFromLink", () => {
  it.each<[string, string | undefined | null]>([
    ["https://pictavo.test/join-group/Tm42abc", "Tm42abc"],
    ["http://192.168.1.20:5173/join-group/Tm42abc", "Tm42abc"],
    ["pictavo://app/join-group/Tm42abc", "Tm42abc"],
    // further segments, query and fragment are not looked at
    ["https://pictavo.test/join-group/Tm42abc/extra/bits", "Tm42abc"],
    ["https://pictavo.test/join-group/Tm42abc?utm=chat#top", "Tm42abc"],
    // "join-group" alone names no team
    ["https://pictavo.test/join-group", undefined],
    ["https://pictavo.test/join-group/", undefined],
    ["https://pictavo.test/join-group?id=Tm42abc", undefined],
    // other links
    ["https://pictavo.test/teams/join-group/Tm42abc", null],
    ["https://pictavo.test/Join-Group/Tm42abc", null],
    ["https://pictavo.test/", null],
    ["/join-group/Tm42abc", null],
    ["not a url", null],
    ["", null],
    // a second segment that could never be a team id
    ["https://pictavo.test/join-group/a%2Fb", null],
    ["https://pictavo.test/join-group/%E0%A4%A", null],
    ["https://pictavo.test/join-group/%20", null],
  ])("%s gives %s", (url, expected) => {
    // `toBe` keeps undefined and null apart, and the listener depends on that: undefined clears a
    // pending team, while null leaves it waiting.
    expect(teamIdFromLink(url)).toBe(expected);
  });
});

/**
 * Both are assigned anew by each listener test, and the helpers below read whichever one is
 * current.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;

/**
 * Reads the server's store directly instead of the app's database client, so it shows what was
 * really saved and doesn't go through the client methods the tests replace.
 */
const membershipsOf = (uid: string) =>
  runQuery(backend.store, {
    collection: "userGroup",
    filters: [{ field: "userId", op: "==", values: [uid] }],
    orderBy: undefined,
    limit: undefined,
  }).map((r) => backend.store.get(r.path)?.data);

/**
 * The event is logged only after a membership was added. A user who was a member already leaves
 * this list empty.
 */
const joins = () => app?.platform.recorded.events.filter((e) => e.name === "JoinGroup") ?? [];

/** Records the first names the session has delivered, to know a new user document arrived. */
const seenNames: (string | undefined)[] = [];
/**
 * Adds an entry on every render, undefined until a user document is there. The list is not emptied
 * between tests, so a test has to wait for a name that no earlier test has delivered.
 */
function NameProbe() {
  seenNames.push(useSession().userData?.firstName);
  return null;
}

describe("InviteLinkListener", () => {
  // A new user document runs the joining effect again. The second call must find `state.joining`
  // set and return undefined, or the user would be looked up and added twice.
  it("joins once when the user document changes while the membership query is open", async () => {
    backend = memoryBackend();
    const host = await signedInUser(backend, user({ firstName: "Host" }));
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const teamId = seedTeam(backend, [host.uid]);
    app = await renderApp(
      backend,
      <>
        <InviteLinkListener />
        <NameProbe />
      </>,
      { user: me, path: "/teams" },
    );
    const db = app.platform.database;
    // Taken before the method is replaced, so the wrapper calls the real one and not itself;
    // `bind` keeps its `this`.
    const getDocs = db.getDocs.bind(db);
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counted before the gate: 1 means that the lookup has started and is being held open.
    let asked = 0;
    db.getDocs = (async (query) => {
      asked += 1;
      await gate;
      return getDocs(query);
    }) as typeof db.getDocs;

    // The first document has to arrive before the link is opened, so that "Annie" is a change
    // during the lookup and not the first delivery.
    await waitFor(() => expect(seenNames).toContain("Ann"));
    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${teamId}`));
    await waitFor(() => expect(asked).toBe(1));
    updateDocs(backend, { [`users/${me.uid}`]: { firstName: "Annie" } });
    // Seeing "Annie" here proves that the new document was rendered while the gate was still
    // closed.
    await waitFor(() => expect(seenNames).toContain("Annie"));
    release();

    await waitFor(() => expect(location.path).toBe("/"));
    await waitFor(() => expect(membershipsOf(me.uid)).toHaveLength(1));
    expect(membershipsOf(me.uid)[0]).toMatchObject({ groupId: teamId, points: 0, weeklyPoints: 0 });
    // A second lookup would have been counted even while the gate was closed, so 1 rules out a
    // repeated attempt.
    expect(asked).toBe(1);
    expect(joins()).toHaveLength(1);
    expect(app.storage.getItem("group")).toBe(teamId);
  });

  // `isMember` answers true for the first link, so the outcome is "member": the pending link is
  // dropped without a selection, an event or a navigation.
  it("changes nothing for a team the user is in, and still joins a later link", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const mine = seedTeam(backend, [me.uid], { name: "Mine" });
    const other = seedTeam(backend, [(await signedInUser(backend)).uid], { name: "Other" });
    // Starting with another team selected makes a wrong switch to `mine` visible in storage.
    app = await renderApp(backend, <InviteLinkListener />, {
      user: me,
      path: "/teams",
      teamId: "elsewhere",
    });
    const db = app.platform.database;
    const getDocs = db.getDocs.bind(db);
    // Counted after the reply, unlike a count of requests: 1 means that the client has its answer.
    let answered = 0;
    db.getDocs = (async (query) => {
      const result = await getDocs(query);
      answered += 1;
      return result;
    }) as typeof db.getDocs;

    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${mine}`));
    await waitFor(() => expect(answered).toBe(1));
    // the next round trip on the same connection comes back after anything the answer started
    await act(() => db.getDoc(`users/${me.uid}`));
    expect(location.path).toBe("/teams");
    expect(app.storage.getItem("group")).toBe("elsewhere");
    expect(joins()).toHaveLength(0);
    expect(membershipsOf(me.uid)).toHaveLength(1);

    // This works only if the first attempt reset `state.joining`, which its `finally` does on the
    // early return too.
    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${other}`));
    await waitFor(() => expect(location.path).toBe("/"));
    expect(app.storage.getItem("group")).toBe(other);
    // The one event belongs to the second link; the memberships below are the seeded one and the
    // new one.
    expect(joins()).toHaveLength(1);
    await waitFor(() => expect(membershipsOf(me.uid)).toHaveLength(2));
  });

  it("keeps a link opened during onboarding until onboarding is complete", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "" }));
    // Set before the app renders, so the first user document the session delivers is one of a user
    // still onboarding.
    updateDocs(backend, { [`users/${me.uid}`]: { hasCompletedOnboarding: false } });
    const teamId = seedTeam(backend, [(await signedInUser(backend)).uid]);
    app = await renderApp(
      backend,
      <>
        <InviteLinkListener />
        <NameProbe />
      </>,
      { user: me, path: "/" },
    );
    // The empty name is the sign that the document has arrived; before that the probe records
    // undefined.
    await waitFor(() => expect(seenNames).toContain(""));
    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${teamId}`));
    // A join that doesn't happen gives nothing to wait for, so a round trip to the server comes
    // before the check.
    await act(() => app?.platform.database.getDoc(`users/${me.uid}`));
    expect(membershipsOf(me.uid)).toHaveLength(0);

    // The link is not opened again. The listener still holds the team id in its state, and the
    // changed user document runs the effect once more, now past the onboarding check.
    updateDocs(backend, { [`users/${me.uid}`]: { hasCompletedOnboarding: true } });
    await waitFor(() => expect(membershipsOf(me.uid)).toHaveLength(1));
    expect(app.storage.getItem("group")).toBe(teamId);
    expect(joins()).toHaveLength(1);
  });

  it("selects the team and leaves for its feed only once the membership is saved", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const teamId = seedTeam(backend, [(await signedInUser(backend)).uid]);
    app = await renderApp(backend, <InviteLinkListener />, { user: me, path: "/teams" });
    const db = app.platform.database;
    const create = db.create.bind(db);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let adding = 0;
    // Holds the write itself, after the lookup has found no membership. `adding` is 1 while
    // nothing has been saved yet.
    db.create = (async (...args: Parameters<typeof create>) => {
      adding += 1;
      await gate;
      return create(...args);
    }) as typeof db.create;

    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${teamId}`));
    await waitFor(() => expect(adding).toBe(1));
    expect(location.path).toBe("/teams");
    // The raw storage gives null for a missing key, where `LocalStore` would give undefined.
    expect(app.storage.getItem("group")).toBeNull();

    release();
    // Navigation is the last step, after the saved membership, the selection and the event. Once
    // the path is "/", the checks below need no waiting.
    await waitFor(() => expect(location.path).toBe("/"));
    expect(membershipsOf(me.uid)).toHaveLength(1);
    expect(app.storage.getItem("group")).toBe(teamId);
    expect(joins()).toHaveLength(1);
  });

  // The two cases break the join at its first and its second database call. The label is used only
  // in the test's name; `method` picks the call to replace.
  it.each([
    ["the membership lookup", "getDocs"],
    ["the membership write", "create"],
  ] as const)("reports a failure of %s, stays put and tries again by itself", async (_, method) => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const teamId = seedTeam(backend, [(await signedInUser(backend)).uid]);
    app = await renderApp(backend, <InviteLinkListener />, { user: me, path: "/teams" });
    const db = app.platform.database;
    const real = (db[method] as (...args: unknown[]) => Promise<unknown>).bind(db);
    let calls = 0;
    let down = true;
    // `down` is read on each call, so setting it to false later repairs the same wrapper. The code
    // "unavailable" is not among the refusals, so the outcome is "failed" and a retry is
    // scheduled.
    (db as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      calls += 1;
      if (down) {
        throw new DatabaseError("unavailable", "Could not reach the server. Please try again.");
      }
      return real(...args);
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    act(() => app?.platform.openLink(`https://pictavo.test/join-group/${teamId}`));
    // Not an exact count, because a retry may already have run by the time this is checked.
    await waitFor(() => expect(calls).toBeGreaterThan(0));
    // `getDoc` is not replaced in either case, so this round trip works while the other method is
    // down.
    await act(() => app?.platform.database.getDoc(`users/${me.uid}`));
    expect(location.path).toBe("/teams");
    expect(app.storage.getItem("group")).toBeNull();
    expect(app.platform.recorded.events).toContainEqual(
      expect.objectContaining({ name: "AppError" }),
    );
    expect(errors).toHaveBeenCalled();

    // no change of the user document is needed for the next attempt
    down = false;
    // The first retry comes 1 s after the failure and a second would follow 2 s later, about 3 s
    // in all. The usual 1 s limit of `waitFor` would be too short for real timers.
    await waitFor(() => expect(location.path).toBe("/"), { timeout: 5_000 });
    expect(membershipsOf(me.uid)).toHaveLength(1);
    expect(joins()).toHaveLength(1);
  });

  it.each([
    ["the team no longer exists", INVITED_TEAM_GONE],
    ["someone else's membership holds the user's id for the team", INVITATION_REFUSED],
  ] as const)("when %s, says so on the teams list and stops trying", async (when, notice) => {
    // The clock can be jumped ahead, yet still moves along with real time, so that the waiting
    // helpers and the app's start-up don't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      backend = memoryBackend();
      const me = await signedInUser(backend);
      const squatter = await signedInUser(backend);
      const teamId = seedTeam(backend, [squatter.uid]);
      // "deletedTeam" has the shape of a document id, so the link is accepted and fails only when
      // the server is asked.
      const invited = notice === INVITED_TEAM_GONE ? "deletedTeam" : teamId;
      // The record sits under the id of this user's membership but names `squatter` as its user,
      // so it makes the user no member and blocks the write.
      if (notice === INVITATION_REFUSED) {
        // stored before the server checked a membership's id against its fields
        seedDocs(backend, {
          [`userGroup/${me.uid}_${teamId}`]: { userId: squatter.uid, groupId: teamId, points: 0 },
        });
      }
      app = await renderApp(
        backend,
        <>
          <InviteLinkListener />
          <TeamsScreen />
        </>,
        { user: me, path: "/teams" },
      );
      const db = app.platform.database;
      const create = db.create.bind(db);
      // Counts the writes and passes them through unchanged; the refusal comes from the real
      // backend.
      let tries = 0;
      db.create = ((...args: Parameters<typeof create>) => {
        tries += 1;
        return create(...args);
      }) as typeof db.create;
      vi.spyOn(console, "error").mockImplementation(() => {});

      act(() => app?.platform.openLink(`https://pictavo.test/join-group/${invited}`));
      expect(await screen.findByText(notice)).toBeTruthy();
      // Were the refusal treated as a passing failure, retries would fall at about 1, 3, 8, 18,
      // 48, 78 and 108 s. Jumping 120 s would then show seven more writes.
      await act(() => vi.advanceTimersByTimeAsync(120_000));
      await app.caughtUp();
      expect(tries, when).toBe(1);
      expect(location.path).toBe("/teams");
      expect(app.storage.getItem("group")).toBeNull();
      expect(joins()).toHaveLength(0);
      expect(membershipsOf(me.uid)).toHaveLength(0);
    } finally {
      // In `finally`, so that a failed check doesn't leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
