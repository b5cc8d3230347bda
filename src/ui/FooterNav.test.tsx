// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../testing/providers.tsx";
import { FooterNav } from "./FooterNav.tsx";

const LABELS = ["Home", "Teams", "Leaderboard", "My profile"];

/**
 * Returns the labels of the marked links in document order, or an empty list when none is marked.
 * It throws if there is no link at all, since `getAllByRole` needs at least one match.
 */
function marked(): string[] {
  return screen
    .getAllByRole("link")
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => link.getAttribute("aria-label") ?? "");
}

describe("FooterNav", () => {
  it("links the four destinations in order, the last to one's own profile", () => {
    renderWithProviders(<FooterNav profileId="me" />);
    const links = screen.getAllByRole("link");
    expect(links.map((l) => l.getAttribute("aria-label"))).toEqual(LABELS);
    expect(links.map((l) => l.getAttribute("href"))).toEqual([
      "/",
      "/teams",
      "/leaderboard",
      "/user/me",
    ]);
  });

  // The last four paths must leave the bar unmarked. "/user/me2" begins with "/user/me", so a
  // prefix comparison in the item would wrongly mark the profile link there.
  it.each([
    ["/", ["Home"]],
    ["/teams", ["Teams"]],
    ["/leaderboard", ["Leaderboard"]],
    ["/user/me", ["My profile"]],
    ["/group", []],
    ["/user/someone-else", []],
    ["/user/me2", []],
    ["/guess/d1", []],
  ])("on %s marks %j", (path, expected) => {
    const { container } = renderWithProviders(<FooterNav profileId="me" />, { path });
    expect(marked()).toEqual(expected);
    // the underline goes with the mark and nowhere else
    expect(container.querySelectorAll("img")).toHaveLength(expected.length);
  });

  it("replaces the history entry on a tap of the current destination, and pushes otherwise", () => {
    // The last path given is the current one, so the test starts on "/teams" with "/leaderboard"
    // behind it.
    const { router } = renderWithProviders(<FooterNav profileId="me" />, {
      path: ["/leaderboard", "/teams"],
    });
    fireEvent.click(screen.getByRole("link", { name: "Teams" }));
    expect(router.path).toBe("/teams");
    expect(router.navigationType).toBe("REPLACE");

    fireEvent.click(screen.getByRole("link", { name: "Home" }));
    expect(router.path).toBe("/");
    expect(router.navigationType).toBe("PUSH");

    // the second tap on Teams added no entry: two steps back is where we began
    act(() => void router.navigate(-1));
    expect(router.path).toBe("/teams");
    // From the stack "/leaderboard", "/teams", "/", this second step must reach the first entry; a
    // pushed duplicate of "/teams" would be met here instead. `act` lets React finish rendering
    // the move before the path is read.
    act(() => void router.navigate(-1));
    expect(router.path).toBe("/leaderboard");
  });
});
