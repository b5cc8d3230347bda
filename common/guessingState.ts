// A member's standing on one drawing, derived afresh from the drawing on every display and
// never stored. Shared by the feed's cards, the team cards and the guess screen.

import type { DrawingDoc } from "./documents.ts";
import { MAX_ATTEMPTS } from "./limits.ts";

/** The fields the rules read; older or half-written drawings may lack the lists. */
export type GuessedDrawing = Pick<DrawingDoc, "userId"> &
  Partial<Pick<DrawingDoc, "guessedBy" | "guesses">>;

export interface GuessingState {
  /** An entry of `guessedBy` carries the member's id. */
  guessed: boolean;
  /** The member's wrong attempts: their id's occurrences in `guesses`. */
  attempts: number;
  /** May still open the guess screen. */
  guessable: boolean;
  /** Used up every attempt without getting it. */
  failed: boolean;
  /** The prompt may be shown: never to someone who can still guess. */
  promptVisible: boolean;
}

export function hasGuessed(drawing: GuessedDrawing, me: string | undefined): boolean {
  if (me === undefined || !Array.isArray(drawing.guessedBy)) return false;
  return drawing.guessedBy.some((entry) => entry?.id === me);
}

export function attemptsOf(drawing: GuessedDrawing, me: string | undefined): number {
  if (me === undefined || !Array.isArray(drawing.guesses)) return 0;
  return drawing.guesses.filter((id) => id === me).length;
}

/**
 * `isOwn` defaults to "me drew it"; the feed passes its own verdict. Only wrong attempts are
 * counted, so someone right on the last attempt is guessed, not failed.
 */
export function guessingState(
  drawing: GuessedDrawing,
  me: string | undefined,
  isOwn: boolean = me !== undefined && drawing.userId === me,
): GuessingState {
  const guessed = hasGuessed(drawing, me);
  const attempts = attemptsOf(drawing, me);
  const outOfAttempts = attempts >= MAX_ATTEMPTS;
  return {
    guessed,
    attempts,
    // nobody to guess as until the signed-in user is known
    guessable: me !== undefined && !isOwn && !guessed && !outOfAttempts,
    failed: !isOwn && outOfAttempts,
    promptVisible: isOwn || outOfAttempts || guessed,
  };
}

/** Right when the trimmed text equals the prompt apart from letter case; empty text is wrong. */
export function isCorrectGuess(guess: string, prompt: string): boolean {
  return guess.trim().toLowerCase() === prompt.toLowerCase();
}
