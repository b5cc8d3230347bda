import type { DrawingDoc, UserGroupDoc } from "../model/types.ts";
import type { Timestamp } from "../platform/database/Timestamp.ts";
import type { Database, QueryDoc } from "../platform/database/types.ts";
import type { Analytics } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import { canRevealMore, hintsTaken, hintsUsed, needsDailyReset, recordAfterHint } from "./hints.ts";
import { runContended } from "./runContended.ts";
import { DAILY_HINTS } from "./scoring.ts";

export const MISSING_USER_DATA = "Missing user data";

/** What a press came to: a hint spent, none left today, or every hint letter already showing. */
export type HintOutcome = "taken" | "used-up" | "all-shown";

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

/**
 * Starts the day's hint count afresh when the membership's record is missing or of an earlier
 * day; a record of a later day (another phone of the user) stays. Not awaited: the new record
 * comes back through the live membership, and a reset that did not land is tried again the
 * next time the button is shown.
 */
export function resetDailyHints(
  database: Database,
  analytics: Analytics,
  membership: QueryDoc<UserGroupDoc> | undefined,
  today: Timestamp,
): void {
  if (!membership || !needsDailyReset(membership.data, today)) return;
  database
    .update(membership.path, { hintsUsedToday: { date: today, numberOfHints: 0 } })
    .catch((error: unknown) => reportFailure(analytics, "resetDailyHints", error));
}
