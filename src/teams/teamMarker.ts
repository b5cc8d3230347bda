import type { DrawingDoc } from "../../common/documents.ts";
import { MAX_ATTEMPTS } from "../../common/limits.ts";

type GuessingState = Pick<DrawingDoc, "userId" | "guesses" | "guessedBy">;

export type TeamMarker = "new" | "done" | "none";

/** Someone else's drawing that `userId` has neither guessed nor run out of attempts on. */
export function isGuessableBy(drawing: GuessingState, userId: string): boolean {
  if (drawing.userId === userId) return false;
  if ((drawing.guessedBy ?? []).some((entry) => entry.id === userId)) return false;
  return (drawing.guesses ?? []).filter((id) => id === userId).length < MAX_ATTEMPTS;
}

/** "new" while something of today is left to guess; "done" when today has drawings, none of them. */
export function teamMarker(drawings: readonly GuessingState[], userId: string): TeamMarker {
  if (drawings.some((d) => isGuessableBy(d, userId))) return "new";
  return drawings.length > 0 ? "done" : "none";
}
