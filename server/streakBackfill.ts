// Memberships from before streaks were kept get theirs worked out once, at start: from the
// dates of the member's drawings alone (SQLite picks the two fields out, no picture is read),
// in the server's local days.
import { decodeValue } from "../common/codec.ts";
import { streakOf } from "../common/streaks.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { DocumentStore } from "./store.ts";

const DONE_META = "streaksWorkedOut";

interface PostRow {
  collection: string;
  id: string;
  /**
   * json_extract returns whatever type the JSON holds, so the loop checks for a string before
   * using it.
   */
  userId: unknown;
  /**
   * A stored object comes back from json_extract as JSON text, which still has to be parsed and
   * decoded; a missing field gives null.
   */
  createdOn: string | null;
}

/** Gives back how many memberships got a streak. */
export function backfillStreaks(store: DocumentStore, now: Date = new Date()): number {
  if (store.getMeta(DONE_META) === "1") return 0;
  return store.transaction(() => {
    const posts = new Map<string, { dates: Timestamp[]; latest: { at: Timestamp; id: string } }>();
    const rows = store
      .prepare(
        "SELECT collection, id, json_extract(data, '$.userId') AS userId, " +
          "json_extract(data, '$.createdOn') AS createdOn FROM docs " +
          "WHERE collection LIKE 'groups/%/drawings'",
      )
      .all() as PostRow[];
    for (const row of rows) {
      // The collection "groups/g1/drawings" gives "g1".
      const teamId = row.collection.split("/")[1];
      if (typeof row.userId !== "string" || !teamId || !row.createdOn) continue;
      let at: unknown;
      try {
        at = decodeValue(JSON.parse(row.createdOn), 1);
      } catch {
        // A date that can't be decoded costs that one drawing, not the whole run.
        continue;
      }
      if (!(at instanceof Timestamp)) continue;
      // The NUL between the ids keeps pairs such as "ab", "c" and "a", "bc" apart. The lookup
      // below must build its key the same way.
      const key = `${row.userId}\u0000${teamId}`;
      const entry = posts.get(key);
      if (!entry) posts.set(key, { dates: [at], latest: { at, id: row.id } });
      else {
        entry.dates.push(at);
        // Rows come in no set order, so the latest drawing is tracked by date; on equal times the
        // first one read stays.
        if (at.compare(entry.latest.at) > 0) entry.latest = { at, id: row.id };
      }
    }
    let written = 0;
    for (const m of store.list("userGroup")) {
      if (m.data.streak !== undefined) continue;
      const entry = posts.get(`${String(m.data.userId)}\u0000${String(m.data.groupId)}`);
      if (!entry) continue;
      const streak = streakOf(entry.dates, now);
      if (streak.days === 0 || !streak.since) continue;
      // A run since 6 June of 4 days ends on 6 + 4 - 1 = 9 June. Counting in calendar days lets
      // Date roll over month ends and keeps midnight right when a day has 23 or 25 hours.
      const last = new Date(
        streak.since.getFullYear(),
        streak.since.getMonth(),
        streak.since.getDate() + streak.days - 1,
      );
      store.put(m.path, m.collection, m.id, {
        ...m.data,
        streak: {
          days: streak.days,
          lastDay: Timestamp.fromDate(last),
          drawingId: entry.latest.id,
        },
      });
      written += 1;
    }
    // Set even when nothing was written, so that a store without streaks to fill isn't scanned
    // again at the next start.
    store.setMeta(DONE_META, "1");
    return written;
  });
}
