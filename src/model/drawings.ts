// Drawings (a team's "drawings" collection): today's drawings of a team, one drawing, a
// member's drawings, and posting a finished drawing.

import { useRef } from "react";
import {
  type Database,
  DatabaseError,
  type DocSnapshot,
  type Query,
  type QueryDoc,
} from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import type { DrawingDoc, UserGroupDoc } from "../../common/documents.ts";
import { serverTimestamp } from "../../common/fieldValues.ts";
import { parseDocPath, replayPathOf } from "../../common/paths.ts";
import { nextStreakDays } from "../../common/streaks.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { type Live, useLiveDoc, useLiveQueries, useLiveQuery } from "./live.ts";
import { pickHintIndexes } from "./prompts.ts";

export function drawingsPath(teamId: string): string {
  return `groups/${teamId}/drawings`;
}

export function drawingPath(teamId: string, drawingId: string): string {
  return `${drawingsPath(teamId)}/${drawingId}`;
}

export interface DayBounds {
  start: Timestamp;
  end: Timestamp;
}

/** Today's bounds, taken when first asked for `teamId` and kept while it stays the same. */
export function useDayBoundsFor(teamId: string | undefined): DayBounds {
  const ref = useRef<{ teamId: string | undefined; bounds: DayBounds } | null>(null);
  if (!ref.current || ref.current.teamId !== teamId) {
    ref.current = { teamId, bounds: { start: startOfToday(), end: startOfTomorrow() } };
  }
  return ref.current.bounds;
}

export function todaysDrawingsQuery(teamId: string, bounds: DayBounds, ordered: boolean): Query {
  return {
    collection: drawingsPath(teamId),
    filters: [
      { field: "createdOn", op: ">", value: bounds.start },
      { field: "createdOn", op: "<", value: bounds.end },
    ],
    ...(ordered ? { orderBy: { field: "createdOn", direction: "desc" as const } } : {}),
  };
}

/** Drawings of the profile grid that load at once; more follow a page at a time. */
export const PROFILE_PAGE_SIZE = 12;

/** One user's drawings in one team, newest first; at most `limit` of them when given. */
export function userDrawingsQuery(teamId: string, userId: string, limit?: number): Query {
  return {
    collection: drawingsPath(teamId),
    filters: [{ field: "userId", op: "==", value: userId }],
    orderBy: { field: "createdOn", direction: "desc" },
    ...(limit !== undefined ? { limit } : {}),
  };
}

/** Today's drawings of a team, newest first (the feed); not started without a team. */
export function useTodaysDrawings(teamId: string | undefined): Live<QueryDoc<DrawingDoc>[]> {
  const bounds = useDayBoundsFor(teamId);
  return useLiveQuery<DrawingDoc>(teamId ? todaysDrawingsQuery(teamId, bounds, true) : null);
}

/** What a team card needs of today's drawings: who drew each, and who guessed it how often. */
export const GUESSING_STATE_FIELDS = ["userId", "guesses", "guessedBy"] as const;
export type GuessingState = Pick<DrawingDoc, (typeof GUESSING_STATE_FIELDS)[number]>;

/**
 * Today's drawings of a team, only their guessing state (a team card shows no drawing). The
 * day bounds are taken at every drawing of the caller, so a card shown after midnight asks for
 * the new day (within one day the bounds, and so the subscription, stay the same).
 */
export function useTeamDrawingsToday(teamId: string): Live<GuessingState[]> {
  const bounds = { start: startOfToday(), end: startOfTomorrow() };
  const live = useLiveQuery<GuessingState>({
    ...todaysDrawingsQuery(teamId, bounds, false),
    select: GUESSING_STATE_FIELDS,
  });
  return { ...live, result: live.result?.map((d) => d.data) };
}

/** One drawing of a team, live; not started without a team or a drawing id. */
export function useDrawing(
  teamId: string | undefined,
  drawingId: string | undefined,
): Live<DocSnapshot<DrawingDoc>> {
  return useLiveDoc<DrawingDoc>(teamId && drawingId ? drawingPath(teamId, drawingId) : null);
}

