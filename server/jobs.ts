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
import type { LocalBackend } from "./backend.ts";
import { forgetDayMarks } from "./dayMarks.ts";
import { MAX_WRITES_PER_COMMIT, type Write } from "./engine.ts";
import { log } from "./log.ts";
import { runQuery } from "./query.ts";

export { DELETION_DELAY_MS, FORMER_MEMBER_NAME, startOfWeek } from "../common/backEndJobs.ts";

const CHECK_EVERY_MS = 60 * 1000;
const WEEK_META = "weeklyResetWeekStart";

function commitInChunks(backend: LocalBackend, writes: Write[]): void {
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

  start(): void {
    this.runDue();
    this.timer = setInterval(() => this.runDue(), CHECK_EVERY_MS);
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
    } catch (error) {
      log.error({ err: error }, "a back-end job failed");
    }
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
