import { isForToday } from "./days.ts";
import type { DatedHints, UserGroupDoc } from "./documents.ts";
import { DAILY_HINTS } from "./limits.ts";
import type { Timestamp } from "./Timestamp.ts";

type HintRecordHolder = Pick<UserGroupDoc, "hintsUsedToday">;

/** How many hints this user took on a drawing: one entry of its `hints` per hint. */
export function hintsTaken(hints: readonly string[] | undefined, userId: string): number {
  return hints?.filter((id) => id === userId).length ?? 0;
}

/**
 * The positions that `count` hints reveal: the first `count` preset positions, in their order.
 * A preset on a space is kept (the hint is spent, nothing shows); one outside the prompt is
 * dropped, so a bad preset cannot reveal a letter that is not there.
 */
export function revealedPositions(
  prompt: string,
  predefined: readonly number[],
  count: number,
): number[] {
  return predefined
    .slice(0, Math.max(0, count))
    .filter((position) => Number.isInteger(position) && position >= 0 && position < prompt.length);
}

/**
 * Hints already used on `today` in this team. A record written for another day counts as none,
 * so a stale record never blocks or miscounts a hint before the daily reset has come back.
 */
export function hintsUsed(membership: HintRecordHolder | undefined, today: Timestamp): number {
  const record = membership?.hintsUsedToday;
  return record && isForToday(record.date, today) ? record.numberOfHints : 0;
}

/** Hints left today; the full allowance while the membership has not arrived. */
export function hintsRemaining(membership: HintRecordHolder | undefined, today: Timestamp): number {
  return Math.max(0, DAILY_HINTS - hintsUsed(membership, today));
}

/** True when the membership has arrived with no record for `today`, so it must be reset to 0. */
export function needsDailyReset(
  membership: HintRecordHolder | undefined,
  today: Timestamp,
): boolean {
  return membership !== undefined && !isForToday(membership.hintsUsedToday?.date, today);
}

/** The record after taking one more hint today, or null when today's hints are used up. */
export function recordAfterHint(membership: HintRecordHolder, today: Timestamp): DatedHints | null {
  const used = hintsUsed(membership, today);
  return used >= DAILY_HINTS ? null : { date: today, numberOfHints: used + 1 };
}
