/*
 * Runs the weekly reset, the week's stories and account erasure against a LocalBackend whose clock
 * the tests move by hand. Each test that runs a job keeps the time in a local `now`, which the
 * backend and `Jobs` both read through a closure, so adding to it is how days and weeks pass. The
 * jobs are called directly and `start` is not, so no timer takes part. Documents are seeded first,
 * then a job runs and the store is read back.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "./backend.ts";
import { DELETION_DELAY_MS, FORMER_MEMBER_NAME, Jobs, startOfWeek } from "./jobs.ts";
import { seedDocs } from "./testing.ts";

/**
 * Shared so that one hook can close whatever backend a test made; the `?.` covers the calendar
 * test, which makes none.
 */
let backend: LocalBackend;
afterEach(() => backend?.close());

const DAY = 24 * 60 * 60 * 1000;
// Wednesday 2026-12-16, noon local time
const WEDNESDAY = new Date(2026, 11, 16, 12).getTime();

describe("weekly reset", () => {
  it("finds Monday midnight", () => {
    // Months count from 0, so 11 is December: Wednesday the 16th goes back to Monday the 14th.
    expect(new Date(startOfWeek(WEDNESDAY))).toEqual(new Date(2026, 11, 14));
    // Both edges of the week: Monday midnight is its own start, and Sunday the 20th at 23:59 still
    // belongs to the 14th.
    expect(startOfWeek(new Date(2026, 11, 14).getTime())).toBe(new Date(2026, 11, 14).getTime());
    expect(new Date(startOfWeek(new Date(2026, 11, 20, 23, 59).getTime()))).toEqual(
      new Date(2026, 11, 14),
    );
  });

  // Both times fall in the week of Monday the 21st, so the reset must depend on the week that has
  // begun and not on being run at midnight.
  it.each([
    ["on time, just after Monday midnight", new Date(2026, 11, 21, 0, 0, 30).getTime()],
    ["after downtime, days later", new Date(2026, 11, 24, 9).getTime()],
  ])("zeroes weeklyPoints %s, once", (_name, later) => {
    let now = WEDNESDAY;
    backend = new LocalBackend({ now: () => now });
    const jobs = new Jobs(backend, () => now);
    seedDocs(backend, {
      "userGroup/a": { userId: "a", groupId: "g", points: 30, weeklyPoints: 20 },
      "userGroup/b": { userId: "b", groupId: "g", points: 5 },
    });
    // No week is marked yet, so this call stores Monday the 14th and leaves the points alone.
    // Without it the later call would be the first one and would reset nothing.
    expect(jobs.weeklyReset()).toBe(false); // a new store marks the week
    now += DAY;
    expect(jobs.weeklyReset()).toBe(false); // same week
    expect(backend.store.get("userGroup/a")?.data.weeklyPoints).toBe(20);
    // The week's start is now the 21st, later than the stored 14th, which is what lets the reset
    // run.
    now = later;
    expect(jobs.weeklyReset()).toBe(true);
    expect(backend.store.get("userGroup/a")?.data).toMatchObject({ points: 30, weeklyPoints: 0 });
    // This membership was seeded without `weeklyPoints`; the reset gives it the field, and the
    // total stays at 5.
    expect(backend.store.get("userGroup/b")?.data).toMatchObject({ points: 5, weeklyPoints: 0 });
    // A point earned after the reset shows whether a second call in the same week would wipe it.
    // The stored mark now equals the week's start, so the call returns early.
    seedDocs(backend, {
      "userGroup/a": { userId: "a", groupId: "g", points: 31, weeklyPoints: 1 },
    });
    expect(jobs.weeklyReset()).toBe(false);
    expect(backend.store.get("userGroup/a")?.data.weeklyPoints).toBe(1);
  });
});

