import { describe, expect, it } from "vitest";
import { artistPoints, awardFor, guesserPoints, orderBonus } from "./scoring.ts";

describe("scoring", () => {
  // attempt, earlier guessers, guesser points, order bonus, artist points
  it.each([
    // the worked examples
    [1, 0, 500, 50, 250],
    [2, 2, 250, 10, 100],
    [3, 1, 100, 25, 50],
    [4, 5, 20, 0, 20],
    // a first-try second guesser (525) beats a first guesser on the second try (300)
    [1, 1, 500, 25, 250],
    [2, 0, 250, 50, 100],
    // the artist's share ignores the order
    [1, 9, 500, 0, 250],
    [4, 3, 20, 0, 20],
    // anything off the tables falls into the last rows
    [0, -1, 20, 0, 20],
    [5, 4, 20, 0, 20],
    [-3, 100, 20, 0, 20],
    [1.5, 0.5, 20, 0, 20],
    [Number.NaN, Number.NaN, 20, 0, 20],
  ])(
    "attempt %s after %s guessers: %s + %s, artist %s",
    (attempt, earlier, points, bonus, artist) => {
      expect(guesserPoints(attempt)).toBe(points);
      expect(orderBonus(earlier)).toBe(bonus);
      expect(artistPoints(attempt)).toBe(artist);
      expect(awardFor(attempt, earlier)).toEqual({ guesser: points + bonus, artist });
    },
  );
});
