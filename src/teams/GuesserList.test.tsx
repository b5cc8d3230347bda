// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GuessEntry } from "../../common/documents.ts";
import { GuesserList } from "./GuesserList.tsx";

// Without unmounting, the artist row of the first test would still be on the page when later cases
// check that there is none.
afterEach(cleanup);

/**
 * An undefined award leaves the key out altogether, so the entry looks like a record in which no
 * award was stored.
 */
const entry = (name: string, numberOfGuesses: number, pointsAwarded?: number): GuessEntry => ({
  id: `u-${name}`,
  name,
  numberOfGuesses,
  ...(pointsAwarded === undefined ? {} : { pointsAwarded }),
});

/**
 * Reduces each row to icon, colour and text. An icon without its own colour reads as "", which is
 * what the places after the third expect.
 */
function rows() {
  return screen.queryAllByTestId("guesser-row").map((row) => ({
    icon: row.querySelector("[data-icon]")?.getAttribute("data-icon"),
    colour: (row.querySelector("[data-icon]") as HTMLElement | null)?.style.color,
    text: row.textContent,
  }));
}

describe("GuesserList", () => {
  it("ranks by points with ties in guessing order, shows six, never reorders the record", () => {
    // stored in guessing order; frozen, so sorting it in place would throw
    const guessedBy = Object.freeze([
      entry("Ann", 2, 300),
      entry("Bob", 1, 525),
      entry("Cat", 2, 0), // a zero counts as unset: shown with the attempt points
      entry("Dan", 1, 500),
      entry("Eve", 3), // no stored award: 100 for a third try, ties with Fay
      entry("Fay", 3, 100),
      entry("Gus", 4, 20),
    ]);
    render(<GuesserList guessedBy={guessedBy} pointsEarned={600} artistName="Zoe" />);

    // Cat's stored 0 is shown as 250, the points for a second try, which puts her below Ann's 300.
    // Eve and Fay tie at 100 and keep their stored order. Gus, seventh with 20, falls outside the
    // six rows.
    expect(rows()).toEqual([
      { icon: "medal-first", colour: "#d99e14", text: "Bob+525" },
      { icon: "medal-second", colour: "#5c5b58", text: "Dan+500" },
      { icon: "medal-third", colour: "#612b13", text: "Ann+300" },
      { icon: "trophy2", colour: "", text: "Cat+250" },
      { icon: "trophy2", colour: "", text: "Eve+100" },
      { icon: "trophy2", colour: "", text: "Fay+100" },
    ]);
    expect(guessedBy.map((e) => e.name)).toEqual(["Ann", "Bob", "Cat", "Dan", "Eve", "Fay", "Gus"]);

    const artist = screen.getByTestId("artist-row");
    // textContent includes the emoji although it is aria-hidden, so the expected string has to
    // start with it.
    expect(artist.textContent).toBe("\u270D\uFE0FZoe+600");
    // the artist's line comes first
    expect(within(screen.getByRole("list")).getAllByRole("listitem")[0]).toBe(artist);
  });

  it.each([
    ["absent", undefined],
    ["zero", 0],
  ])("has no artist line while pointsEarned is %s", (_, pointsEarned) => {
    render(<GuesserList guessedBy={[]} pointsEarned={pointsEarned} artistName="Zoe" />);
    expect(screen.queryByTestId("artist-row")).toBeNull();
    // With no guessers and no artist line, the list must hold no items at all.
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });
});
