import { Timestamp } from "./Timestamp.ts";

const HOUR_MS = 60 * 60 * 1000;
/** Every time zone's midnight falls on a quarter hour of UTC. */
export const MIDNIGHT_STEP_S = 15 * 60;
/** Today began at most a day ago, an hour more on a daylight-saving day (and a little slack). */
export const DAY_BEGUN_AT_MOST_MS = 25 * HOUR_MS + 10 * 60 * 1000;
/** A phone whose clock or zone runs ahead may start its day up to the widest offset early. */
export const DAY_BEGINS_AT_MOST_MS = 14 * HOUR_MS;
/** The shortest local day: the one that springs forward an hour. */
export const SHORTEST_DAY_MS = 23 * HOUR_MS;

/** A time that is some time zone's midnight: a whole quarter hour of UTC. */
export function isSomeMidnight(date: Timestamp): boolean {
  return date.nanoseconds === 0 && date.seconds % MIDNIGHT_STEP_S === 0;
}

/** 00:00 local time of the phone's current day. */
export function startOfToday(now: Date = new Date()): Timestamp {
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** The next local midnight: 23 or 25 hours after `startOfToday` on a daylight-saving day. */
export function startOfTomorrow(now: Date = new Date()): Timestamp {
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

/** A dated map (`todaysPrompt`, `hintsUsedToday`) counts only on the day it was written for. */
export function isForToday(
  date: Timestamp | undefined,
  today: Timestamp = startOfToday(),
): boolean {
  return date?.isEqual(today) ?? false;
}
