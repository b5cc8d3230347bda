/*
 * Checks the marker a team gets from a list of drawings as one user sees it. The rows vary who
 * drew, who guessed and whose attempts are used up, and the last ones mix drawings to show that a
 * single open one is enough for "new".
 */
import { describe, expect, it } from "vitest";
import type { DrawingDoc, GuessEntry } from "../../common/documents.ts";
import { type TeamMarker, teamMarker } from "./teamMarker.ts";

const ME = "me";
type Drawing = Pick<DrawingDoc, "userId" | "guesses" | "guessedBy">;

const entry = (id: string): GuessEntry => ({
  id,
  name: id,
  numberOfGuesses: 1,
  pointsAwarded: 100,
});
/**
 * `more` is spread last, so a row overrides just the list it is about; by default nobody has
 * guessed or tried.
 */
const by = (userId: string, more: Partial<Drawing> = {}): Drawing => ({
  userId,
  guesses: [],
  guessedBy: [],
  ...more,
});
/**
 * `guesses` holds one user id per attempt, so tried(3) is "me" three times, still open, and
 * tried(4) reaches the limit.
 */
const tried = (times: number, who = ME) => Array.from({ length: times }, () => who);

describe("teamMarker", () => {
  it.each<[string, Drawing[], TeamMarker]>([
    ["no drawing today", [], "none"],
    ["only my own drawings", [by(ME), by(ME)], "done"],
    ["someone else's, untouched", [by("ann")], "new"],
    ["someone else's, three wrong attempts", [by("ann", { guesses: tried(3) })], "new"],
    ["someone else's, four wrong attempts", [by("ann", { guesses: tried(4) })], "done"],
    ["someone else's, guessed", [by("ann", { guessedBy: [entry(ME)] })], "done"],
    ["guessed by others only", [by("ann", { guessedBy: [entry("bob")] })], "new"],
    ["others out of attempts, not me", [by("ann", { guesses: tried(4, "bob") })], "new"],
    [
      "one guessed and one out of attempts",
      [by("ann", { guessedBy: [entry(ME)] }), by("bob", { guesses: tried(4) }), by(ME)],
      "done",
    ],
    [
      "one done and one still open",
      [by("ann", { guessedBy: [entry(ME)] }), by("bob", { guesses: tried(1) })],
      "new",
    ],
  ])("%s", (_, drawings, expected) => {
    expect(teamMarker(drawings, ME)).toBe(expected);
  });
});
