// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs as seed, updateDocs } from "../../server/testing.ts";
import { RemoteDatabase } from "../platform/database/RemoteDatabase.ts";
import { NOT_IN_TEAM } from "../session/notices.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import {
  drawing,
  type Fields,
  keptStreak,
  membership,
  membershipPath,
  user,
} from "../testing/builders.ts";
import {
  location,
  memoryBackend,
  memoryStorage,
  type RenderedApp,
  renderApp,
} from "../testing/renderApp.tsx";
import { createTestPlatform } from "../testing/testPlatform.ts";
import { NETWORK_ERROR_TEXT } from "../ui/FetchPanel.tsx";
import { TeamFeed } from "./TeamFeed.tsx";

/**
 * Each test assigns a new one before anything else, so documents seeded in one test never reach
 * the next. The helpers below read it when called and so must run after that assignment.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;

/**
 * Writes straight to the backend, past the screen: before a render it is starting data, after one
 * it acts as a post arriving live. The team's own document need not exist.
 */
function post(teamId: string, id: string, fields: Fields) {
  seed(backend, { [`groups/${teamId}/drawings/${id}`]: fields });
}

/**
 * The other routes hold plain text in place of the real screens, so a test can check where the
 * feed leads by the path alone. Leaving out teamId renders the feed with no team selected.
 */
async function showFeed(user: { uid: string; email: string }, teamId?: string) {
  app = await renderApp(
    backend,
    <Routes>
      <Route path="/" element={<TeamFeed />} />
      <Route path="/group" element={<TeamFeed />} />
      <Route path="/teams" element={<p>Teams screen</p>} />
      <Route path="/create-group" element={<p>Team screen</p>} />
      <Route path="/drawing" element={<p>Prompt screen</p>} />
      <Route path="/guess/:drawingId" element={<p>Guess screen</p>} />
    </Routes>,
    { user, teamId },
  );
}

/**
 * Ids come in document order, so comparing the array checks the sorting as well as which cards are
 * there. No cards gives an empty array, not an error.
 */
const cardIds = () =>
  screen.queryAllByTestId("drawing-card").map((c) => c.getAttribute("data-drawing-id"));
const drawButton = () => screen.queryByRole("button", { name: "Time to draw!" });
/**
 * Throws when there are no cards at all, but gives undefined when others are shown and this id is
 * not among them; callers therefore wait for the id in cardIds() first.
 */
const card = (id: string) =>
  screen.getAllByTestId("drawing-card").find((c) => c.getAttribute("data-drawing-id") === id);

/**
 * Shared at this level because a row of the it.each table below needs it inside a function, and
 * that table is built before any test has signed anyone in. Other tests declare their own local
 * mate.
 */
let mate: { uid: string; email: string };

// One test spies on RemoteDatabase's prototype, which every instance shares; left in place, the
// spy would go on intercepting document watches in the tests after it.
afterEach(() => vi.restoreAllMocks());

