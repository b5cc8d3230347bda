// A machine clock that steps, injected into the real backend beside a forward-only clock.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startOfToday } from "../common/days.ts";
import type { UserGroupDoc } from "../common/documents.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { takeHint } from "../src/model/guesses.ts";
import { LocalBackend } from "./backend.ts";
import { CLOCK_STEP_MS, ServerClock } from "./clock.ts";
import { Jobs } from "./jobs.ts";
import { seedDocs, signedInClient } from "./testing.ts";

const HOUR = 60 * 60 * 1000;
const cleanup: (() => unknown)[] = [];
afterEach(() => {
  // Last registered, first run: connections and clients go before their backend, and a temporary
  // folder goes after the backends that use it.
  for (const fn of cleanup.splice(0).reverse()) fn();
});

/** The backend on clocks the test moves: `step` moves only the machine's clock. */
function clockedBackend(startAt: number, dataDir?: string) {
  // Only differences on the forward clock matter, so it can start at 0 while the machine's clock
  // starts at a real date.
  const clocks = { wall: startAt, mono: 0 };
  const reports: string[] = [];
  const backend = new LocalBackend({
    dataDir,
    now: () => clocks.wall,
    monotonic: () => clocks.mono,
    clockReport: (message) => reports.push(message),
  });
  cleanup.push(() => backend.close());
  return {
    backend,
    reports,
    /** Time passes on both clocks. */
    pass(ms: number) {
      clocks.wall += ms;
      clocks.mono += ms;
    },
    /** The machine's clock jumps; no time passes. */
    step(ms: number) {
      clocks.wall += ms;
    },
  };
}

