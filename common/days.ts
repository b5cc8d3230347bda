import { Timestamp } from "./Timestamp.ts";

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
