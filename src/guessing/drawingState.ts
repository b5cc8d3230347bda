import type { DrawingDoc } from "../model/types.ts";

type Guessing = Pick<DrawingDoc, "guesses" | "guessedBy"> | undefined;

/** The user's wrong attempts on a drawing: one entry of `guesses` each. */
export function attemptsTaken(drawing: Guessing, userId: string): number {
  return drawing?.guesses?.filter((id) => id === userId).length ?? 0;
}

/** True once the drawing holds a `guessedBy` entry for the user. */
export function hasGuessed(drawing: Guessing, userId: string): boolean {
  return drawing?.guessedBy?.some((entry) => entry.id === userId) ?? false;
}
