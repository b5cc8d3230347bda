// Back-end jobs of the local server: the weekly reset of weeklyPoints and carrying out
// deletion requests that stayed uncancelled for 30 days. Both catch up after downtime. What
// they decide is in common/backEndJobs.ts, shared with the hosted cloud functions.

import {
  erasureOf,
  isDeletionDue,
  startOfWeek,
  teamsOf,
  weeklyResetTargets,
} from "../common/backEndJobs.ts";
import type { Value } from "../common/database.ts";
import { keptStreakOf, reminderDue } from "../common/reminders.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { weekStoriesOf, weekStoryId, weekStoryOf } from "../common/weekStory.ts";
import type { LocalBackend } from "./backend.ts";
import { forgetDayMarks } from "./dayMarks.ts";
import { MAX_WRITES_PER_COMMIT, type Write } from "./engine.ts";
import { log } from "./log.ts";
import { runQuery } from "./query.ts";
import type { StoredDoc } from "./store.ts";

export { DELETION_DELAY_MS, FORMER_MEMBER_NAME, startOfWeek } from "../common/backEndJobs.ts";

const CHECK_EVERY_MS = 60 * 1000;
const WEEK_META = "weeklyResetWeekStart";

function commitInChunks(backend: LocalBackend, writes: Write[]): void {
  // 1200 writes become commits of 500, 500 and 200. Each is atomic by itself but the whole is not,
  // so callers must be able to run again after a failure partway. An empty list commits nothing.
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) {
    backend.engine.commit(null, writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  }
}

function paths(backend: LocalBackend, collection: string, field: string, value: Value): string[] {
  return runQuery(backend.store, {
    collection,
    filters: [{ field, op: "==", values: [value] }],
    orderBy: undefined,
    limit: undefined,
  }).map((r) => r.path);
}