describe("TeamFeed", () => {
  it("sends a user without a selected team to the teams list", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    await showFeed(me);
    await waitFor(() => expect(location.path).toBe("/teams"));
  });

  it("on a quiet day: the team's name, the cricket, and an invitation to draw", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const mate = await signedInUser(backend);
    const team = seedTeam(backend, [me.uid, mate.uid], { name: "Doodlers" });
    // yesterday's drawing, and one stamped exactly at midnight, belong to no today
    post(team, "old", drawing(mate.uid, -60));
    post(team, "midnight", drawing(mate.uid, 0, { createdOn: startOfToday() }));
    await showFeed(me, team);

    await waitFor(() => expect(screen.getByText("It's pretty quiet in here...")).toBeTruthy());
    expect(
      screen.getByText("No one's done a drawing yet today, why don't you kick it off?"),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("heading", { name: "Doodlers" })).toBeTruthy());
    // Means something only after the wait above: the quiet text appears once the drawings have
    // come in and the list is empty, so this is not just the state before loading.
    expect(cardIds()).toEqual([]);

    await waitFor(() => expect(drawButton()).toBeTruthy());
    fireEvent.click(drawButton() as HTMLElement);
    expect(location.path).toBe("/drawing");
  });

  it("lists today's drawings newest first and follows new posts and guesses live", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    const mate = await signedInUser(backend, user({ firstName: "Bob" }));
    const team = seedTeam(backend, [me.uid, mate.uid], { name: "Doodlers" });
    // The last argument orders the stamps: 90 here, 30 for "mine", 120 for "hers". They are posted
    // as his, mine, hers but must be listed as hers, his, mine, which neither the order of arrival
    // nor its reverse would give.
    post(team, "his", drawing(mate.uid, 90));
    await showFeed(me, team);

    await waitFor(() => expect(cardIds()).toEqual(["his"]));
    await waitFor(() => expect(within(card("his") as HTMLElement).getByText("New")).toBeTruthy());
    await waitFor(() => expect(drawButton()).toBeTruthy());

    // my own drawing (stamped earlier) lands below his, shows its prompt, and ends the invitation
    post(team, "mine", drawing(me.uid, 30, { prompt: "Hot Dog" }));
    await waitFor(() => expect(cardIds()).toEqual(["his", "mine"]));
    // The prompt was stored as "Hot Dog". Text matching minds the case, so this also checks that
    // the card writes it in lower case.
    expect(within(card("mine") as HTMLElement).getByText("hot dog")).toBeTruthy();
    expect(within(card("mine") as HTMLElement).queryByText("New")).toBeNull();
    await waitFor(() => expect(drawButton()).toBeNull());

    // a team-mate posts: on top, without reloading
    const later = await signedInUser(backend, user({ firstName: "Cat" }));
    // Cat was not among the members given to seedTeam, so her membership is written on its own,
    // ahead of her drawing.
    seed(backend, {
      [membershipPath(team, later.uid)]: membership(later.uid, team),
    });
    post(team, "hers", drawing(later.uid, 120));
    await waitFor(() => expect(cardIds()).toEqual(["hers", "his", "mine"]));

    // my fourth wrong attempt arrives: the cross and the prompt, no way back in
    updateDocs(backend, {
      [`groups/${team}/drawings/his`]: { guesses: [me.uid, me.uid, me.uid, me.uid] },
    });
    // A function rather than a kept element: each call looks the card up again, so a re-render
    // that replaces it can't leave the checks on an old node.
    const his = () => within(card("his") as HTMLElement);
    await waitFor(() => expect(his().getByRole("img", { name: "Out of guesses" })).toBeTruthy());
    // No prompt was passed when "his" was posted, so this text comes from the drawing builder's
    // default.
    expect(his().getByText("ice cream")).toBeTruthy();
    fireEvent.click(his().getByRole("img", { name: "Drawing by Bob" }));
    // A guess route is registered, so a card that still opened would change the path; staying on
    // "/" shows that the click did nothing.
    expect(location.path).toBe("/");
  });

  it("shows the user's own streak over the feed, with a nudge until today's is posted", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const team = seedTeam(backend, [me.uid]);
    // posted yesterday and the day before
    updateDocs(backend, { [membershipPath(team, me.uid)]: { streak: keptStreak(2, 1) } });
    await showFeed(me, team);

    const line = await screen.findByTestId("feed-streak");
    expect(line.textContent).toBe("🔥 2 days in a row — draw today to keep it going");
    // The second argument counts days back from today: 1 above meant yesterday, 0 means today. No
    // drawing is posted in this test, so the nudge goes away on the strength of the membership's
    // streak alone.
    updateDocs(backend, { [membershipPath(team, me.uid)]: { streak: keptStreak(3, 0) } });
    await waitFor(() =>
      expect(screen.getByTestId("feed-streak").textContent).toBe("🔥 3 days in a row"),
    );
  });

  it("gear opens the team's own screen; the feed also stands at /group", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const team = seedTeam(backend, [me.uid], { name: "Solo" });
    // Rendered directly because showFeed has no way to start on another path.
    app = await renderApp(
      backend,
      <Routes>
        <Route path="/group" element={<TeamFeed />} />
        <Route path="/create-group" element={<p>Team screen</p>} />
      </Routes>,
      { user: me, teamId: team, path: "/group" },
    );
    await waitFor(() => expect(screen.getByRole("heading", { name: "Solo" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Team settings" }));
    expect(location.path).toBe("/create-group");
  });

  it("names the app in the header while the team's name has not come in", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const teamId = seedTeam(backend, [me.uid], { name: "Doodlers" });
    // the team's document never arrives, as with no connection
    const watch = RemoteDatabase.prototype.watchDoc;
    // The real method is taken before the spy replaces it, since calling watchDoc from in here
    // would only reach the spy again. A function with its own this, not an arrow, lets the call be
    // passed on to the right instance.
    vi.spyOn(RemoteDatabase.prototype, "watchDoc").mockImplementation(function (
      this: RemoteDatabase,
      path,
      observer,
    ) {
      // The team's watch gets a stop function that does nothing, and its observer is never called:
      // the team stays loading, neither missing nor failed. Every other path is watched as usual.
      return path === `groups/${teamId}` ? () => {} : watch.call(this, path, observer);
    });
    await showFeed(me, teamId);
    expect((await screen.findByRole("heading", { level: 1 })).textContent).toBe("Pictavo");
  });

  it("keeps showing drawings of a team whose document is gone, without a title", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const mate = await signedInUser(backend);
    // Only a membership and a drawing are seeded, no team document. The membership is what keeps
    // the feed from leading away to the teams list.
    seed(backend, {
      [membershipPath("gone", me.uid)]: membership(me.uid, "gone"),
    });
    post("gone", "d1", drawing(mate.uid, 10));
    await showFeed(me, "gone");
    await waitFor(() => expect(cardIds()).toEqual(["d1"]));
    // Checked after the card is in, because the title is the app's name while the team is loading.
    // Once the answer is that there is no document, the title is empty and no heading is drawn.
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
  });

  // Each row gives a label, the selected team, who last saw it and the expected navigation state.
  // The team is a function because backend and mate are set only inside the test. An empty third
  // value stores nothing, and "me" stands for the user's uid, not known until sign-in.
  it.each([
    // someone else signed in on this phone before and left their team selected: a first-time
    // user is told nothing about it
    ["another user's team", () => seedTeam(backend, [mate.uid], { name: "Not Mine" }), "", null],
    ["a team that does not exist", () => "gone", "", null],
    // the user's own team, which they have since left or which is gone
    ["a team the user was in", () => "gone", "me", { notice: NOT_IN_TEAM }],
    ["a team someone else saw", () => "gone", "someone", null],
  ])("leads from %s to the teams list and forgets it", async (_, team, seenBy, state) => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    // Must come before team() is called, as the first row's function reads mate.uid.
    mate = await signedInUser(backend);
    const theirs = team();
    if (theirs !== "gone") post(theirs, "d1", drawing(mate.uid, 10));
    const storage = memoryStorage();
    if (seenBy) storage.setItem("groupSeenBy", seenBy === "me" ? me.uid : seenBy);
    app = await renderApp(
      backend,
      <Routes>
        <Route path="/" element={<TeamFeed />} />
        <Route path="/teams" element={<p>Teams screen</p>} />
      </Routes>,
      { user: me, teamId: theirs, storage },
    );
    await waitFor(() => expect(location.path).toBe("/teams"));
    // The plain text at /teams leaves the state as it was handed over; the real teams screen would
    // clear a notice once it had read it.
    expect(location.state).toEqual(state);
    // With the selection kept, the next visit to the feed would find the same missing membership
    // and be led away again.
    expect(app?.storage.getItem("group")).toBeNull();
    expect(screen.queryByText(NETWORK_ERROR_TEXT)).toBeNull();
  });

  it("notes who saw the team as its member", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const team = seedTeam(backend, [me.uid], { name: "Doodlers" });
    await showFeed(me, team);
    // This mark is what later decides whether a user who has lost the team is told so, as in the
    // rows above.
    await waitFor(() => expect(app?.storage.getItem("groupSeenBy")).toBe(me.uid));
  });

  it("says so when the membership can't be read, and shows the feed after Try again", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const team = seedTeam(backend, [me.uid], { name: "Doodlers" });
    post(team, "d1", drawing(me.uid, 10));
    // Built here rather than by renderApp, so that its database can be changed before the feed
    // opens its first query.
    const platform = await createTestPlatform(backend, me);
    const watchQuery = platform.database.watchQuery.bind(platform.database);
    let failing = true;
    platform.database.watchQuery = ((query, observer) => {
      if (failing && query.collection === "userGroup") {
        // Delayed so that the error arrives after the caller has received its stop function, not
        // in the middle of the watchQuery call.
        setTimeout(() => observer.error?.(new DatabaseError("unavailable", "Could not reach it")));
        return () => {};
      }
      return watchQuery(query, observer);
    }) as typeof platform.database.watchQuery;
    app = await renderApp(backend, <TeamFeed />, { user: me, teamId: team, platform });
    expect(await screen.findByText(NETWORK_ERROR_TEXT)).toBeTruthy();
    expect(cardIds()).toEqual([]);
    // The flag is read each time a query is opened, so it has to change before the click: Try
    // again gives the feed's view a new key, and the remounted view opens its queries anew.
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cardIds()).toEqual(["d1"]));
    expect(screen.queryByText(NETWORK_ERROR_TEXT)).toBeNull();
  });
});
