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

// ---- the streak as a membership keeps it ----

const HOUR_MS = 60 * 60 * 1000;
/** A local day lasts 23 to 25 hours (the daylight-saving changes). */
export const SHORTEST_DAY_MS = 23 * HOUR_MS;
export const LONGEST_DAY_MS = 25 * HOUR_MS;

/**
 * What a membership keeps of its member's streak, written in the commit of each post: the
 * days in a row up to the last post, the local midnight that began the poster's day of it, and
 * that drawing's id (the rules find the post in the same commit by it).
 */
export interface StoredStreak {
  days: number;
  lastDay: Timestamp;
  drawingId: string;
}

function isStoredStreak(v: unknown): v is StoredStreak {
  const s = v as Partial<StoredStreak> | null;
  return (
    typeof s === "object" &&
    s !== null &&
    typeof s.days === "number" &&
    Number.isInteger(s.days) &&
    s.days >= 1 &&
    typeof (s.lastDay as Timestamp | undefined)?.toMillis === "function"
  );
}

/**
 * The days in a row after a post on the day that began at `lastDay`: one more when the
 * previous post was on the day before, the same on the same day, else a new run of 1.
 */
export function nextStreakDays(previous: unknown, lastDay: Timestamp): number {
  if (!isStoredStreak(previous)) return 1;
  const gap = lastDay.toMillis() - previous.lastDay.toMillis();
  if (gap === 0) return previous.days;
  return gap >= SHORTEST_DAY_MS && gap <= LONGEST_DAY_MS ? previous.days + 1 : 1;
}

/**
 * The streak a membership keeps, as of `now` on this phone. The poster's day is placed on the
 * viewer's calendar by its midday, so a team-mate in a nearby zone sees the same days.
 */
export function storedStreakOf(stored: unknown, now: Date = new Date()): Streak {
  if (!isStoredStreak(stored)) return { days: 0, since: undefined, today: false };
  const midday = new Date(stored.lastDay.toMillis() + 12 * HOUR_MS);
  const posted = dayKey(midday);
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const today = posted === dayKey(todayStart);
  if (!today && posted !== dayKey(dayBefore(todayStart))) {
    return { days: 0, since: undefined, today: false };
  }
  const last = new Date(midday.getFullYear(), midday.getMonth(), midday.getDate());
  const since = new Date(last.getFullYear(), last.getMonth(), last.getDate() - stored.days + 1);
  return { days: stored.days, since, today };
}