describe("the week's story", () => {
  it("is written for each team that played, before the reset takes the week's points", async () => {
    let now = WEDNESDAY;
    backend = new LocalBackend({ now: () => now });
    const jobs = new Jobs(backend, () => now);
    jobs.weeklyReset(); // marks the week
    // One team has points and a drawing from Wednesday, inside the week from the 14th up to the
    // 21st. The quiet team has a member but no points and no drawing, so it must get no story.
    seedDocs(backend, {
      "groups/g": { name: "Doodlers" },
      "groups/quiet": { name: "Quiet" },
      "userGroup/a_g": { userId: "a", groupId: "g", weeklyPoints: 700 },
      "userGroup/b_g": { userId: "b", groupId: "g", weeklyPoints: 250 },
      "userGroup/c_quiet": { userId: "c", groupId: "quiet", weeklyPoints: 0 },
      "groups/g/drawings/d1": {
        userId: "b",
        createdOn: Timestamp.fromMillis(WEDNESDAY),
        guessedBy: [{ userId: "a" }],
      },
    });
    // One minute into the new week. The story is about the week stored in the mark, so its id and
    // `weekStart` say the 14th, not the 21st.
    now = new Date(2026, 11, 21, 0, 1).getTime();
    expect(jobs.weeklyReset()).toBe(true);
    expect(backend.store.list("groups/g/weeks").map((d) => [d.id, d.data])).toEqual([
      [
        "2026-12-14",
        {
          weekStart: Timestamp.fromMillis(new Date(2026, 11, 14).getTime()),
          podium: [
            { userId: "a", points: 700 },
            { userId: "b", points: 250 },
          ],
          mostGuessed: { drawingId: "d1", userId: "b", guesses: 1 },
          longestStreak: null,
        },
      ],
    ]);
    expect(backend.store.list("groups/quiet/weeks")).toEqual([]);
    // The podium above holds 700 while the membership now holds 0: the story has to be written
    // before the points are zeroed, or it would have nothing to rank.
    expect(backend.store.get("userGroup/a_g")?.data.weeklyPoints).toBe(0);
    // the seeded drawing's notice goes out after this turn
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe("account deletion", () => {
  // `world` gives back only the user id, so the session token it obtained is kept here by that id
  // for the test that checks old tokens.
  const sessions = new Map<string, string>();
  // The key pair generator supplies a public key in the form a browser's `p256dh` has, and `auth`
  // is 16 random bytes, so the subscription is well formed.
  const device = (name: string) => ({
    endpoint: `https://push.example.test/${name}`,
    keys: {
      p256dh: generateVAPIDKeys().publicKey,
      auth: randomBytes(16).toString("base64url"),
    },
  });

  // Signs in for real, because the user id comes from the exchange and the erasure must have an
  // account to delete. It then seeds what belongs to the leaver next to what must survive: a
  // drawing of their own with its strokes in a subcollection, and a teammate's drawing that holds
  // their guess. Gives back the leaver's id.
  async function world(now: () => number) {
    backend = new LocalBackend({ now });
    const token = await backend.auth.signInWithPassword(
      "google",
      "leaving@example.test",
      "secret-password",
    );
    const { user, sessionToken } = await backend.auth.exchange(token, "google");
    const gone = user.uid;
    sessions.set(gone, sessionToken);
    seedDocs(backend, {
      [`users/${gone}`]: { id: gone, firstName: "Leaving" },
      "users/stay": { id: "stay", firstName: "Staying" },
      "groups/g": { name: "Team", createdBy: "stay" },
      "userGroup/m1": { userId: gone, groupId: "g", points: 5 },
      "userGroup/m2": { userId: "stay", groupId: "g", points: 7 },
      "groups/g/drawings/mine": { userId: gone, prompt: "cat", guessedBy: [] },
      "groups/g/drawings/mine/strokes/replay": { strokes: "AQ" },
      "groups/g/drawings/theirs": {
        userId: "stay",
        prompt: "dog",
        guessedBy: [{ id: gone, name: "Leaving", numberOfGuesses: 1, pointsAwarded: 550 }],
      },
    });
    return gone;
  }

  it("erases the account 30 days after an uncancelled request", async () => {
    let now = WEDNESDAY;
    const gone = await world(() => now);
    seedDocs(backend, {
      "deletionRequests/r": {
        userId: gone,
        cancelled: false,
        requestedOn: Timestamp.fromMillis(now),
      },
    });
    const jobs = new Jobs(backend, () => now);
    // One second short of the delay nothing is due; the 2000 ms added next put the clock one
    // second past it.
    now += DELETION_DELAY_MS - 1000;
    expect(jobs.carryOutDeletions()).toEqual([]);
    now += 2000;
    expect(jobs.carryOutDeletions()).toEqual([gone]);
    expect(backend.store.get(`users/${gone}`)).toBeUndefined();
    expect(backend.store.get("userGroup/m1")).toBeUndefined();
    expect(backend.store.get("groups/g/drawings/mine")).toBeUndefined();
    // The strokes are a document of their own below the drawing, so they have to be erased as
    // well.
    expect(backend.store.get("groups/g/drawings/mine/strokes/replay")).toBeUndefined();
    // A teammate's drawing stays, and so does the guess with its id and 550 points; only the name
    // is replaced.
    expect(backend.store.get("groups/g/drawings/theirs")?.data.guessedBy).toEqual([
      { id: gone, name: FORMER_MEMBER_NAME, numberOfGuesses: 1, pointsAwarded: 550 },
    ]);
    expect(backend.store.get("userGroup/m2")).toBeDefined();
    expect(backend.store.get("deletionRequests/r")?.data.userId).toBe(gone);
    await expect(
      backend.auth.signInWithPassword("google", "leaving@example.test", "another-password"),
    ).resolves.toBeTypeOf("string"); // the email is free again: a new account
    // The request is kept and still has `cancelled: false`, so the query finds it again. The
    // `carriedOutOn` written by the first run is what changed, and it must not count as due a
    // second time.
    expect(jobs.carryOutDeletions()).toEqual([]);
  });

  it("erases the account's devices and analytics, and refuses every token issued before", async () => {
    let now = WEDNESDAY;
    const gone = await world(() => now);
    // Every kind of record is made for both users, so the checks below also catch an erasure that
    // takes too much.
    backend.webPush.subscribe(gone, device("leaving-phone"));
    backend.webPush.subscribe("stay", device("staying-phone"));
    backend.analytics.record(gone, [{ kind: "event", name: "Guess" }]);
    backend.analytics.record("stay", [{ kind: "event", name: "Draw" }]);
    seedDocs(backend, {
      "deletionRequests/r": {
        userId: gone,
        cancelled: false,
        requestedOn: Timestamp.fromMillis(now),
      },
    });
    now += DELETION_DELAY_MS + 1000;
    // a sign-in a moment before the erasure: its identity token is still fresh after it
    const identity = await backend.auth.signInWithPassword(
      "google",
      "leaving@example.test",
      "secret-password",
    );
    // A millisecond passes between this sign-in and the erasure, and another before the new
    // sign-up, so "issued before" and "issued after" are distinct moments on the hand-moved clock.
    now += 1;
    expect(new Jobs(backend, () => now).carryOutDeletions()).toEqual([gone]);

    expect(backend.webPush.endpointsOf(gone)).toEqual([]);
    expect(backend.webPush.endpointsOf("stay")).toEqual([
      "https://push.example.test/staying-phone",
    ]);
    expect(backend.analytics.all().map((r) => r.user_id)).toEqual(["stay"]);
    const old = sessions.get(gone);
    await expect(backend.auth.verifySession(old)).rejects.toMatchObject({ code: "invalid-token" });

    // the same email signs up again: the new account's tokens work, the old ones stay dead
    now += 1;
    const fresh = await backend.auth.signInWithPassword(
      "google",
      "leaving@example.test",
      "new-pass",
    );
    const { sessionToken, user } = await backend.auth.exchange(fresh, "google");
    // The same email gets the same user id again. Old tokens therefore name an account that
    // exists, and refusing them cannot rest on the id being unknown.
    expect(user.uid).toBe(gone);
    await expect(backend.auth.verifySession(sessionToken)).resolves.toMatchObject({ uid: gone });
    await expect(backend.auth.verifySession(old)).rejects.toMatchObject({ code: "invalid-token" });
    // The identity token from just before the erasure must not be exchangeable either, or it would
    // open a session on the new account.
    await expect(backend.auth.exchange(identity, "google")).rejects.toMatchObject({
      code: "invalid-token",
    });
  });

  it("never carries out a cancelled request", async () => {
    let now = WEDNESDAY;
    const gone = await world(() => now);
    seedDocs(backend, {
      "deletionRequests/r": {
        userId: gone,
        cancelled: true,
        requestedOn: Timestamp.fromMillis(now),
      },
    });
    // Twice the delay has passed, so only the cancellation can be holding the request back: the
    // job asks for requests with `cancelled` equal to false.
    now += DELETION_DELAY_MS * 2;
    expect(new Jobs(backend, () => now).carryOutDeletions()).toEqual([]);
    expect(backend.store.get(`users/${gone}`)).toBeDefined();
  });
});
