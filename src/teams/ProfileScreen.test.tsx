// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs as seed, updateDocs } from "../../server/testing.ts";
import { PROFILE_PAGE_SIZE } from "../model/drawings.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, keptStreak, membershipPath, PNG, user } from "../testing/builders.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { ProfileScreen } from "./ProfileScreen.tsx";

/**
 * Each test assigns a new backend before seeding, and showProfile renders against whichever one is
 * set here.
 */
let backend: LocalBackend;
/**
 * Kept from the latest render so that a test showing the profile twice can unmount the first one.
 */
let app: RenderedApp | undefined;

/**
 * One drawing as a path-to-document record, ready to be spread into a seed call with others. A
 * larger minutesAgo means an older drawing: 300 puts it five hours back. The id is also appended
 * to the picture's source, so no two drawings share one.
 */
function posted(teamId: string, id: string, userId: string, minutesAgo: number) {
  return {
    [`groups/${teamId}/drawings/${id}`]: drawing(userId, 0, {
      svg: `${PNG}#${id}`,
      prompt: "cat",
      createdOn: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
      indexesToReveal: [],
    }),
  };
}

async function showProfile(
  viewer: { uid: string; email: string },
  userId: string,
  teamId?: string,
) {
  app = await renderApp(
    backend,
    <Routes>
      <Route path="/user/:userId" element={<ProfileScreen />} />
      <Route path="/settings" element={<p>Settings screen</p>} />
      <Route path="/" element={<p>Home screen</p>} />
    </Routes>,
    { user: viewer, path: `/user/${userId}`, teamId },
  );
}

/**
 * Labels in tab order, or an empty list when there are no tabs. Each call builds a new array, so
 * sorting the result in place affects nothing else.
 */
const tabLabels = () => screen.queryAllByRole("tab").map((t) => t.textContent);
/**
 * Only the current tab's page is mounted, so these are the drawings of one team, in the order
 * shown.
 */
const shownDrawings = () =>
  screen.queryAllByRole("listitem").map((li) => li.getAttribute("data-drawing-id"));
const score = (id: string) => screen.getByTestId(id).textContent;

