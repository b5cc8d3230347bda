/*
 * Checks both ways to a streak: counted afresh from drawing dates, and carried forward in the
 * record a membership keeps. Local days come from the process's time zone, so each group sets `TZ`
 * to Berlin before its tests run, and one test switches it midway. Dates are written with an
 * explicit offset or Z, which fixes the instant whatever the zone; what the zone changes is the
 * calendar day an instant falls on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextStreakDays, storedStreakOf, streakOf } from "./streaks.ts";
import { Timestamp } from "./Timestamp.ts";

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe("a member's streak", () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // now is 10 June 2026, 15:00 in Berlin (UTC+2) unless a case says otherwise
  const NOW = "2026-06-10T15:00:00+02:00";
  // The optional last item replaces `NOW`. With today missing, the count starts a day back: the
  // 9th and 8th are posted, the 7th isn't, which gives 2. The spring case needs steps by calendar:
  // 24 hours before midnight on 30 March is 23:00 on the 28th, which would skip the 29th.
  it.each<[string, string[], number, string?]>([
    ["no drawings", [], 0],
    ["only today", ["2026-06-10T09:00:00+02:00"], 1],
    [
      "today and the two days before",
      ["2026-06-10T09:00:00+02:00", "2026-06-09T20:00:00+02:00", "2026-06-08T07:00:00+02:00"],
      3,
    ],
    [
      "today not posted yet: the run up to yesterday still counts",
      ["2026-06-09T20:00:00+02:00", "2026-06-08T07:00:00+02:00"],
      2,
    ],
    ["a whole day missed ends it", ["2026-06-08T07:00:00+02:00", "2026-06-07T07:00:00+02:00"], 0],
    [
      "a gap further back ends the run there",
      ["2026-06-10T09:00:00+02:00", "2026-06-09T09:00:00+02:00", "2026-06-07T09:00:00+02:00"],
      2,
    ],
    [
      "two drawings on one local day count once",
      ["2026-06-10T00:30:00+02:00", "2026-06-10T23:00:00+02:00", "2026-06-09T12:00:00+02:00"],
      2,
      "2026-06-10T23:30:00+02:00",
    ],
    [
      // 22:30 UTC on the 8th is already the 9th in Berlin: the viewer's days decide
      "days are the viewer's local days, not UTC's",
      ["2026-06-10T08:00:00Z", "2026-06-08T22:30:00Z"],
      2,
    ],
    [
      "just after midnight, yesterday's run goes on",
      ["2026-06-09T23:59:00+02:00", "2026-06-08T12:00:00+02:00"],
      2,
      "2026-06-10T00:00:01+02:00",
    ],
    [
      "across the spring change (a 23-hour day)",
      ["2026-03-30T10:00:00+02:00", "2026-03-29T23:30:00+02:00", "2026-03-28T00:15:00+01:00"],
      3,
      "2026-03-30T12:00:00+02:00",
    ],
    [
      "across the autumn change (a 25-hour day)",
      ["2026-10-26T10:00:00+01:00", "2026-10-25T00:30:00+02:00", "2026-10-24T23:30:00+02:00"],
      3,
      "2026-10-26T12:00:00+01:00",
    ],
  ])("%s", (_name, dates, days, now = NOW) => {
    const streak = streakOf(dates.map(at), new Date(now));
    expect(streak.days).toBe(days);
    expect(streak.today).toBe(
      dates.some((d) => new Date(d).toDateString() === new Date(now).toDateString()),
    );
    // A run's start is a local midnight even across a clock change, so its hour stays 0.
    if (days === 0) expect(streak.since).toBeUndefined();
    else expect(streak.since?.getHours()).toBe(0);
  });

  it("gives the same drawings another streak in a zone where they fall on other days", () => {
    // 08:00 UTC on the 10th and 23:30 UTC on the 9th: both on the 10th in Berlin
    const dates = [at("2026-06-10T08:00:00Z"), at("2026-06-09T23:30:00Z")];
    const now = new Date("2026-06-10T12:00:00Z");
    expect(streakOf(dates, now).days).toBe(1);
    // The same timestamps serve again, since `streakOf` turns them into local days on each call.
    process.env.TZ = "America/Los_Angeles";
    try {
      // 01:00 on the 10th and 16:30 on the 9th in Los Angeles
      expect(streakOf(dates, now).days).toBe(2);
    } finally {
      // A failed expectation throws, so the zone is set back in `finally`.
      process.env.TZ = "Europe/Berlin";
    }
  });
});

describe("the streak a membership keeps", () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // Runs while the tables are built, before `beforeAll` sets the zone; the offsets in the strings
  // make that harmless. Neither function under test reads `drawingId`.
  const kept = (days: number, lastDay: string) => ({ days, lastDay: at(lastDay), drawingId: "d" });

  // The result depends on the gap between the two midnights: 0 hours keeps the count, 23 to 25
  // hours inclusive adds one, and 48 starts again at 1. A `days` of "4" is text, so that record
  // counts as nothing kept.
  it.each<[string, unknown, string, number]>([
    ["nothing kept: a first post", undefined, "2026-06-10T00:00:00+02:00", 1],
    ["the day before", kept(4, "2026-06-09T00:00:00+02:00"), "2026-06-10T00:00:00+02:00", 5],
    ["the same day again", kept(4, "2026-06-10T00:00:00+02:00"), "2026-06-10T00:00:00+02:00", 4],
    ["a day missed", kept(4, "2026-06-08T00:00:00+02:00"), "2026-06-10T00:00:00+02:00", 1],
    // the spring change: 23 hours between the midnights; the autumn one: 25
    ["over the 23-hour day", kept(2, "2026-03-29T00:00:00+01:00"), "2026-03-30T00:00:00+02:00", 3],
    ["over the 25-hour day", kept(2, "2026-10-25T00:00:00+02:00"), "2026-10-26T00:00:00+01:00", 3],
    // one past the longest day (a move to another zone): a new run
    [
      "25 hours and a quarter",
      kept(2, "2026-06-09T00:00:00+02:00"),
      "2026-06-10T01:15:00+02:00",
      1,
    ],
    ["a malformed record", { days: "4", lastDay: 3 }, "2026-06-10T00:00:00+02:00", 1],
  ])("after %s", (_name, previous, day, days) => {
    expect(nextStreakDays(previous, at(day))).toBe(days);
  });

  it.each<[string, string, number, boolean]>([
    ["posted today", "2026-06-10T00:00:00+02:00", 5, true],
    ["posted yesterday: still running", "2026-06-09T00:00:00+02:00", 5, false],
    ["posted the day before: ended", "2026-06-08T00:00:00+02:00", 0, false],
    // a poster three hours behind: their midnight is 03:00 here, still their day
    ["posted today in a zone behind the viewer's", "2026-06-10T03:00:00+02:00", 5, true],
  ])("%s", (_name, lastDay, days, today) => {
    // The stored midnight is placed by its midday: 03:00 plus 12 hours is 15:00 on the 10th, so it
    // counts as today. The 8th is neither today nor yesterday, so the kept 5 becomes 0.
    const streak = storedStreakOf(kept(5, lastDay), new Date(NOW_KEPT));
    expect([streak.days, streak.today]).toEqual([days, today]);
  });
});

/**
 * Declared after its use, which works because test bodies run once the whole module has loaded;
 * reading it in a table above would throw.
 */
const NOW_KEPT = "2026-06-10T15:00:00+02:00";
