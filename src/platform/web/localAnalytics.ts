import type { Analytics } from "../ports.ts";

const FLUSH_DELAY_MS = 500;
const MAX_QUEUE = 200;

interface Entry {
  at: number;
  userId: string | null;
  kind: "event" | "screen";
  name: string;
  params?: Record<string, string | number | boolean>;
}

/** Sends events and screen names to the local server's analytics sink, a few at a time. */
export function localAnalytics(endpoint = "/api/analytics"): Analytics {
  let userId: string | null = null;
  let queue: Entry[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const entries = queue;
    queue = [];
    if (entries.length === 0) return;
    // analytics never gets in the user's way: a failed send is dropped, said only on the
    // console (this is the sink failures are reported to)
    fetch(endpoint, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ entries }),
      keepalive: true,
    }).catch((error: unknown) => console.warn("Analytics could not be sent:", error));
  };
  const push = (entry: Omit<Entry, "at" | "userId">) => {
    if (queue.length >= MAX_QUEUE) queue.shift();
    queue.push({ ...entry, at: Date.now(), userId });
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, FLUSH_DELAY_MS);
    }
  };
  return {
    setUserId(uid) {
      userId = uid;
    },
    setCurrentScreen(name) {
      push({ kind: "screen", name });
    },
    logEvent(name, params) {
      push({ kind: "event", name, ...(params ? { params } : {}) });
    },
  };
}
