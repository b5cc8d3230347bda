/*
 * Checks what one member may do and see on a drawing, and how a typed guess is judged. Small
 * builders make drawings by a different artist, and table rows override just the fields a case is
 * about. Each row's tuple is then compared with the complete derived state, so a change to one
 * flag shows up even in cases aimed at another.
 */
import { describe, expect, it } from "vitest";
import type { GuessEntry } from "./documents.ts";
import { type GuessedDrawing, guessingState, isCorrectGuess } from "./guessingState.ts";

const ME = "me";
/**
 * The state is decided by `id` alone; `numberOfGuesses` does not feed `attempts`, which is why a
 * winner on try 4 still shows 3.
 */
const right = (id: string, numberOfGuesses: number): GuessEntry => ({
  id,
  name: id,
  numberOfGuesses,
  pointsAwarded: 100,
});

/**
 * `fields` is spread last so that it replaces the defaults; left alone, the drawing is not by `ME`
 * and nobody has tried it.
 */
function drawing(fields: Partial<GuessedDrawing> = {}): GuessedDrawing {
  return { userId: "artist", guessedBy: [], guesses: [], ...fields };
}

describe("guessingState", () => {
  // guessed, attempts, guessable, failed, prompt visible
  it.each<[string, GuessedDrawing, boolean, [boolean, number, boolean, boolean, boolean]]>([
    ["own drawing", drawing({ userId: ME }), true, [false, 0, false, false, true]],
    ["not tried yet", drawing(), false, [false, 0, true, false, false]],
    [
      "others' attempts are not mine",
      drawing({ guesses: ["mate", "mate", "mate", "mate"], guessedBy: [right("mate", 1)] }),
      false,
      [false, 0, true, false, false],
    ],
    ["one wrong", drawing({ guesses: ["mate", ME] }), false, [false, 1, true, false, false]],
    [
      "three wrong",
      drawing({ guesses: [ME, ME, "mate", ME] }),
      false,
      [false, 3, true, false, false],
    ],
    ["four wrong", drawing({ guesses: [ME, ME, ME, ME] }), false, [false, 4, false, true, true]],
    [
      "more than four",
      drawing({ guesses: Array(6).fill(ME) }),
      false,
      [false, 6, false, true, true],
    ],
    // right on the last attempt: only the three wrong ones are recorded
    [
      "right on the fourth try",
      drawing({ guesses: [ME, ME, ME], guessedBy: [right("mate", 2), right(ME, 4)] }),
      false,
      [true, 3, false, false, true],
    ],
    [
      "right first time",
      drawing({ guessedBy: [right(ME, 1)] }),
      false,
      [true, 0, false, false, true],
    ],
    ["a drawing without its lists", { userId: "artist" }, false, [false, 0, true, false, false]],
  ])("%s", (_, d, isOwn, [guessed, attempts, guessable, failed, promptVisible]) => {
    expect(guessingState(d, ME, isOwn)).toEqual({
      guessed,
      attempts,
      guessable,
      failed,
      promptVisible,
    });
  });

  // Leaving out the third argument makes ownership come from comparing `userId` with the member's
  // id.
  it("counts the artist as owner when the caller does not say", () => {
    expect(guessingState(drawing({ userId: ME }), ME)).toMatchObject({
      guessable: false,
      promptVisible: true,
    });
    expect(guessingState(drawing(), ME).guessable).toBe(true);
  });

  // With no id nothing can match, so attempts stay 0 and the prompt stays hidden; `guessable`
  // needs its own check for an undefined member.
  it("offers nothing to guess before the signed-in user is known", () => {
    expect(guessingState(drawing(), undefined, false)).toMatchObject({
      guessable: false,
      failed: false,
      promptVisible: false,
    });
  });
});

describe("isCorrectGuess", () => {
  // Trimming touches just the ends, so a missing or doubled inner space is wrong, and blank text
  // becomes "", which differs from the prompt.
  it.each<[string, string, boolean]>([
    ["ice cream", "Ice Cream", true],
    ["  ICE CREAM ", "Ice Cream", true],
    ["icecream", "Ice Cream", false],
    ["ice  cream", "Ice Cream", false],
    ["", "Ice Cream", false],
    ["   ", "Ice Cream", false],
  ])("judges %j against %j as %s", (guess, prompt, right) => {
    expect(isCorrectGuess(guess, prompt)).toBe(right);
  });
});