/** A raw connection signed in as a new account, speaking the protocol. */
async function connection(backend: LocalBackend, name: string) {
  const idToken = await backend.auth.signInWithPassword(
    "google",
    `${name}@example.test`,
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  seedDocs(backend, { [`users/${user.uid}`]: { id: user.uid } });
  // Answers are kept by request id, so `request` finds its own among whatever else the backend
  // sends.
  const replies = new Map<string, Record<string, unknown>>();
  const conn = backend.connect((text) => {
    const msg = JSON.parse(text) as Record<string, unknown>;
    replies.set(String(msg.id), msg);
  });
  cleanup.push(() => backend.disconnect(conn));
  let next = 0;
  const request = async (body: Record<string, unknown>) => {
    const id = `r${++next}`;
    conn.receive(JSON.stringify({ ...body, id }));
    // This polls in real time, apart from the injected clocks, for up to 100 short waits. With no
    // answer by then the result is undefined, which is why callers read `?.t`.
    for (let i = 0; i < 100 && !replies.has(id); i++) await new Promise((r) => setTimeout(r, 1));
    return replies.get(id);
  };
  // The session must be accepted before any commit is sent, so this answer is awaited first.
  await request({ t: "auth", token: sessionToken });
  // The commit id is separate from the request id: calling this twice with one `commitId` gives
  // two requests but stands for one commit sent again.
  const note = (commitId: string, path: string) =>
    request({
      t: "commit",
      commitId,
      writes: [
        {
          kind: "create",
          path,
          data: { userId: user.uid, requestedOn: { $op: "serverTimestamp" }, cancelled: false },
        },
      ],
    });
  return { uid: user.uid, request, note };
}

describe("a server clock that steps", () => {
  it("keeps commit ids for a day of running time, whatever the machine's clock says", async () => {
    const t = clockedBackend(Date.UTC(2027, 0, 4, 12));
    const me = await connection(t.backend, "once");
    const path = (n: number) => `deletionRequests/r${n}`;
    expect((await me.note("commit-0001", path(1)))?.t).toBe("ok");

    // More than a day goes by on the machine's clock and nothing on the forward one. If ids were
    // kept by the machine's clock, commit-0001 would be due for forgetting here.
    t.step(25 * HOUR);
    expect((await me.note("commit-0002", path(2)))?.t).toBe("ok");
    // the answer was lost; the phone sends the same commit again: applied once, acknowledged
    expect((await me.note("commit-0001", path(1)))?.t).toBe("ok");
    // Versions grow with each write, so a second application of commit-0001 would have left the
    // first document newer than the second.
    expect(t.backend.store.get(path(1))?.version).toBeLessThan(
      t.backend.store.get(path(2))?.version as number,
    );

    // a day of running time later the id is forgotten, and the create now meets its document
    t.pass(24 * HOUR + 1000);
    expect((await me.note("commit-0003", path(3)))?.t).toBe("ok");
    // Once the id is forgotten the commit runs afresh, and its `create` is refused because the
    // document from the first time is still there.
    expect(await me.note("commit-0001", path(1))).toMatchObject({
      t: "error",
      code: "already-exists",
    });
  });

  it("lets a lockout last its seconds when the clock is set back an hour", async () => {
    const t = clockedBackend(Date.UTC(2027, 0, 4, 12));
    const auth = t.backend.auth;
    await auth.signInWithPassword("google", "locked@example.test", "secret-password");
    // Both outcomes become a string, so a refusal can be compared by its text instead of being
    // caught in each place.
    const attempt = () =>
      auth.signInWithPassword("google", "locked@example.test", "wrong-password").then(
        () => "signed in",
        (error: Error) => error.message,
      );
    for (let i = 0; i < 4; i++) await attempt();
    expect(await attempt()).toBe("Too many wrong passwords. Try again in 2 s.");

    // Counted on the machine's clock, the wait would now last an hour longer; on the forward clock
    // no time has passed, so 2 s remain.
    t.step(-HOUR);
    expect(await attempt()).toBe("Too many wrong passwords. Try again in 2 s.");
    // One millisecond of the 2000 is left and is told as 1 s, so the remainder is rounded up. The
    // refused attempts in between do not lengthen the wait, since one more millisecond ends it.
    t.pass(1999);
    expect(await attempt()).toBe("Too many wrong passwords. Try again in 1 s.");
    t.pass(1);
    expect(await attempt()).not.toMatch(/Too many/);
  });

  it("stamps commits by the clock again once it is set right, and logs each step once", () => {
    const start = Date.UTC(2027, 0, 4, 12);
    const t = clockedBackend(start);
    const stampOf = (n: number) => {
      const path = `groups/g1/drawings/d${n}`;
      t.backend.engine.commit(null, [
        {
          kind: "set",
          path,
          fields: [{ path: ["createdOn"], transform: { kind: "serverTimestamp" } }],
        },
      ]);
      const stamp = t.backend.store.get(path)?.data.createdOn;
      // NaN equals no expected time and fails both comparisons, so a missing stamp cannot pass
      // unnoticed.
      return stamp instanceof Timestamp ? stamp.toMillis() : Number.NaN;
    };
    t.pass(1000);
    expect(stampOf(1)).toBe(start + 1000);
    t.step(25 * HOUR);
    expect(stampOf(2)).toBe(start + 1000 + 25 * HOUR);
    t.step(-25 * HOUR);
    // The clock now reads start + 2000, some 25 h behind the stamp given last. After a step this
    // large the stamps follow the clock down instead of holding on to the highest one.
    t.pass(1000);
    expect(stampOf(3)).toBe(start + 2000);
    // a clock a little behind (within a minute) still never gives a stamp twice
    t.step(-30_000);
    // The clock reads start - 28,000 here, but 30 s is under `CLOCK_STEP_MS`, so it is no step.
    // The stamp goes on just above the last one, by less than a millisecond.
    const fourth = stampOf(4);
    expect(fourth).toBeGreaterThan(start + 2000);
    expect(fourth).toBeLessThan(start + 2001);
    // The whole list is compared, so this also shows that the 30 s setback was not reported.
    expect(t.reports).toEqual([
      expect.stringMatching(/^The server clock stepped forward by 25 h: new stamps follow it/),
      expect.stringMatching(/^The server clock stepped back by 25 h: new stamps follow it/),
    ]);
  });

  it("resets the week on the real Monday after a clock that ran ahead into it is set right", () => {
    // Sunday noon, local time
    const sunday = new Date(2027, 0, 3, 12).getTime();
    const t = clockedBackend(sunday);
    const jobs = new Jobs(t.backend);
    seedDocs(t.backend, { "userGroup/m1": { userId: "u1", groupId: "g1", weeklyPoints: 5 } });
    // This run on the true Sunday comes before the jump, so the next run meets a change of week.
    jobs.runDue();
    const points = () => t.backend.store.get("userGroup/m1")?.data.weeklyPoints;

    // Sunday noon plus 25 h is Monday 13:00, so the run below resets the points.
    t.step(25 * HOUR);
    jobs.runDue();
    expect(points()).toBe(0);
    // A value other than 0 is needed to tell whether a later run resets again.
    seedDocs(t.backend, { "userGroup/m1": { userId: "u1", groupId: "g1", weeklyPoints: 7 } });
    t.step(-25 * HOUR);
    jobs.runDue();
    expect(points()).toBe(7);
    // the Monday that really comes
    t.pass(new Date(2027, 0, 4, 0, 0, 1).getTime() - sunday);
    // The clock now stands one second past Monday's midnight. Had the early reset still counted as
    // this week's, the 7 points would stay.
    jobs.runDue();
    expect(points()).toBe(0);
  });

  it("resets nothing when a board that boots with its clock in the past has it set right", () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-clock-"));
    // Registered before either backend, so the folder is removed only after both are closed.
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const wednesday = new Date(2027, 0, 6, 12).getTime();
    const before = clockedBackend(wednesday, dir);
    // The points are seeded after this run, so it cannot touch them; whatever resets them would
    // have to happen after the restart.
    new Jobs(before.backend).runDue();
    seedDocs(before.backend, { "userGroup/m1": { userId: "u1", groupId: "g1", weeklyPoints: 5 } });
    before.backend.close();

    // The second backend starts with its clock already in 2020, so `ServerClock` sees no step: it
    // compares only with readings taken since its own start.
    const t = clockedBackend(new Date(2020, 0, 1, 12).getTime(), dir);
    const jobs = new Jobs(t.backend);
    jobs.runDue();
    // The sum lands on Wednesday 13:00, an hour after the first backend's run and in the same
    // week. The step goes forward, so `steppedBack` stays false.
    t.step(wednesday + HOUR - new Date(2020, 0, 1, 12).getTime());
    jobs.runDue();
    expect(t.backend.store.get("userGroup/m1")?.data.weeklyPoints).toBe(5);
  });

  it("takes a hint for today once a clock that ran a day ahead is set right", async () => {
    // `startOfToday()` below is given no clock, so the backend has to start at the real time for
    // both to mean the same day.
    const t = clockedBackend(Date.now());
    const artist = await signedInClient(t.backend, "clockartist");
    const guesser = await signedInClient(t.backend, "clockguesser");
    cleanup.push(
      () => artist.db.close(),
      () => guesser.db.close(),
    );
    const mine = `userGroup/${guesser.uid}_g1`;
    seedDocs(t.backend, {
      [`users/${guesser.uid}`]: { id: guesser.uid, firstName: "Gus" },
      "groups/g1": { name: "Doodlers", createdBy: artist.uid },
      [`userGroup/${artist.uid}_g1`]: { userId: artist.uid, groupId: "g1", points: 0 },
      [mine]: { userId: guesser.uid, groupId: "g1", points: 0, weeklyPoints: 0 },
    });
    await guesser.db.getDoc(mine);
    t.step(25 * HOUR);
    // a drawing posted while the clock ran ahead
    seedDocs(t.backend, {
      "groups/g1/drawings/d1": {
        userId: artist.uid,
        svg: "data:image/png;base64,AAAA",
        prompt: "Ice Cream",
        guessedBy: [],
        guesses: [],
        hints: [],
        indexesToReveal: [4, 0, 2],
      },
    });
    t.step(-25 * HOUR);
    t.pass(1000);
    // Read again after the clock is set right, so `takeHint` works from the membership as the
    // server has it now.
    const membership = await guesser.db.getDoc<UserGroupDoc>(mine);
    const today = startOfToday();
    const outcome = await takeHint({
      database: guesser.db,
      drawingPath: "groups/g1/drawings/d1",
      userId: guesser.uid,
      membership: { id: membership.id, path: mine, data: membership.data as UserGroupDoc },
      today,
    });
    expect(outcome).toBe("taken");
    expect(t.backend.store.get(mine)?.data.hintsUsedToday).toEqual({
      date: today,
      numberOfHints: 1,
    });
  });

  // The limit itself is not a step, because the comparison is strict: 60,000 ms says nothing,
  // 60,001 ms is told and rounds to 1 min. The last row is 12,000,000 ms, or 200 minutes, spoken
  // as 3 h 20 min.
  it.each([
    ["a minute forward", CLOCK_STEP_MS, []],
    ["a minute and a millisecond forward", CLOCK_STEP_MS + 1, ["forward by 1 min"]],
    ["a minute and a millisecond back", -CLOCK_STEP_MS - 1, ["back by 1 min"]],
    ["3 h 20 min back", -(3 * HOUR + 20 * 60_000), ["back by 3 h 20 min"]],
  ])("tells a step of %s: %j", (_, step, said) => {
    const clocks = { wall: 1_000_000_000, mono: 0 };
    const reports: string[] = [];
    const clock = new ServerClock(
      { wall: () => clocks.wall, monotonic: () => clocks.mono, report: (m) => reports.push(m) },
      5000,
    );
    clock.now();
    // ten milliseconds pass, and the machine's clock steps besides
    clocks.wall += 10 + step;
    // The step is what the machine's clock gained beyond the forward one: (10 + step) - 10,
    // exactly the row's value.
    clocks.mono += 10;
    clock.now();
    // The call before moved the reference readings, so this one finds a difference of 0 and must
    // add no second report.
    clock.now();
    expect(reports.map((r) => /(forward|back) by [^:]+/.exec(r)?.[0])).toEqual(said);
    // the forward clock goes on from where the folder left it, whatever the step
    expect(clock.elapsed()).toBe(5010);
  });
});
