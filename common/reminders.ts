// The daily reminder ("nudge"): a member may ask to be reminded to draw in a team at an hour of
// their own day. The same plan decides for the local server's jobs and the hosted function.

import type { Timestamp } from "./Timestamp.ts";

/** What a membership keeps when its member turned the reminder on. */
export interface ReminderSetting {
  /** 0–23, in the member's own time zone. */
  hour: number;
  /** The phone's IANA zone when the setting was made, kept up to date by the app. */
  timeZone: string;
}

/** How long after its hour a reminder may still go out (a server that was down, a skipped hour). */
export const REMINDER_WINDOW_MS = 2 * 60 * 60 * 1000;
/** Characters of a stored time zone name. */
export const MAX_TIME_ZONE_LENGTH = 64;

const HOUR_MS = 60 * 60 * 1000;

/** Whether `zone` is a time zone name this runtime knows. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone.length === 0 || zone.length > MAX_TIME_ZONE_LENGTH)
    return false;
  if (!/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function isReminderSetting(value: unknown): value is ReminderSetting {
  const r = value as Partial<ReminderSetting> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    Object.keys(r).every((k) => k === "hour" || k === "timeZone") &&
    Number.isInteger(r.hour) &&
    (r.hour as number) >= 0 &&
    (r.hour as number) <= 23 &&
    isTimeZone(r.timeZone)
  );
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("2026-03-29") and the minutes since its midnight at `ms` in `zone`. */
export function localClock(ms: number, zone: string): { day: string; minutes: number } {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** A membership's streak as it keeps it: the days in a row up to the local midnight of its last post. */
export interface KeptStreak {
  days: number;
  lastDay: Timestamp;
}

/** A membership's `streak` as far as a reminder reads it, or undefined. */
export function keptStreakOf(value: unknown): KeptStreak | undefined {
  const s = value as Partial<KeptStreak> | null;
  if (typeof s !== "object" || s === null || typeof s.days !== "number") return undefined;
  if (typeof (s.lastDay as Timestamp | undefined)?.toMillis !== "function") return undefined;
  return { days: s.days, lastDay: s.lastDay as Timestamp };
}

export interface ReminderCase {
  reminder: unknown;
  streak?: KeptStreak | undefined;
  /** The local day (in the reminder's zone) of the last reminder sent for this membership. */
  lastSentDay: string | undefined;
  /** The member has the app open on this team. */
  appOpen: boolean;
  teamName: string | undefined;
}

export interface ReminderNotice {
  /** The member's local day it is for: at most one a day. */
  day: string;
  title: string;
  body: string;
}

/** The day of a post, in `zone`: its midnight begins the poster's day, so its midday is in it. */
const postDay = (streak: KeptStreak, zone: string) =>
  localClock(streak.lastDay.toMillis() + 12 * HOUR_MS, zone).day;

/**
 * The reminder due now for one membership, or null. It goes out from its hour for a while
 * (so a skipped daylight-saving hour or a short downtime still gets it), once a local day, not
 * after the day's drawing is posted, and not while the member has the team open.
 */
export function reminderDue(c: ReminderCase, nowMs: number): ReminderNotice | null {
  if (!isReminderSetting(c.reminder) || c.appOpen) return null;
  const { hour, timeZone } = c.reminder;
  const { day, minutes } = localClock(nowMs, timeZone);
  if (c.lastSentDay === day) return null;
  const since = minutes - hour * 60;
  if (since < 0 || since * 60_000 >= REMINDER_WINDOW_MS) return null;
  const yesterday = localClock(nowMs - 24 * HOUR_MS, timeZone).day;
  const posted = c.streak ? postDay(c.streak, timeZone) : undefined;
  if (posted === day) return null;
  const days = posted === yesterday ? (c.streak?.days ?? 0) : 0;
  const team = c.teamName?.trim() || "your team";
  return {
    day,
    title: days >= 2 ? `Time to draw! Your streak is ${days} days` : "Time to draw!",
    body: `Today's prompt for ${team} is waiting.`,
  };
}
