// The analytics sink: events and screen names from the app, kept in a table of their own
// that no client can read.
import type Database from "better-sqlite3";

const MAX_ENTRIES = 200;
const MAX_TEXT = 128;
const MAX_PARAMS = 20;

export interface AnalyticsRow {
  at: number;
  user_id: string | null;
  kind: "event" | "screen";
  name: string;
  params: string | null;
}

/**
 * The length counts UTF-16 units: 128 pass, 129 don't, and neither does an empty string.
 */
function text(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && v.length <= MAX_TEXT;
}

/**
 * The cap applies before the filter, so if the first 20 of 25 params are malformed, the five good
 * ones after them are lost too. With nothing left the result is null, so the column holds NULL and
 * not "{}".
 */
function cleanParams(v: unknown): string | null {
  if (v === undefined || v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const entries = Object.entries(v as Record<string, unknown>)
    .slice(0, MAX_PARAMS)
    .filter(([k, x]) => text(k) && (["number", "boolean"].includes(typeof x) || text(x)));
  return entries.length > 0 ? JSON.stringify(Object.fromEntries(entries)) : null;
}

export class AnalyticsSink {
  private readonly insert;
  private readonly select;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS analytics (
      at INTEGER NOT NULL, user_id TEXT, kind TEXT NOT NULL, name TEXT NOT NULL, params TEXT)`);
    this.insert = db.prepare(
      "INSERT INTO analytics (at, user_id, kind, name, params) VALUES (?, ?, ?, ?, ?)",
    );
    // Rows come back in the order they were inserted, not by `at`, which the sender can set.
    this.select = db.prepare(
      "SELECT at, user_id, kind, name, params FROM analytics ORDER BY rowid",
    );
  }

  /** Keeps the well-formed entries of a batch as `userId`'s; gives back how many were kept. */
  record(userId: string | null, entries: unknown): number {
    if (!Array.isArray(entries)) return 0;
    let kept = 0;
    // One transaction for the batch: if an insert throws, the rows before it are rolled back as
    // well.
    this.db.transaction(() => {
      // Malformed entries use up the cap too.
      for (const raw of entries.slice(0, MAX_ENTRIES)) {
        const e = raw as Record<string, unknown>;
        if (typeof e !== "object" || e === null) continue;
        if ((e.kind !== "event" && e.kind !== "screen") || !text(e.name)) continue;
        // A finite time from the sender is kept, rounded to a whole number (12.6 becomes 13);
        // anything else gets the server's clock.
        const at =
          typeof e.at === "number" && Number.isFinite(e.at) ? Math.round(e.at) : Date.now();
        this.insert.run(at, userId, e.kind, e.name, cleanParams(e.params));
        kept++;
      }
    })();
    return kept;
  }

  /** Removes every entry of `userId` (account erasure). */
  forgetUser(userId: string): void {
    this.db.prepare("DELETE FROM analytics WHERE user_id = ?").run(userId);
  }

  all(): AnalyticsRow[] {
    return this.select.all() as AnalyticsRow[];
  }
}
