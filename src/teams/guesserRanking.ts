import type { GuessEntry } from "../../common/documents.ts";
import { guesserPoints } from "../../common/scoring.ts";

/** Only the best few guessers are listed on a card. */
export const SHOWN_GUESSERS = 6;

/** What an entry is shown with: its stored award, or the attempt points when none was stored. */
export function shownPoints(entry: GuessEntry): number {
  return entry.pointsAwarded || guesserPoints(entry.numberOfGuesses);
}

/**
 * The entries highest points first, ties in guessing order, cut to the shown few. Sorts a
 * copy: the drawing's own list keeps its guessing order for whoever else reads it.
 */
export function rankGuessers(guessedBy: readonly GuessEntry[]): GuessEntry[] {
  return [...guessedBy].sort((a, b) => shownPoints(b) - shownPoints(a)).slice(0, SHOWN_GUESSERS);
}
