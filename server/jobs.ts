// Back-end jobs of the local server: the weekly reset of weeklyPoints and carrying out
// deletion requests that stayed uncancelled for 30 days. Both catch up after downtime.

import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { LocalBackend } from "./backend.ts";
import { MAX_WRITES_PER_COMMIT, type Write } from "./engine.ts";
import { runQuery } from "./query.ts";

export const DELETION_DELAY_MS = 30 * 24 * 60 * 60 * 1000;
export const FORMER_MEMBER_NAME = "Former member";
const CHECK_EVERY_MS = 60 * 1000;
const WEEK_META = "weeklyResetWeekStart";

/** Monday 00:00 of the week holding `ms`, in the process's time zone (TZ). */
export function startOfWeek(ms: number): number {
  const d = new Date(ms);
  // getDay gives 0 for Sunday, so the shift makes Monday 0 and Sunday 6: Wednesday is (3 + 6) % 7
  // = 2 days after Monday.
  const daysSinceMonday = (d.getDay() + 6) % 7;
  // Calendar fields are used instead of subtracting milliseconds because a day may last 23 or 25
  // hours when the clocks change. A day number below 1 rolls back into the month before.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysSinceMonday).getTime();
}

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
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.runDue();
    // The first run happens at once, which catches up after downtime; later ones come every minute
    // and mostly find nothing due.
    this.timer = setInterval(() => this.runDue(), CHECK_EVERY_MS);
    // In Node this keeps the timer from holding the process open by itself.
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  runDue(): void {
    try {
      this.weeklyReset();
      this.carryOutDeletions();
    } catch (error) {
      // An error must not escape the timer callback. Work left undone is still due at the next
      // tick.
      console.error("a back-end job failed:", error);
    }
  }

  /** Sets every membership's weeklyPoints to 0 once per week, also for a week begun while down. */
  weeklyReset(): boolean {
    const store = this.backend.store;
    const weekStart = startOfWeek(this.now());
    const last = store.getMeta(WEEK_META);
    // Comparing with >= also leaves the points alone if the clock is set back into an earlier
    // week.
    if (last !== undefined && Number(last) >= weekStart) return false;
    if (last !== undefined) {
      const writes: Write[] = store
        .list("userGroup")
        .filter((m) => m.data.weeklyPoints !== 0)
        .map((m) => ({
          kind: "update",
          path: m.path,
          fields: [{ path: ["weeklyPoints"], value: 0 }],
        }));
      // The week is marked only after these commits. If one throws, the next run starts over, and
      // the filter above passes by the memberships already at 0.
      commitInChunks(this.backend, writes);
    }
    // a brand-new store only marks the week: there is nothing to reset yet
    store.setMeta(WEEK_META, String(weekStart));
    return last !== undefined;
  }

  /** Erases the accounts whose requests stayed uncancelled for 30 days; gives back their ids. */
  carryOutDeletions(): string[] {
    const store = this.backend.store;
    // A request is due when it was made at or before this moment.
    const due = Timestamp.fromMillis(this.now() - DELETION_DELAY_MS);
    const requests = store
      .getMany(paths(this.backend, "deletionRequests", "cancelled", false))
      .filter(
        (r) => r.data.requestedOn instanceof Timestamp && r.data.requestedOn.compare(due) <= 0,
      )
      .filter((r) => r.data.carriedOutOn === undefined);
    const done: string[] = [];
    for (const request of requests) {
      const uid = request.data.userId;
      if (typeof uid !== "string") continue;
      this.eraseUser(uid);
      // Stamped after the erasure, so a failure in between leaves the request due and the erasure
      // is repeated; documents already gone are skipped by deleteDocs.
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
    // Memberships are the only route to the user's teams and so to their drawings, which is why
    // they are read here and deleted last.
    const memberships = store.getMany(paths(this.backend, "userGroup", "userId", uid));
    const teams = [...new Set(memberships.map((m) => String(m.data.groupId)))];
    const doomed: string[] = [`users/${uid}`, ...memberships.map((m) => m.path)];
    const renames: Write[] = [];
    for (const team of teams) {
      for (const drawing of store.list(`groups/${team}/drawings`)) {
        // The user's own drawings are deleted whole, so they need no rename.
        if (drawing.data.userId === uid) {
          doomed.push(drawing.path);
          continue;
        }
        const guessedBy = drawing.data.guessedBy;
        // Drawings without an entry of this user are skipped, which saves a write and a delivery
        // to their listeners.
        if (
          !Array.isArray(guessedBy) ||
          !guessedBy.some((g) => (g as Record<string, Value>)?.id === uid)
        )
          continue;
        // An array field is replaced as a whole, so the other members' entries are copied over
        // unchanged and in order.
        const renamed = guessedBy.map((g) => {
          const entry = g as Record<string, Value>;
          return entry?.id === uid ? { ...entry, name: FORMER_MEMBER_NAME } : entry;
        });
        renames.push({
          kind: "update",
          path: drawing.path,
          fields: [{ path: ["guessedBy"], value: renamed }],
        });
      }
    }
    // Renames go first: if one fails, the memberships still exist and the next run finds the same
    // teams again.
    commitInChunks(this.backend, renames);
    this.backend.engine.deleteDocs(doomed);
    this.backend.auth.deleteAccountsOf(uid);
    // Connections are closed once the account is gone, so none opened earlier stays in use.
    for (const conn of this.backend.connectionsOf(uid)) this.backend.disconnect(conn);
  }
}
