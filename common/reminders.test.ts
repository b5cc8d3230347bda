/*
 * Checks when a reminder is due, what it says, which settings pass and how a local day is read.
 * Most cases lay a small change over one shared base case and give `reminderDue` a fixed instant,
 * so the real clock plays no part. `reminderDue` remembers nothing between calls: a case about a
 * second reminder must pass the earlier day in as `lastSentDay`.
 */
import { describe, expect, it } from "vitest";
import { isReminderSetting, localClock, type ReminderCase, reminderDue } from "./reminders.ts";
import { Timestamp } from "./Timestamp.ts";

const at = (iso: string) => Date.parse(iso);
const BERLIN = { hour: 19, timeZone: "Europe/Berlin" };
/**
 * Due as it stands from 19:00 in Berlin: with no streak, nothing counts as posted today.
 */
const base: ReminderCase = {
  reminder: BERLIN,
  lastSentDay: undefined,
  appOpen: false,
  teamName: "Doodlers",
};
/** A streak whose last post was on the Berlin day that began at `midnight` (UTC instant). */
const streak = (days: number, midnight: string) => ({
  days,
  lastDay: Timestamp.fromMillis(at(midnight)),
});

describe("when the reminder goes out", () => {
  // The window includes its start but not its end: 18:59Z is 119 minutes after the hour and still
  // sends, 19:00Z is 120 and doesn't.
  it.each<[string, Partial<ReminderCase>, string, string | null]>([
    ["a minute before its hour", {}, "2026-06-10T16:59:00Z", null],
    ["at its hour (19:00 in Berlin, summer)", {}, "2026-06-10T17:00:00Z", "2026-06-10"],
    ["within the window after it", {}, "2026-06-10T18:59:00Z", "2026-06-10"],
    ["once the window is over", {}, "2026-06-10T19:00:00Z", null],
    ["a second time the same day", { lastSentDay: "2026-06-10" }, "2026-06-10T17:30:00Z", null],
    [
      "the next day after one yesterday",
      { lastSentDay: "2026-06-10" },
      "2026-06-11T17:00:00Z",
      "2026-06-11",
    ],
    [
      "after today's drawing is posted",
      { streak: streak(3, "2026-06-09T22:00:00Z") },
      "2026-06-10T17:00:00Z",
      null,
    ],
    ["while the team is open on the phone", { appOpen: true }, "2026-06-10T17:00:00Z", null],
    ["in winter, by the same local hour", {}, "2026-01-10T18:00:00Z", "2026-01-10"],
    [
      "for a setting that isn't one",
      { reminder: { hour: 24, timeZone: "Europe/Berlin" } },
      "2026-06-10T17:00:00Z",
      null,
    ],
  ])("%s", (_name, change, now, day) => {
    expect(reminderDue({ ...base, ...change }, at(now))?.day ?? null).toBe(day);
  });

  it("follows the member across midnight in their own zone", () => {
    const late = { ...base, reminder: { hour: 23, timeZone: "America/Los_Angeles" } };
    // 23:30 in Los Angeles is already the next day in UTC
    const sent = reminderDue(late, at("2026-06-11T06:30:00Z"));
    expect(sent?.day).toBe("2026-06-10");
    expect(
      reminderDue({ ...late, lastSentDay: "2026-06-10" }, at("2026-06-11T06:45:00Z")),
    ).toBeNull();
    // This is 23:05 on the 11th in Los Angeles, a new local day, so the stored 10th no longer
    // blocks it.
    expect(
      reminderDue({ ...late, lastSentDay: "2026-06-10" }, at("2026-06-12T06:05:00Z"))?.day,
    ).toBe("2026-06-11");
  });

  it("follows a change of zone: the hour is the member's new local hour", () => {
    const moved = { ...base, reminder: { hour: 19, timeZone: "Asia/Tokyo" } };
    // 17:00 UTC is already 02:00 on the 11th in Tokyo, well before that day's hour.
    expect(reminderDue(moved, at("2026-06-10T17:00:00Z"))).toBeNull();
    expect(reminderDue(moved, at("2026-06-10T10:00:00Z"))?.day).toBe("2026-06-10");
  });

  it.each([
    // 02:00 doesn't exist on the spring day: it goes out at 03:00 instead
    [
      "the spring change",
      { hour: 2, timeZone: "Europe/Berlin" },
      "2026-03-29T01:00:00Z",
      "2026-03-29",
    ],
    // 02:00 comes twice on the autumn day: once is enough
    [
      "the autumn change",
      { hour: 2, timeZone: "Europe/Berlin" },
      "2026-10-25T00:00:00Z",
      "2026-10-25",
    ],
  ])("goes out once on %s", (_name, reminder, first, day) => {
    const c = { ...base, reminder };
    expect(reminderDue(c, at(first))?.day).toBe(day);
    // In autumn the clock reads 02:00 again an hour later, 0 minutes after the hour and inside the
    // window, so `lastSentDay` alone holds back a second reminder.
    const later = at(first) + 60 * 60 * 1000;
    expect(reminderDue({ ...c, lastSentDay: day }, later)).toBeNull();
  });
});

describe("what it says", () => {
  it.each([
    [
      "a streak kept up to yesterday",
      streak(5, "2026-06-08T22:00:00Z"),
      "Time to draw! Your streak is 5 days",
    ],
    ["a streak of one day", streak(1, "2026-06-08T22:00:00Z"), "Time to draw!"],
    ["a streak that ended before yesterday", streak(9, "2026-06-07T22:00:00Z"), "Time to draw!"],
    ["no streak", undefined, "Time to draw!"],
  ])("with %s", (_name, kept, title) => {
    // It is 19:00 on the 10th in Berlin. The title names a streak from 2 days up, if its last post
    // was yesterday: 22:00Z on the 8th begins the 9th and counts, while 22:00Z on the 7th begins
    // the 8th, so those 9 days go unmentioned.
    const notice = reminderDue({ ...base, streak: kept }, at("2026-06-10T17:00:00Z"));
    expect(notice).toEqual({
      day: "2026-06-10",
      title,
      body: "Today's prompt for Doodlers is waiting.",
    });
  });
});

// The long name has 67 characters, over the limit of 64, and is refused before `Intl` is asked;
// "Mars/Olympus" gets that far and makes it throw.
it.each([
  [{ hour: 0, timeZone: "UTC" }, true],
  [{ hour: 23, timeZone: "America/Argentina/Buenos_Aires" }, true],
  [{ hour: -1, timeZone: "UTC" }, false],
  [{ hour: 24, timeZone: "UTC" }, false],
  [{ hour: 7.5, timeZone: "UTC" }, false],
  [{ hour: 7, timeZone: "Mars/Olympus" }, false],
  [{ hour: 7, timeZone: `Europe/${"x".repeat(60)}` }, false],
  [{ hour: 7, timeZone: "UTC", extra: 1 }, false],
  [{ hour: 7 }, false],
  [null, false],
])("a setting %j is %s", (setting, ok) => {
  expect(isReminderSetting(setting)).toBe(ok);
});

// 00:30 in Berlin: the h23 cycle writes midnight's hour as 00, so the minutes start again from 0.
it("reads the local day and minute in a zone", () => {
  expect(localClock(at("2026-06-10T22:30:00Z"), "Europe/Berlin")).toEqual({
    day: "2026-06-11",
    minutes: 30,
  });
});