export class Jobs {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly backend: LocalBackend,
    private readonly now: () => number = () => backend.clock.now(),
  ) {}

  private reminderStmts:
    | { sent: { get(key: string): unknown }; mark: { run(key: string, day: string): unknown } }
    | undefined;

  /** `everyMs`: how often the jobs look for work (browser tests look more often). */
  start(everyMs = CHECK_EVERY_MS): void {
    this.runDue();
    this.timer = setInterval(() => this.runDue(), everyMs);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  runDue(): void {
    try {
      if (this.weeklyReset()) log.info("weekly points reset for the new week");
      const erased = this.carryOutDeletions();
      if (erased.length > 0) log.info({ accounts: erased.length }, "account deletions carried out");
      this.sendReminders();
    } catch (error) {
      log.error({ err: error }, "a back-end job failed");
    }
  }

  /**
   * Sends each daily reminder that is due (see `reminderDue`), at most one a day per
   * membership; the days they went out are kept beside the documents, where no phone reads them.
   */
  sendReminders(): number {
    const { store } = this.backend;
    if (!this.reminderStmts) {
      store.db.exec(
        "CREATE TABLE IF NOT EXISTS reminders_sent (membership TEXT PRIMARY KEY, day TEXT NOT NULL)",
      );
      this.reminderStmts = {
        sent: store.db.prepare("SELECT day FROM reminders_sent WHERE membership = ?"),
        mark: store.db.prepare(
          `INSERT INTO reminders_sent (membership, day) VALUES (?, ?)
           ON CONFLICT (membership) DO UPDATE SET day = excluded.day`,
        ),
      };
    }
    const stmts = this.reminderStmts;
    const now = this.now();
    let sent = 0;
    for (const m of store.list("userGroup")) {
      const { reminder, streak, userId, groupId } = m.data;
      if (reminder === undefined || typeof userId !== "string" || typeof groupId !== "string")
        continue;
      const notice = reminderDue(
        {
          reminder,
          streak: keptStreakOf(streak),
          lastSentDay: (stmts.sent.get(m.path) as { day: string } | undefined)?.day,
          // the app keeps back a reminder for the team on its screen
          appOpen: false,
          teamName: store.get(`groups/${groupId}`)?.data.name as string | undefined,
        },
        now,
      );
      if (!notice) continue;
      stmts.mark.run(m.path, notice.day);
      this.backend.push.notify(userId, {
        title: notice.title,
        body: notice.body,
        data: { type: "reminder", groupId },
      });
      sent += 1;
    }
    return sent;
  }

  /** Sets every membership's weeklyPoints to 0 once per week, also for a week begun while down. */
  weeklyReset(): boolean {
    const store = this.backend.store;
    const weekStart = startOfWeek(this.now());
    const last = store.getMeta(WEEK_META);
    if (last !== undefined && Number(last) > weekStart && this.backend.clock.steppedBack) {
      // marked by a clock that ran ahead and was set back since: the week that has really
      // begun still gets its reset
      store.setMeta(WEEK_META, String(weekStart));
      return false;
    }
    if (last !== undefined && Number(last) >= weekStart) return false;
    if (last !== undefined) {
      this.writeWeekStories(Number(last));
      const writes: Write[] = weeklyResetTargets(store.list("userGroup")).map((path) => ({
        kind: "update",
        path,
        fields: [{ path: ["weeklyPoints"], value: 0 }],
      }));
      commitInChunks(this.backend, writes);
    }
    // a brand-new store only marks the week: there is nothing to reset yet
    store.setMeta(WEEK_META, String(weekStart));
    return last !== undefined;
  }

  /**
   * Each team's story of the week that began at `weekStartMs` (the points it holds are that
   * week's), written before the reset takes them; a week nobody played gets none.
   */
  writeWeekStories(weekStartMs: number): number {
    const store = this.backend.store;
    // the next Monday by the calendar, so a week with a clock change has its 167 or 169 hours
    const weekEndMs = startOfWeek(weekStartMs + 8 * 24 * 60 * 60 * 1000);
    const byTeam = new Map<string, StoredDoc[]>();
    for (const m of store.list("userGroup")) {
      const team = String(m.data.groupId ?? "");
      byTeam.set(team, [...(byTeam.get(team) ?? []), m]);
    }
    const writes: Write[] = [];
    for (const [team, memberships] of byTeam) {
      if (!store.get(`groups/${team}`)) continue;
      const drawings = store.getMany(
        runQuery(store, {
          collection: `groups/${team}/drawings`,
          filters: [
            { field: "createdOn", op: ">=", values: [Timestamp.fromMillis(weekStartMs)] },
            { field: "createdOn", op: "<", values: [Timestamp.fromMillis(weekEndMs)] },
          ],
          orderBy: undefined,
          limit: undefined,
        }).map((r) => r.path),
      );
      const story = weekStoryOf(memberships, drawings, weekStartMs, weekEndMs);
      if (!story) continue;
      writes.push({
        kind: "set",
        path: `${weekStoriesOf(team)}/${weekStoryId(weekStartMs)}`,
        fields: Object.entries(story).map(([k, v]) => ({ path: [k], value: v as Value })),
      });
    }
    commitInChunks(this.backend, writes);
    return writes.length;
  }

  /** Erases the accounts whose requests stayed uncancelled for 30 days; gives back their ids. */
  carryOutDeletions(): string[] {
    const store = this.backend.store;
    const now = this.now();
    const requests = store
      .getMany(paths(this.backend, "deletionRequests", "cancelled", false))
      .filter((r) => isDeletionDue(r.data, now));
    const done: string[] = [];
    for (const request of requests) {
      const uid = request.data.userId;
      if (typeof uid !== "string") continue;
      this.eraseUser(uid);
      this.backend.engine.commit(null, [
        {
          kind: "update",
          path: request.path,
          fields: [{ path: ["carriedOutOn"], transform: { kind: "serverTimestamp" } }],
        },
      ]);
      done.push(uid);
    }
    return done;
  }

  private eraseUser(uid: string): void {
    const store = this.backend.store;
    const memberships = store.getMany(paths(this.backend, "userGroup", "userId", uid));
    const drawings = teamsOf(memberships).flatMap((team) => store.list(`groups/${team}/drawings`));
    const { deletes, renames: renamed } = erasureOf(uid, memberships, drawings);
    const renames: Write[] = renamed.map((r) => ({
      kind: "update",
      path: r.path,
      fields: [{ path: ["guessedBy"], value: r.guessedBy }],
    }));
    commitInChunks(this.backend, renames);
    this.backend.engine.deleteDocs(deletes);
    forgetDayMarks(store.db, deletes);
    this.backend.webPush.forgetUser(uid);
    this.backend.analytics.forgetUser(uid);
    this.backend.auth.deleteAccountsOf(uid);
    for (const conn of this.backend.connectionsOf(uid)) this.backend.disconnect(conn);
  }
}