describe("ProfileScreen", () => {
  it("treats a path that names no document as no user", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    await showProfile(me, "a.b");
    // The text belongs to the home route, so finding it proves that the profile was left.
    await screen.findByText("Home screen");
  });

  it("of oneself: gear to settings, a tab per team, drawings newest first", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const mate = await signedInUser(backend, user({ firstName: "Bob" }));
    const doodlers = seedTeam(backend, [me.uid, mate.uid], { name: "Doodlers" });
    const sketchers = seedTeam(backend, [me.uid], { name: "Sketch Club Of Friends" });
    // The header adds up both teams: 50 and 5 make 55 for the week, 700 and 25 make 725 overall.
    updateDocs(backend, { [membershipPath(doodlers, me.uid)]: { points: 700, weeklyPoints: 50 } });
    updateDocs(backend, { [membershipPath(sketchers, me.uid)]: { points: 25, weeklyPoints: 5 } });
    // "mates" is in a shared team but drawn by Bob, so it must not appear among Ann's drawings.
    seed(backend, {
      ...posted(doodlers, "old", me.uid, 300),
      ...posted(doodlers, "new", me.uid, 10),
      ...posted(doodlers, "mates", mate.uid, 5),
      ...posted(sketchers, "club", me.uid, 60),
    });
    await showProfile(me, me.uid);

    await waitFor(() => expect(screen.getByRole("heading", { name: "Ann" })).toBeTruthy());
    expect(score("weekly-score")).toBe("55");
    expect(score("lifetime-score")).toBe("725");
    await waitFor(() => expect(tabLabels()).toHaveLength(2));
    // A long name is cut to nine characters plus dots, so "Sketch Club Of Friends" becomes "Sketch
    // Cl...". The labels are sorted because the test doesn't fix which team comes first.
    await waitFor(() => expect(tabLabels().sort()).toEqual(["Doodlers", "Sketch Cl..."]));

    // the first tab is current; its team's drawings by this user only, newest first
    const first = screen.getAllByRole("tab")[0] as HTMLElement;
    expect(first.getAttribute("aria-selected")).toBe("true");
    // What to expect follows from whichever team got the first tab: two drawings for Doodlers, one
    // for the other team.
    const expected = first.textContent === "Doodlers" ? ["new", "old"] : ["club"];
    await waitFor(() => expect(shownDrawings()).toEqual(expected));

    // Pressing the second tab must swap the list for the other team's drawings, so the expectation
    // is the reverse of the one above.
    fireEvent.mouseDown(screen.getAllByRole("tab")[1] as HTMLElement);
    await waitFor(() =>
      expect(shownDrawings()).toEqual(expected[0] === "club" ? ["new", "old"] : ["club"]),
    );

    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(location.path).toBe("/settings");
  });

  it("of oneself opens on a team with drawings, whatever comes first", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    // ids in both orders: the empty team comes first once, last the other time
    const teams = [seedTeam(backend, [me.uid]), seedTeam(backend, [me.uid])];
    // Each round leaves drawings in just one of the two teams. Whatever the tab order, one round
    // has its only drawing behind the second tab, where opening on the first would show nothing.
    for (const drawn of teams) {
      const other = teams.find((t) => t !== drawn) as string;
      // Clears what the previous round seeded. In the first round there is nothing to delete.
      for (const doc of backend.store.list(`groups/${other}/drawings`))
        backend.store.delete(doc.path);
      seed(backend, posted(drawn, `in-${drawn}`, me.uid, 10));
      await showProfile(me, me.uid);
      await waitFor(() => expect(shownDrawings()).toEqual([`in-${drawn}`]));
      // Without this the second round would render beside the first, and the list queries would
      // pick up items from both.
      app?.unmount();
      app = undefined;
    }
  });

  it("of a team-mate: no gear, shared teams only, scores of all teams", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const mate = await signedInUser(backend, user({ firstName: "Bob" }));
    const shared = seedTeam(backend, [me.uid, mate.uid], { name: "Shared" });
    // The viewer is not in this team, so it gets no tab, yet its points still count in the scores.
    const theirs = seedTeam(backend, [mate.uid], { name: "Not Mine" });
    updateDocs(backend, { [membershipPath(shared, mate.uid)]: { points: 100, weeklyPoints: 40 } });
    // a membership written before weekly points existed adds nothing to the week
    seed(backend, {
      [`userGroup/m-${theirs}-${mate.uid}`]: { userId: mate.uid, groupId: theirs, points: 300 },
      ...posted(shared, "s1", mate.uid, 5),
    });
    await showProfile(me, mate.uid);

    await waitFor(() => expect(tabLabels()).toEqual(["Shared"]));
    // The week is 40 from the shared team and nothing from the other, whose membership has no
    // weekly points. The lifetime score is 100 plus 300.
    expect(score("weekly-score")).toBe("40");
    expect(score("lifetime-score")).toBe("400");
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
    await waitFor(() => expect(shownDrawings()).toEqual(["s1"]));
  });

  it("shows the member's streak in the team of the tab on view, whatever team is selected", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const mate = await signedInUser(backend, user({ firstName: "Bob" }));
    const streaked = seedTeam(backend, [me.uid, mate.uid], { name: "Streaked" });
    const other = seedTeam(backend, [me.uid, mate.uid], { name: "Other" });
    seed(backend, {
      ...posted(streaked, "a0", mate.uid, 1),
      ...posted(other, "b0", mate.uid, 1),
    });
    // The last argument of each streak is the id of the drawing seeded in the same team, so every
    // streak refers to a drawing that exists.
    updateDocs(backend, {
      [membershipPath(streaked, mate.uid)]: { streak: keptStreak(3, 0, "a0") },
      [membershipPath(other, mate.uid)]: { streak: keptStreak(1, 0, "b0") },
    });
    // the team selected elsewhere is the one without a streak
    await showProfile(me, mate.uid, other);
    await waitFor(() => expect([...tabLabels()].sort()).toEqual(["Other", "Streaked"]));
    // A function and not a stored element, because the row comes and goes as the tab changes. It
    // gives null when there is no row.
    const streakRow = () => screen.queryByRole("row", { name: /Streak/ });
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Streaked" }));
    await waitFor(() =>
      expect(within(streakRow() as HTMLElement).getByTestId("streak").textContent).toContain("3"),
    );
    // Going from a team with a streak to one whose streak is 1 must take the row away, not leave
    // the earlier team's 3 standing.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Other" }));
    await waitFor(() => expect(streakRow()).toBeNull());
  });

  // The kinds differ in who has a team: nobody for noTeams, only the profile's user for
  // lonelyViewer, and both, but in separate teams, for strangers.
  it.each([
    ["a user without teams", "noTeams"],
    ["a viewer without teams", "lonelyViewer"],
    ["a user sharing no team with the viewer", "strangers"],
  ])("of %s: no tabs", async (_name, kind) => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const other = await signedInUser(backend, user({ firstName: "Bob" }));
    if (kind !== "noTeams") seedTeam(backend, [other.uid], { name: "Theirs" });
    if (kind === "strangers") seedTeam(backend, [me.uid], { name: "Mine" });
    await showProfile(me, other.uid);

    await waitFor(() => expect(screen.getByRole("heading", { name: "Bob" })).toBeTruthy());
    // While the teams load there are no tabs either, so the check below means something only once
    // the placeholder is gone.
    await waitFor(() => expect(screen.queryByTestId("profile-loading")).toBeNull());
    expect(tabLabels()).toEqual([]);
    expect(score("weekly-score")).toBe("0");
    expect(score("lifetime-score")).toBe("0");
  });

  it("of a user whose document is gone: empty name, no drawings, scores still summed", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const teamId = seedTeam(backend, [me.uid]);
    // The membership and the drawing name a user who has no document. The team is shared with the
    // viewer, so it is the lack of that document which keeps the tab away.
    seed(backend, {
      "userGroup/ghost": { userId: "ghost", groupId: teamId, points: 80, weeklyPoints: 8 },
      ...posted(teamId, "g1", "ghost", 5),
    });
    await showProfile(me, "ghost");

    // The scores come from the memberships, so they add up without a user document: 80 overall and
    // 8 for the week.
    await waitFor(() => expect(score("lifetime-score")).toBe("80"));
    expect(score("weekly-score")).toBe("8");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("");
    expect(tabLabels()).toEqual([]);
  });

  it("follows new drawings and new team names live", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const teamId = seedTeam(backend, [me.uid], { name: "Doodlers" });
    seed(backend, posted(teamId, "first", me.uid, 60));
    await showProfile(me, me.uid);
    await waitFor(() => expect(shownDrawings()).toEqual(["first"]));

    // Writes a new drawing and renames the team while the profile is open. Nothing is rendered
    // again by hand, so both changes have to arrive through live queries.
    act(() =>
      seed(backend, {
        ...posted(teamId, "latest", me.uid, 0),
        [`groups/${teamId}`]: { name: "The Night Owls", createdBy: me.uid },
      }),
    );
    await waitFor(() => expect(shownDrawings()).toEqual(["latest", "first"]));
    // The new name is cut after nine characters as well, which here falls right at the end of
    // "Night".
    await waitFor(() => expect(tabLabels()).toEqual(["The Night..."]));
  });

  it("finds the shared teams of a viewer in more teams than one query filter takes", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const mate = await signedInUser(backend, user({ firstName: "Bob" }));
    // The names run from "Team 0" to "Team 31", all short enough to appear uncut, so every label
    // can be told apart.
    for (let i = 0; i < 32; i++) seedTeam(backend, [me.uid, mate.uid], { name: `Team ${i}` });
    await showProfile(me, mate.uid);

    // Waits longer than the default, since this many teams take more lookups before the tabs
    // appear.
    await waitFor(() => expect(tabLabels()).toHaveLength(32), { timeout: 4000 });
    // A set of the same size shows that no team is listed twice when the results of several
    // queries are joined.
    await waitFor(() => expect(new Set(tabLabels()).size).toBe(32));
    expect(tabLabels()).toContain("Team 31");
  });

  it("loads a long history a page at a time, newest first, keeping the pages shown", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const teamId = seedTeam(backend, [me.uid], { name: "Doodlers" });
    // Three more than a page holds, so the first page is full and the second is short. Padding the
    // number makes d00, d01 and so on sort in the order in which the drawings are expected.
    const ids = Array.from(
      { length: PROFILE_PAGE_SIZE + 3 },
      (_, i) => `d${String(i).padStart(2, "0")}`,
    );
    // d00 is the newest
    seed(backend, Object.assign({}, ...ids.map((id, i) => posted(teamId, id, me.uid, i + 1))));
    await showProfile(me, me.uid);

    await waitFor(() => expect(shownDrawings()).toEqual(ids.slice(0, PROFILE_PAGE_SIZE)));
    // a new drawing joins the first page; the oldest of it waits for the next page
    act(() => seed(backend, posted(teamId, "latest", me.uid, 0)));
    await waitFor(() => expect(shownDrawings()[0]).toBe("latest"));
    // The count stays at one page although a drawing came in at the top, so the last one of that
    // page has moved out of view for now.
    expect(shownDrawings()).toHaveLength(PROFILE_PAGE_SIZE);
    fireEvent.click(screen.getByRole("button", { name: "More drawings" }));
    // Checked right after the click, before the older page can arrive: the drawings already on
    // view must stay and not give way to a loading state.
    expect(shownDrawings()).toHaveLength(PROFILE_PAGE_SIZE);
    // The full list shows that the drawing pushed off the first page is neither lost nor repeated
    // where the two pages meet.
    await waitFor(() => expect(shownDrawings()).toEqual(["latest", ...ids]));
    expect(screen.queryByRole("button", { name: "More drawings" })).toBeNull();
  });

  it("asks for each page once, as its own bounded query, however far it is scrolled", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const teamId = seedTeam(backend, [me.uid], { name: "Doodlers" });
    // Three full pages and one drawing over, so the third click brings a last page with a single
    // entry and the button disappears.
    const count = 3 * PROFILE_PAGE_SIZE + 1;
    const ids = Array.from({ length: count }, (_, i) => `d${String(i).padStart(2, "0")}`);
    seed(backend, Object.assign({}, ...ids.map((id, i) => posted(teamId, id, me.uid, i + 1))));
    // Set before rendering so that the very first query is counted too. The spy still calls the
    // real method, so the drawings load as usual.
    const listen = vi.spyOn(backend.engine, "listen");
    await showProfile(me, me.uid);

    for (let page = 1; page <= 3; page++) {
      // Each page has to be on view before the next click, so that every click asks for exactly
      // one further page.
      await waitFor(() => expect(shownDrawings()).toHaveLength(page * PROFILE_PAGE_SIZE));
      fireEvent.click(screen.getByRole("button", { name: "More drawings" }));
    }
    await waitFor(() => expect(shownDrawings()).toEqual(ids));
    expect(screen.queryByRole("button", { name: "More drawings" })).toBeNull();
    // Narrows the recorded calls to queries on a drawings collection and then drops those with
    // some other limit, which leaves the queries that fetch pages.
    const asked = listen.mock.calls
      .map(([target]) => target)
      .filter((t) => t.kind === "query" && t.query.collection.endsWith("/drawings"))
      .map((t) => (t.kind === "query" ? t.query : undefined))
      // the tabs ask whether there is a drawing at all, and the streak of the tab on view
      // reads its own windows (a limit of its own)
      .filter((q) => q?.limit === undefined || q.limit === PROFILE_PAGE_SIZE);
    // the newest page, the first page held from its cut on, and three older pages
    expect(asked).toHaveLength(5);
    // A query must be bounded in one of two ways: by a page-sized limit, or by a lower bound that
    // keeps it from reaching into older drawings.
    for (const q of asked) {
      const since = q?.filters.some((f) => f.op === ">=");
      expect(since || q?.limit === PROFILE_PAGE_SIZE).toBe(true);
    }
    // Compares the queries as text. Five different strings out of five calls mean that none of
    // them was sent twice.
    expect(new Set(asked.map((q) => JSON.stringify(q))).size).toBe(5);
  });
});