/**
 * One page of the profile grid, each its own bounded query so that scrolling on never asks for
 * the pages already held again: with no bounds, the newest page; `from`, every drawing since
 * that stamp (the first page once older pages follow it, so a new drawing pushes nothing out);
 * `before`, the page of drawings older than that stamp.
 */
export function userDrawingsPageQuery(
  teamId: string,
  userId: string,
  bounds: { from?: Timestamp; before?: Timestamp } = {},
): Query {
  const base = userDrawingsQuery(teamId, userId);
  if (bounds.from) {
    return {
      ...base,
      filters: [...(base.filters ?? []), { field: "createdOn", op: ">=", value: bounds.from }],
    };
  }
  const filters = bounds.before
    ? [...(base.filters ?? []), { field: "createdOn", op: "<" as const, value: bounds.before }]
    : base.filters;
  return { ...base, filters, limit: PROFILE_PAGE_SIZE };
}

/** One page of one user's drawings in one team, newest first (see `userDrawingsPageQuery`). */
export function useUserDrawingsPage(
  teamId: string,
  userId: string,
  bounds: { from?: Timestamp; before?: Timestamp } = {},
): Live<QueryDoc<DrawingDoc>[]> {
  return useLiveQuery<DrawingDoc>(userDrawingsPageQuery(teamId, userId, bounds));
}

/**
 * Whether one user has drawn anything in each of these teams, in their order (one drawing per
 * team is read); not started without a user or teams.
 */
export function useHasDrawnIn(
  teamIds: readonly string[],
  userId: string | undefined,
): Live<boolean[]> {
  const live = useLiveQueries<DrawingDoc>(
    userId && teamIds.length > 0
      ? teamIds.map((teamId) => ({ ...userDrawingsQuery(teamId, userId), limit: 1 }))
      : null,
  );
  return { ...live, result: live.result?.map((found) => found.length > 0) };
}

/** Today's drawings of a team within the given day (a screen that follows midnight itself). */
export function useDrawingsOfDay(
  teamId: string | undefined,
  bounds: DayBounds,
): Live<QueryDoc<DrawingDoc>[]> {
  return useLiveQuery<DrawingDoc>(teamId ? todaysDrawingsQuery(teamId, bounds, false) : null);
}

export interface DrawingPost {
  teamId: string;
  userId: string;
  prompt: string;
  /** The board's exported picture. */
  picture: string;
  /** The board's strokes in their stored form, for the replay; none when they aren't kept. */
  strokes?: string | null;
  /** The poster's membership of the team: its streak moves on in the same commit. */
  membership?: { path: string; data: Pick<UserGroupDoc, "streak" | "todaysPrompt"> };
}

/**
 * Adds the drawing document, with its strokes beside it in the same commit when there are any,
 * and waits for it; gives back the new drawing's id.
 */
export async function addDrawing(
  database: Pick<Database, "batch">,
  { teamId, userId, prompt, picture, strokes, membership }: DrawingPost,
): Promise<string> {
  const drawing = {
    userId,
    svg: picture,
    createdOn: serverTimestamp(),
    prompt,
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: pickHintIndexes(prompt),
  };
  const batch = database.batch();
  const path = batch.add(drawingsPath(teamId), drawing);
  if (strokes) batch.create(replayPathOf(path), { strokes });
  // the poster's day began at the midnight of their prompt
  const lastDay = membership?.data.todaysPrompt?.date;
  if (!membership || !lastDay) {
    await batch.commit();
    return parseDocPath(path).id;
  }
  const days = nextStreakDays(membership.data.streak, lastDay);
  batch.update(membership.path, {
    streak: { days, lastDay, drawingId: parseDocPath(path).id },
  });
  try {
    await batch.commit();
  } catch (error) {
    if (!(error instanceof DatabaseError) || error.code !== "permission-denied") throw error;
    // a streak worked out from a copy of the membership that was out of date must not keep
    // the drawing out: it is posted without it, and the streak starts again from the next
    const again = database.batch();
    again.create(path, drawing);
    if (strokes) again.create(replayPathOf(path), { strokes });
    await again.commit();
  }
  return parseDocPath(path).id;
}
