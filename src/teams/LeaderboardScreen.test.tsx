// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs as seed, updateDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { membershipPath, user } from "../testing/builders.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { LeaderboardScreen } from "./LeaderboardScreen.tsx";

/**
 * Replaced by a fresh backend in each test, directly or through teamOfThree, so no documents carry
 * over.
 */
let backend: LocalBackend;

/** The user ids of a ranking's rows, top first. */
function rowsOf(slide: HTMLElement): string[] {
  // The query variant gives an empty list while rows are still loading, so callers can poll the
  // length or order inside waitFor.
  return within(slide)
    .queryAllByTestId("leaderboard-row")
    .map((row) => row.getAttribute("data-user-id") ?? "");
}

/**
 * Both rankings in the order the screen mounts them, weekly first. Tests call it again after
 * updates instead of relying on elements found earlier.
 */
function slides(): { week: HTMLElement; all: HTMLElement } {
  // With hidden set, a panel counts even when it is outside the accessibility tree, so the result
  // doesn't depend on which tab is current.
  const [week, all] = screen.getAllByRole("tabpanel", { hidden: true });
  if (!week || !all) throw new Error("both rankings should be mounted");
  return { week, all };
}

/**
 * User ids as the podium lays them out: second, first, third. Rows ranked a, b, c therefore read
 * b, a, c here. A place nobody holds gives null, while a place that isn't rendered at all throws.
 */
function podium(slide: HTMLElement): (string | null)[] {
  return ["second", "first", "third"].map((place) =>
    within(slide).getByTestId(`podium-${place}`).getAttribute("data-user-id"),
  );
}

/**
 * Three members whose two rankings differ, so mixing up the points fields shows at once. By week
 * it is Bob 250, Ann 10, Cat 0; over all time Ann 900, Cat 500, Bob 300.
 */
async function teamOfThree() {
  backend = memoryBackend();
  const ann = await signedInUser(backend, user({ firstName: "Ann" }));
  const bob = await signedInUser(backend, user({ firstName: "Bob" }));
  const cat = await signedInUser(backend, user({ firstName: "Cat" }));
  const teamId = seedTeam(backend, [ann.uid, bob.uid, cat.uid]);
  const membership = (uid: string) => membershipPath(teamId, uid);
  updateDocs(backend, { [membership(ann.uid)]: { points: 900, weeklyPoints: 10 } });
  updateDocs(backend, { [membership(bob.uid)]: { points: 300, weeklyPoints: 250 } });
  updateDocs(backend, { [membership(cat.uid)]: { points: 500, weeklyPoints: 0 } });
  return { ann, bob, cat, teamId, membership };
}

