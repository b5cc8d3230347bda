import type { Json } from "../../../common/codec.ts";
import type { Analytics } from "../ports.ts";

const FLUSH_DELAY_MS = 500;
const MAX_QUEUE = 200;

interface Entry {
  at: number;
  kind: "event" | "screen";
  name: string;
  params?: Record<string, string | number | boolean>;
}

/** An entry and the user it happened under (none before anyone signed in). */
interface Queued {
  uid: string | undefined;
  entry: Entry;
}

/** The part of the database client that carries requests to the local server. */
export interface AnalyticsLink {
  request(body: Record<string, Json>): Promise<unknown>;
}

/**
 * Sends events and screen names over the signed-in connection to the local server's analytics
 * sink, a few at a time; the server files them under the connection's user. Entries wait until
 * a user is known.
 */
export function localAnalytics(link: AnalyticsLink): Analytics {
  let user: string | undefined;
  let queue: Queued[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    if (user === undefined || queue.length === 0) return;
    const batch = queue;
    queue = [];
    // analytics never gets in the user's way: a failed send is only reported
    const entries = batch.map((q) => q.entry);
    link
      .request({ t: "analytics", entries: entries as unknown as Json })
      .catch((error: unknown) => {
        if ((error as { code?: unknown })?.code !== "unauthenticated") {
          console.warn("analytics not sent:", error);
          return;
        }
        // signed out meanwhile: what happened under that user is theirs and goes; what came
        // before anyone signed in waits for the next user, as it always does
        user = undefined;
        queue = [...batch.filter((q) => q.uid === undefined), ...queue].slice(-MAX_QUEUE);
      });
  };
  const schedule = () => {
    if (scheduled || user === undefined || queue.length === 0) return;
    scheduled = true;
    setTimeout(flush, FLUSH_DELAY_MS);
  };
  const push = (entry: Omit<Entry, "at">) => {
    if (queue.length >= MAX_QUEUE) queue.shift();
    queue.push({ uid: user, entry: { ...entry, at: Date.now() } });
    schedule();
  };
  return {
    setUserId(uid) {
      // never filed under another user
      queue = queue.filter((q) => q.uid === undefined || q.uid === uid);
      user = uid;
      schedule();
    },
    setCurrentScreen(name) {
      push({ kind: "screen", name });
    },
    logEvent(name, params) {
      push({ kind: "event", name, ...(params ? { params } : {}) });
    },
  };
}
