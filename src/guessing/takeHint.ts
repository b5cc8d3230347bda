import type { Database, QueryDoc } from "../../common/database.ts";
import type { DrawingDoc, UserGroupDoc } from "../../common/documents.ts";
import { hintsUsed, needsDailyReset, recordAfterHint } from "../../common/hints.ts";
import { DAILY_HINTS } from "../../common/limits.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { runContended } from "../model/runContended.ts";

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

/**
 * Spends one of today's hints on a drawing: the user's id goes on the end of its `hints` and
 * `hintsUsedToday` counts one more, together in one transaction, so presses of team-mates (or
 * of two phones) at the same moment each land and each count exactly once. Resolves true when
 * a hint was taken, false when today's hints were already used up.
 */
export async function takeHint(request: HintRequest): Promise<boolean> {
  const { database, drawingPath, userId, membership, today } = request;
  if (!membership) throw new Error(MISSING_USER_DATA);
  if (hintsUsed(membership.data, today) >= DAILY_HINTS) return false;
  return runContended(database, async (tx) => {
    const drawing = (await tx.get<DrawingDoc>(drawingPath)).data;
    const mine = (await tx.get<UserGroupDoc>(membership.path)).data;
    if (!drawing || !mine) throw new Error(MISSING_USER_DATA);
    const record = recordAfterHint(mine, today);
    if (!record) return false;
    tx.update(drawingPath, { hints: [...(drawing.hints ?? []), userId] });
    tx.update(membership.path, { hintsUsedToday: { ...record } });
    return true;
  });
}

/**
 * Starts the day's hint count afresh when the membership's record is for another day (or
 * missing). Not awaited: the new record comes back through the live membership.
 */
export function resetDailyHints(
  database: Database,
  membership: QueryDoc<UserGroupDoc> | undefined,
  today: Timestamp,
): void {
  if (!membership || !needsDailyReset(membership.data, today)) return;
  database
    .update(membership.path, { hintsUsedToday: { date: today, numberOfHints: 0 } })
    .catch(() => {
      // a reset that did not land is tried again the next time the button is shown
    });
}
