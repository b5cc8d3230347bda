// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { startOfToday } from "../../common/days.ts";
import type { DrawingDoc, GroupDoc } from "../../common/documents.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs, updateDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, keptStreak, membershipPath, user } from "../testing/builders.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { memberNames, TeamCard } from "./TeamCard.tsx";

/**
 * Replaced by teamOfTwo, which must therefore run before putDrawing in each test.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;

/**
 * Adds a drawing made now unless the fields give another stamp; they are spread last, so they win
 * over the defaults.
 */
function putDrawing(teamId: string, id: string, fields: Partial<DrawingDoc>): void {
  const artist = fields.userId ?? "";
  seedDocs(backend, {
    [`groups/${teamId}/drawings/${id}`]: drawing(artist, 0, {
      createdOn: Timestamp.now(),
      ...fields,
    }),
  });
}

/**
 * Null while the card still shows placeholders, since the marker is rendered only after loading.
 */
const marker = () => screen.getByTestId("group-card").querySelector("[data-marker]");

/**
 * Ann is the user the tests render the card for, and Bob is the other member. The team data is
 * returned as well because the card takes the name from its prop, not from a query.
 */
async function teamOfTwo() {
  backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  const bob = await signedInUser(backend, user({ firstName: "Bob" }));
  const teamId = seedTeam(backend, [me.uid, bob.uid], { name: "Doodlers" });
  const teamData: GroupDoc = { name: "Doodlers", createdBy: me.uid };
  return { me, bob, teamId, teamData };
}

describe("memberNames", () => {
  it("lists first names alphabetically, ignoring case, and leaves out a member without one", () => {
    // Plain string order would put "Zoe" before "bea", as capitals sort first; the empty object
    // stands for a member without a name.
    expect(
      memberNames([{ firstName: "Zoe" }, { firstName: "bea" }, {}, { firstName: "Ann" }]),
    ).toEqual(["Ann", "bea", "Zoe"]);
  });
});

describe("TeamCard", () => {
  it("shows the team with its members, and a marker that follows today's drawings", async () => {
    const { me, bob, teamId, teamData } = await teamOfTwo();
    // The older drawing is one hour before this stamp and the edge one is exactly on it, so
    // together they pin that today begins just after midnight.
    const midnight = startOfToday();
    // neither counts for today: one from yesterday, one exactly at midnight
    putDrawing(teamId, "old", {
      userId: bob.uid,
      createdOn: Timestamp.fromMillis(midnight.toMillis() - 3_600_000),
    });
    putDrawing(teamId, "edge", { userId: bob.uid, createdOn: midnight });
    app = await renderApp(backend, <TeamCard teamId={teamId} teamData={teamData} />, {
      user: me,
    });

    // in alphabetical order, whatever order the members query gives
    await waitFor(() => expect(screen.getByText("Ann, Bob")).toBeTruthy());
    expect(screen.getByText("Doodlers")).toBeTruthy();
    // Read after the names have appeared, so "none" is the loaded state: an empty marker element,
    // not an absent one.
    expect(marker()?.getAttribute("data-marker")).toBe("none");
    expect(marker()?.childElementCount).toBe(0);

    // Ann has nothing to guess in her own drawing, so the tick shows.
    putDrawing(teamId, "mine", { userId: me.uid });
    await waitFor(() => expect(screen.getByTitle("Guessed")).toBeTruthy());

    // Bob's drawing from today, with no guess by Ann, turns the tick into the badge.
    putDrawing(teamId, "bobs", { userId: bob.uid });
    await waitFor(() => expect(screen.getByText("New")).toBeTruthy());

    // Four entries with Ann's id count as done, and the tick comes back without a new render call.
    updateDocs(backend, {
      [`groups/${teamId}/drawings/bobs`]: { guesses: [me.uid, me.uid, me.uid, me.uid] },
    });
    await waitFor(() => expect(screen.getByTitle("Guessed")).toBeTruthy());
    expect(screen.queryByText("New")).toBeNull();
  });

  it("selects its team on a tap, even while it still shows placeholders", async () => {
    const { me, teamId, teamData } = await teamOfTwo();
    app = await renderApp(backend, <TeamCard teamId={teamId} teamData={teamData} />, {
      user: me,
      path: "/teams",
    });
    // Nothing is awaited between the render and the tap, so the card is still loading; the two
    // checks below prove it.
    const card = screen.getByTestId("group-card");
    expect(card.querySelector("[data-marker]")).toBeNull();
    expect(card.textContent).not.toContain("Doodlers");
    act(() => fireEvent.click(card));
    expect(location.path).toBe("/");
    // The id must also reach the app's storage, not just the selection held in memory.
    expect(app.storage.getItem("group")).toBe(teamId);
  });

  it("shows the member's own streak there once it runs two days, live", async () => {
    const { me, bob, teamId, teamData } = await teamOfTwo();
    // yesterday's alone is a streak of 1: nothing shown; Bob's long run is not the card's
    updateDocs(backend, {
      [membershipPath(teamId, me.uid)]: { streak: keptStreak(1, 1) },
      [membershipPath(teamId, bob.uid)]: { streak: keptStreak(30, 0) },
    });
    app = await renderApp(backend, <TeamCard teamId={teamId} teamData={teamData} />, {
      user: me,
    });
    // Waits for the name first: the badge is hidden along with it during loading, so its absence
    // would prove nothing earlier.
    await screen.findByText("Doodlers");
    expect(screen.queryByTestId("streak")).toBeNull();

    updateDocs(backend, { [membershipPath(teamId, me.uid)]: { streak: keptStreak(2, 1) } });
    // The first wait can look for the element, as none existed before.
    const streak = await screen.findByTestId("streak");
    expect(streak.textContent).toBe("🔥2 days in a row");
    updateDocs(backend, { [membershipPath(teamId, me.uid)]: { streak: keptStreak(3, 0) } });
    // The badge is already there with the old text, so the wait has to be on the text, not on the
    // element.
    await waitFor(() => expect(screen.getByTestId("streak").textContent).toContain("3"));
  });
});
