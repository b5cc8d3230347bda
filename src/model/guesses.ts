// Guesses and hints: a member's attempts on a team-mate's drawing, and the hints spent on it.
import type { Database, QueryDoc } from "../../common/database.ts";
import type { DrawingDoc, GuessEntry, UserGroupDoc } from "../../common/documents.ts";
import { arrayUnion, increment } from "../../common/fieldValues.ts";
import { attemptsOf, hasGuessed, isCorrectGuess } from "../../common/guessingState.ts";
import { canRevealMore, hintsTaken, hintsUsed, recordAfterHint } from "../../common/hints.ts";
import { DAILY_HINTS, MAX_ATTEMPTS } from "../../common/limits.ts";
import { type Award, awardFor } from "../../common/scoring.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { drawingPath } from "./drawings.ts";
import { runContended } from "./runContended.ts";

/** A guess that stops before anything is written; its message is shown on the screen. */
export class GuessError extends Error {
  override name = "GuessError";
}

export const TEAM_NOT_FOUND = "group not found";
export const MY_POINTS_NOT_FOUND = "my points not found";
export const DRAWER_NOT_FOUND = "Drawer ID not found";
export const ALREADY_GUESSED = "You have already guessed this drawing.";
export const DRAWING_GONE = "This drawing is no longer there.";

export type GuessResult = { correct: true; award: Award } | { correct: false };

export interface GuessRequest {
  database: Database;
  teamId: string;
  drawingId: string;
  /** The drawing as last delivered: it decides right or wrong, and who the artist is. */
  drawing: DrawingDoc;
  user: { id: string; firstName?: string };
  /** The team's memberships as last delivered; undefined while the query has not delivered. */
  memberships: readonly QueryDoc<UserGroupDoc>[] | undefined;
  /** The text the boxes spelled. */
  guess: string;
}

/**
 * Judges a guess and records it. A wrong one appends the user's id to the drawing's
 * `guesses`; a right one writes the user's `guessedBy` entry and both awards in one
 * transaction. Attempts and earlier guessers are read from the drawing inside the
 * transaction, so guesses arriving together are counted in the order they commit and a guess
 * is never paid twice. Resolves once the write has committed, with the award that was saved.
 */
export async function submitGuess(request: GuessRequest): Promise<GuessResult> {
  const { database, drawing, user, memberships } = request;
  const path = drawingPath(request.teamId, request.drawingId);
  if (!isCorrectGuess(request.guess, drawing.prompt)) {
    await runContended(database, async (tx) => {
      const current = (await tx.get<DrawingDoc>(path)).data;
      if (!current) throw new GuessError(DRAWING_GONE);
      if (hasGuessed(current, user.id)) throw new GuessError(ALREADY_GUESSED);
      // out of attempts already (another phone of the same user): the screen redirects
      if (attemptsOf(current, user.id) >= MAX_ATTEMPTS) return;
      tx.update(path, { guesses: [...(current.guesses ?? []), user.id] });
    });
    return { correct: false };
  }

  if (!memberships) throw new GuessError(TEAM_NOT_FOUND);
  const own = memberships.find((m) => m.data.userId === user.id);
  if (!own) throw new GuessError(MY_POINTS_NOT_FOUND);
  const artist = memberships.find((m) => m.data.userId === drawing.userId);
  if (!artist) throw new GuessError(DRAWER_NOT_FOUND);

  const award = await runContended(database, async (tx) => {
    const current = (await tx.get<DrawingDoc>(path)).data;
    if (!current) throw new GuessError(DRAWING_GONE);
    if (hasGuessed(current, user.id)) throw new GuessError(ALREADY_GUESSED);
    const attempt = attemptsOf(current, user.id) + 1;
    if (attempt > MAX_ATTEMPTS) throw new GuessError("No attempts are left on this drawing.");
    const award = awardFor(attempt, current.guessedBy?.length ?? 0);
    const entry: GuessEntry = {
      id: user.id,
      name: user.firstName ?? "",
      numberOfGuesses: attempt,
      pointsAwarded: award.guesser,
    };
    tx.update(path, {
      guessedBy: arrayUnion({ ...entry }),
      pointsEarned: increment(award.artist),
    });
    // each membership names the drawing it is paid for, so the rules can find the guess
    tx.update(own.path, {
      points: increment(award.guesser),
      weeklyPoints: increment(award.guesser),
      awardedFor: request.drawingId,
    });
    tx.update(artist.path, {
      points: increment(award.artist),
      weeklyPoints: increment(award.artist),
      awardedFor: request.drawingId,
    });
    return award;
  });
  return { correct: true, award };
}

export const MISSING_USER_DATA = "Missing user data";

export interface HintRequest {
  database: Database;
  /** The drawing the hint is spent on. */
  drawingPath: string;
  userId: string;
  /** The user's membership of the team as last delivered; undefined until it arrives. */
  membership: QueryDoc<UserGroupDoc> | undefined;
  /** The local midnight the hint counts against. */
  today: Timestamp;
}

/** What a press came to: a hint spent, none left today, or every hint letter already showing. */
export type HintOutcome = "taken" | "used-up" | "all-shown";

/**
 * Spends one of today's hints on a drawing: the user's id goes on the end of its `hints` and
 * `hintsUsedToday` counts one more, together in one transaction, so presses of team-mates (or
 * of two phones) at the same moment each land and each count exactly once. A hint that would
 * reveal no new letter is not spent.
 */
export async function takeHint(request: HintRequest): Promise<HintOutcome> {
  const { database, drawingPath, userId, membership, today } = request;
  if (!membership) throw new Error(MISSING_USER_DATA);
  if (hintsUsed(membership.data, today) >= DAILY_HINTS) return "used-up";
  return runContended(database, async (tx): Promise<HintOutcome> => {
    const drawing = (await tx.get<DrawingDoc>(drawingPath)).data;
    const mine = (await tx.get<UserGroupDoc>(membership.path)).data;
    if (!drawing || !mine) throw new Error(MISSING_USER_DATA);
    const presets = Array.isArray(drawing.indexesToReveal) ? drawing.indexesToReveal : [];
    if (!canRevealMore(drawing.prompt.toUpperCase(), presets, hintsTaken(drawing.hints, userId)))
      return "all-shown";
    const record = recordAfterHint(mine, today);
    if (!record) return "used-up";
    tx.update(drawingPath, { hints: [...(drawing.hints ?? []), userId] });
    tx.update(membership.path, { hintsUsedToday: { ...record } });
    return "taken";
  });
}
