/*
 * Checks the start and end of a local day against fixed UTC instants, in a zone with daylight
 * saving set for the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startOfToday, startOfTomorrow } from "./days.ts";

describe("day bounds", () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // Columns are now, the expected start in UTC, and the day's length: 29 March starts at 23:00Z
  // and ends at 22:00Z, so 23 hours.
  it.each([
    ["an ordinary day", "2026-06-10T15:00:00+02:00", "2026-06-09T22:00:00Z", 24],
    ["the spring change (23 hours)", "2026-03-29T12:00:00+02:00", "2026-03-28T23:00:00Z", 23],
    ["the autumn change (25 hours)", "2026-10-25T12:00:00+01:00", "2026-10-24T22:00:00Z", 25],
    ["just after midnight", "2026-06-10T00:00:00.001+02:00", "2026-06-09T22:00:00Z", 24],
  ])("bound %s at local midnights", (_name, now, midnight, hours) => {
    const at = new Date(now);
    const start = startOfToday(at);
    const end = startOfTomorrow(at);
    expect(start.toDate().toISOString()).toBe(new Date(midnight).toISOString());
    expect((end.toMillis() - start.toMillis()) / 3_600_000).toBe(hours);
    expect(start.nanoseconds).toBe(0);
  });
});
