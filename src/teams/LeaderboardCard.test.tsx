// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeDocDatabase, renderWithProviders } from "../testing/providers.tsx";
import { LeaderboardCard } from "./LeaderboardCard.tsx";

/**
 * Renders one row with u1's user document available and returns its element. The props type is
 * taken from the component, so the helper follows any change to it.
 */
function renderRow(props: Parameters<typeof LeaderboardCard>[0]) {
  renderWithProviders(<LeaderboardCard {...props} />, {
    platform: {
      database: fakeDocDatabase({ "users/u1": { id: "u1", firstName: "Ann" } }) as never,
    },
  });
  return screen.getByTestId("leaderboard-row");
}

describe("LeaderboardCard", () => {
  // The last case has no weekly points and must show 0, not fall back to the 700 lifetime points.
  it.each([
    ["all", { points: 700, weeklyPoints: 40 }, "700"],
    ["week", { points: 700, weeklyPoints: 40 }, "40"],
    // anything but "all" is the weekly ranking
    ["", { points: 700, weeklyPoints: 40 }, "40"],
    ["week", { points: 700 }, "0"],
  ])("with order %j and %j shows %s points", (order, points, shown) => {
    const row = renderRow({ membership: { userId: "u1", ...points }, position: 3, order });
    // The number is the first child; the " pts" unit sits in a span after it and would otherwise
    // be part of the text.
    expect(row.querySelector(".leaderboard-card__points")?.firstChild?.textContent).toBe(shown);
  });

  // Positions count from 0 and ranks from 1, so position 9 shows "10". The leader style belongs to
  // position 0 alone.
  it.each([
    [0, "1", true],
    [1, "2", false],
    [9, "10", false],
  ])("at position %i shows rank %s", (position, rank, leader) => {
    const row = renderRow({ membership: { userId: "u1", points: 5 }, position, order: "all" });
    expect(row.querySelector(".leaderboard-card__rank")?.textContent).toBe(rank);
    expect(row.classList.contains("leaderboard-card--leader")).toBe(leader);
  });

  it("shows a spinner in place of the avatar until the member's document arrives", () => {
    renderWithProviders(
      <LeaderboardCard membership={{ userId: "slow", points: 1 }} position={0} order="all" />,
    );
    const row = screen.getByTestId("leaderboard-row");
    // The spinner is looked for inside the avatar's slot, so a status elsewhere in the row would
    // not satisfy this.
    expect(row.querySelector(".leaderboard-card__avatar [role=status]")).not.toBeNull();
    expect(row.querySelector(".ui-avatar")).toBeNull();
  });
});
