// A member's daily streak in a team: the days in a row, in the viewer's local days, on which
// they posted a drawing there. Derived from the drawings' dates every time, never stored.

import type { Timestamp } from "./Timestamp.ts";

export interface Streak {
  /** Days in a row with a drawing, ending today, or yesterday while today's isn't posted yet. */
  days: number;
  /** Local midnight of the run's first day; undefined for a streak of 0. */
  since: Date | undefined;
  /** Today's drawing is posted (else the run ends yesterday, or there is none). */
  today: boolean;
}

const dayKey = (d: Date): number => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

/** The local day before `d`, by the calendar: a daylight-saving day has 23 or 25 hours. */
const dayBefore = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);

/**
 * The streak that the drawings posted at `dates` make as of `now`. A missing today doesn't end
 * it: only a whole day without a drawing does. Several drawings on one local day (a member who
 * posts in another time zone than the viewer's) count as that one day.
 */
export function streakOf(dates: readonly Timestamp[], now: Date = new Date()): Streak {
  const posted = new Set(dates.map((t) => dayKey(t.toDate())));
  let day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const today = posted.has(dayKey(day));
  if (!today) day = dayBefore(day);
  let days = 0;
  let since: Date | undefined;
  while (posted.has(dayKey(day))) {
    days += 1;
    since = day;
    day = dayBefore(day);
  }
  return { days, since, today };
}

/** Local midnight `days` days before the day of `now`. */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}