describe("LeaderboardScreen", () => {
  it("ranks the team by this week's and by all points, each with its podium", async () => {
    const { ann, bob, cat, teamId } = await teamOfThree();
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });

    await waitFor(() => expect(rowsOf(slides().week)).toHaveLength(3));
    const { week, all } = slides();
    expect(rowsOf(week)).toEqual([bob.uid, ann.uid, cat.uid]);
    // Each slide runs its own ranking query, so the lifetime rows are awaited separately from the
    // weekly ones.
    await waitFor(() => expect(rowsOf(all)).toEqual([ann.uid, cat.uid, bob.uid]));

    // a member without weekly points stays off the weekly podium, and the podium says why
    await waitFor(() => expect(podium(week)).toEqual([ann.uid, bob.uid, null]));
    expect(within(week).getByText("Only this week's points make the podium.")).toBeTruthy();
    expect(podium(all)).toEqual([cat.uid, ann.uid, bob.uid]);

    // The row's text runs from the rank to the points, so the pattern checks that it starts with 1
    // and ends with Bob's 250 weekly points.
    const [weekFirst] = within(week).getAllByTestId("leaderboard-row");
    expect(weekFirst?.textContent).toMatch(/^1.*250 pts$/);
    expect(weekFirst?.className).toContain("leaderboard-card--leader");
    // The name comes from the user document, which loads apart from the ranking, so it may arrive
    // after the row.
    await waitFor(() => expect(within(weekFirst as HTMLElement).getByText("Bob")).toBeTruthy());
  });

  // Which of the tied members leads is left open. The expected podium is built from the rows, so
  // the test fails only when the two disagree.
  it("names the same member first on the podium and in the rows when points are equal", async () => {
    const { ann, bob, cat, teamId, membership } = await teamOfThree();
    updateDocs(backend, { [membership(ann.uid)]: { points: 700, weeklyPoints: 40 } });
    updateDocs(backend, { [membership(bob.uid)]: { points: 700, weeklyPoints: 40 } });
    updateDocs(backend, { [membership(cat.uid)]: { points: 700, weeklyPoints: 40 } });
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });
    await waitFor(() => expect(rowsOf(slides().all)).toHaveLength(3));
    // Both slides are checked because they rank by different fields, 40 weekly points each and 700
    // lifetime points each.
    for (const slide of [slides().week, slides().all]) {
      const [first, second, third] = rowsOf(slide);
      await waitFor(() => expect(podium(slide)).toEqual([second, first, third]));
    }
    // everyone scored this week: no word about who the weekly podium leaves out
    expect(within(slides().week).queryByText(/Only this week's points/)).toBeNull();
  });

  it("names the team it ranks and the members on the podium, one control per row", async () => {
    const { ann, teamId } = await teamOfThree();
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });
    await waitFor(() =>
      expect(screen.getByTestId("leaderboard-team").textContent).toBe("The Doodlers"),
    );
    const all = slides().all;
    // The lifetime ranking is Ann, Cat, Bob, which reads Cat, Ann, Bob in podium order. Comparing
    // the whole text also proves that a place holds nothing but the name.
    await waitFor(() =>
      expect(
        ["second", "first", "third"].map((p) => within(all).getByTestId(`podium-${p}`).textContent),
      ).toEqual(["Cat", "Ann", "Bob"]),
    );
    // Collects links and buttons that contain another link or button. A row is itself a link, so
    // an avatar with its own link inside it would turn up here.
    const nested = [...document.querySelectorAll("a, button")].filter((c) =>
      c.querySelector("a, button"),
    );
    expect(nested).toEqual([]);
  });

  it("re-orders rows and podium as soon as new points arrive", async () => {
    const { ann, bob, cat, teamId, membership } = await teamOfThree();
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });
    await waitFor(() => expect(rowsOf(slides().week)).toEqual([bob.uid, ann.uid, cat.uid]));

    // The new points put Cat first in both rankings: 1000 ahead of 250 and 10 for the week, 1500
    // ahead of 900 and 300 overall. The screen isn't rendered again, so only the live queries can
    // bring the change in.
    act(() => updateDocs(backend, { [membership(cat.uid)]: { points: 1500, weeklyPoints: 1000 } }));

    await waitFor(() => expect(rowsOf(slides().week)).toEqual([cat.uid, bob.uid, ann.uid]));
    await waitFor(() => expect(podium(slides().week)).toEqual([bob.uid, cat.uid, ann.uid]));
    await waitFor(() => expect(rowsOf(slides().all)).toEqual([cat.uid, ann.uid, bob.uid]));
  });

  // Neither member is given points after seeding, so the weekly slide swaps its podium for a
  // message while the list below it stays.
  it("shows an empty podium state at the start of a week, and still lists the members", async () => {
    backend = memoryBackend();
    const ann = await signedInUser(backend, user({ firstName: "Ann" }));
    const bob = await signedInUser(backend, user({ firstName: "Bob" }));
    const teamId = seedTeam(backend, [ann.uid, bob.uid]);
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });

    await waitFor(() => expect(rowsOf(slides().week)).toHaveLength(2));
    const { week, all } = slides();
    expect(within(week).getByText("No points yet this week")).toBeTruthy();
    expect(within(week).queryByTestId("podium")).toBeNull();
    // with 0 points both still take places on the lifetime podium, in the rows' order
    await waitFor(() => expect(rowsOf(all)).toHaveLength(2));
    // With equal points the order of the two isn't assumed but read from the rows. The third place
    // stays null because the team has only two members.
    const [first, second] = rowsOf(all);
    await waitFor(() => expect(podium(all)).toEqual([second, first, null]));
  });

  it("tells a team without members apart from one still loading", async () => {
    backend = memoryBackend();
    const ann = await signedInUser(backend, user({ firstName: "Ann" }));
    // Only the team document is written, with no membership, so the ranking loads successfully and
    // comes back empty.
    seed(backend, { "groups/lonely": { name: "Lonely", createdBy: ann.uid } });
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId: "lonely" });

    // Checked straight after rendering, without waiting, because the loading state is gone once
    // the empty result arrives.
    expect(within(slides().week).getByRole("status", { name: "Loading" })).toBeTruthy();
    await waitFor(() => expect(within(slides().week).getByText("No one here yet")).toBeTruthy());
    expect(within(slides().all).getByText("No one here yet")).toBeTruthy();
  });

  it("opens a member's profile from a row", async () => {
    const { ann, bob, teamId } = await teamOfThree();
    await renderApp(backend, <LeaderboardScreen />, {
      user: ann,
      teamId,
      path: "/leaderboard",
    });
    await waitFor(() => expect(rowsOf(slides().week)).toHaveLength(3));
    // Bob leads the week with 250 points, so the first row has to open his profile and not that of
    // Ann, who is signed in.
    const [first] = within(slides().week).getAllByTestId("leaderboard-row");
    await act(async () => fireEvent.click(first as HTMLElement));
    expect(location.path).toBe(`/user/${bob.uid}`);
  });

  it("switches the current ranking from the tab bar", async () => {
    const { ann, teamId } = await teamOfThree();
    await renderApp(backend, <LeaderboardScreen />, { user: ann, teamId });
    const allTab = screen.getByRole("tab", { name: "All time" });
    expect(allTab.getAttribute("aria-selected")).toBe("false");
    // The tab selects on press, hence mouseDown and not click.
    fireEvent.mouseDown(allTab);
    await waitFor(() => expect(allTab.getAttribute("aria-selected")).toBe("true"));
    expect(screen.getByRole("tab", { name: "This week" }).getAttribute("aria-selected")).toBe(
      "false",
    );
  });

  it("sends a user without a selected team to the teams list", async () => {
    backend = memoryBackend();
    const ann = await signedInUser(backend, user({ firstName: "Ann" }));
    // No teamId is passed, so the screen takes its early return and renders no tabs at all.
    await renderApp(backend, <LeaderboardScreen />, { user: ann, path: "/leaderboard" });
    expect(screen.getByRole("heading", { name: "Pick a team first" })).toBeTruthy();
    expect(screen.queryByRole("tab")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "See my teams" }));
    expect(location.path).toBe("/teams");
  });
});
