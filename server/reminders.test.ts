// The daily reminder job on the real backend, with its clock injected.
import { afterEach, expect, it } from "vitest";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "./backend.ts";
import { Jobs } from "./jobs.ts";
import { phoneWithPushToken, seedDocs, updateDocs } from "./testing.ts";

let backend: LocalBackend;
afterEach(() => backend?.close());

/** A phone signed in with its push token; `heard` keeps the notices it gets. */
async function phone(name: string) {
  const p = await phoneWithPushToken(backend, `${name}@nudge.test`);
  seedDocs(backend, { [`users/${p.uid}`]: { id: p.uid, fcmToken: p.token } });
  const heard = () => p.heard.filter((m) => m.t === "push").map((m) => m.data);
  return { uid: p.uid, heard };
}

it("reminds at the member's hour once a day, says the streak, and not after a post", async () => {
  let now = Date.parse("2026-06-10T16:30:00Z"); // 18:30 in Berlin
  backend = new LocalBackend({ now: () => now });
  const jobs = new Jobs(backend, () => now);
  const [ann, bob] = [await phone("ann"), await phone("bob")];
  const membership = (uid: string) => `userGroup/${uid}_g1`;
  seedDocs(backend, {
    "groups/g1": { name: "Doodlers", createdBy: ann.uid },
    [membership(ann.uid)]: {
      userId: ann.uid,
      groupId: "g1",
      reminder: { hour: 19, timeZone: "Europe/Berlin" },
      // posted yesterday, Berlin time: a streak of 4 to keep
      streak: {
        days: 4,
        lastDay: Timestamp.fromMillis(Date.parse("2026-06-08T22:00:00Z")),
        drawingId: "d0",
      },
    },
    [membership(bob.uid)]: { userId: bob.uid, groupId: "g1" },
  });

  expect(jobs.sendReminders()).toBe(0);
  now = Date.parse("2026-06-10T17:00:00Z");
  expect(jobs.sendReminders()).toBe(1);
  expect(ann.heard()).toEqual([
    {
      title: "Time to draw! Your streak is 4 days",
      body: "Today's prompt for Doodlers is waiting.",
      data: { type: "reminder", groupId: "g1" },
    },
  ]);
  expect(bob.heard()).toEqual([]);
  now += 30 * 60 * 1000;
  expect(jobs.sendReminders()).toBe(0);

  // the next day she posts before her hour: nothing then
  now = Date.parse("2026-06-11T16:00:00Z");
  updateDocs(backend, {
    [membership(ann.uid)]: {
      streak: {
        days: 5,
        lastDay: Timestamp.fromMillis(Date.parse("2026-06-10T22:00:00Z")),
        drawingId: "d1",
      },
    },
  });
  now = Date.parse("2026-06-11T17:05:00Z");
  expect(jobs.sendReminders()).toBe(0);
  expect(ann.heard()).toHaveLength(1);
});

it("keeps the day it last reminded across a restart of the server", () => {
  const now = Date.parse("2026-06-10T17:10:00Z");
  backend = new LocalBackend({ now: () => now });
  seedDocs(backend, {
    "groups/g1": { name: "Doodlers" },
    "userGroup/u1_g1": {
      userId: "u1",
      groupId: "g1",
      reminder: { hour: 19, timeZone: "Europe/Berlin" },
    },
  });
  expect(new Jobs(backend, () => now).sendReminders()).toBe(1);
  // a second job over the same store (as after a restart) sees the day's reminder sent
  expect(new Jobs(backend, () => now + 60_000).sendReminders()).toBe(0);
});
