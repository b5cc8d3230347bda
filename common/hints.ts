import { DAY_BEGUN_AT_MOST_MS, isForToday, isSomeMidnight, SHORTEST_DAY_MS } from "./days.ts";
import type { DatedHints, UserGroupDoc } from "./documents.ts";
import { DAILY_HINTS } from "./limits.ts";
import type { Timestamp } from "./Timestamp.ts";

type HintRecordHolder = Pick<UserGroupDoc, "hintsUsedToday">;

/** How many hints this user took on a drawing: one entry of its `hints` per hint. */
export function hintsTaken(hints: readonly string[] | undefined, userId: string): number {
  return hints?.filter((id) => id === userId).length ?? 0;
}

/**
 * The preset positions a hint can reveal, in their order: letters of the prompt only, each once.
 * A preset on a space, a repeat or one outside the prompt (older or hand-made drawings) is
 * passed over, so no hint is ever spent on nothing.
 */
export function letterPresets(prompt: string, predefined: readonly number[]): number[] {
  const seen = new Set<number>();
  return predefined.filter((position) => {
    if (!Number.isInteger(position) || position < 0 || position >= prompt.length) return false;
    if (prompt[position] === " " || seen.has(position)) return false;
    seen.add(position);
    return true;
  });
}

/** The positions that `count` hints reveal: the first `count` letter presets, in their order. */
export function revealedPositions(
  prompt: string,
  predefined: readonly number[],
  count: number,
): number[] {
  return letterPresets(prompt, predefined).slice(0, Math.max(0, count));
}

/** True while a further hint on the drawing would reveal a letter not yet showing. */
export function canRevealMore(
  prompt: string,
  predefined: readonly number[],
  taken: number,
): boolean {
  return taken < letterPresets(prompt, predefined).length;
}

/**
 * A record of a day that began less than a whole day before `today`: the user used those hints
 * in a time zone further west or east, and a new day's count can't start after it yet.
 */
function recordOfAShortDayBefore(date: Timestamp | undefined, today: Timestamp): boolean {
  if (!date || !isSomeMidnight(date)) return false;
  const before = today.toMillis() - date.toMillis();
  return before > 0 && before < SHORTEST_DAY_MS;
}

/**
 * The day hints count against: the device's today, or the record's day when another device of
 * the user already moved it on (past its midnight, or in a later time zone), or when the user
 * used them in another time zone less than a whole day before this one's midnight. A device
 * never sets the record back to an earlier day, so two devices don't keep resetting each other.
 */
export function hintDay(membership: HintRecordHolder | undefined, today: Timestamp): Timestamp {
  const date = membership?.hintsUsedToday?.date;
  if (date && date.compare(today) > 0) return date;
  return date && recordOfAShortDayBefore(date, today) ? date : today;
}

/**
 * True while no hint can be counted at all: the record's day (of another time zone) is over,
 * and this phone's day began too soon after it. Hints come back at this phone's next midnight.
 */
export function hintsOnHold(
  membership: HintRecordHolder | undefined,
  today: Timestamp,
  now: number = Date.now(),
): boolean {
  const date = membership?.hintsUsedToday?.date;
  return (
    date !== undefined &&
    recordOfAShortDayBefore(date, today) &&
    date.toMillis() <= now - DAY_BEGUN_AT_MOST_MS
  );
}

/** Hints already used on the hint day in this team; a record of an earlier day counts as none. */
export function hintsUsed(membership: HintRecordHolder | undefined, today: Timestamp): number {
  const record = membership?.hintsUsedToday;
  return record && isForToday(record.date, hintDay(membership, today)) ? record.numberOfHints : 0;
}

/** Hints left today; the full allowance while the membership has not arrived, none while on hold. */
export function hintsRemaining(
  membership: HintRecordHolder | undefined,
  today: Timestamp,
  now: number = Date.now(),
): number {
  if (hintsOnHold(membership, today, now)) return 0;
  return Math.max(0, DAILY_HINTS - hintsUsed(membership, today));
}

/**
 * True when the membership has arrived with no record, or one of a day before the hint day that
 * a new day's count may follow.
 */
export function needsDailyReset(
  membership: HintRecordHolder | undefined,
  today: Timestamp,
): boolean {
  if (membership === undefined) return false;
  const date = membership.hintsUsedToday?.date;
  return !date || date.compare(hintDay(membership, today)) < 0;
}

/** The record after taking one more hint, or null when the day's hints are used up or on hold. */
export function recordAfterHint(
  membership: HintRecordHolder,
  today: Timestamp,
  now: number = Date.now(),
): DatedHints | null {
  if (hintsOnHold(membership, today, now)) return null;
  const used = hintsUsed(membership, today);
  const day = hintDay(membership, today);
  return used >= DAILY_HINTS ? null : { date: day, numberOfHints: used + 1 };
}
