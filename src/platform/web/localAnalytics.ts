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
  let signedIn = false;
  let queue: Entry[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    if (!signedIn || queue.length === 0) return;
    const entries = queue;
    queue = [];
    // analytics never gets in the user's way: a failed send is only reported
    link
      .request({ t: "analytics", entries: entries as unknown as Json })
      .catch((error: unknown) => {
        // signed out meanwhile: they wait for the next user, as entries before a sign-in do
        if ((error as { code?: unknown })?.code === "unauthenticated") {
          signedIn = false;
          queue = [...entries, ...queue].slice(-MAX_QUEUE);
          return;
        }
        console.warn("analytics not sent:", error);
      });
  };
  const schedule = () => {
    if (scheduled || !signedIn || queue.length === 0) return;
    scheduled = true;
    setTimeout(flush, FLUSH_DELAY_MS);
  };
  const push = (entry: Omit<Entry, "at">) => {
    if (queue.length >= MAX_QUEUE) queue.shift();
    queue.push({ ...entry, at: Date.now() });
    schedule();
  };
  return {
    setUserId() {
      signedIn = true;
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
