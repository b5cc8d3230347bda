// The installed app in the browser: registers the service worker (production builds only),
// offers a waiting new version, and turns taps on system notifications into the app's tap
// actions, also when the tap started the app.
import type { Workbox } from "workbox-window";
import type { AppUpdates } from "../installPorts.ts";
import type { PushAction } from "../ports.ts";
import { tapData, tapFromUrl } from "./notificationTap.ts";

const WORKER_URL = "/serviceWorker.js";

export interface WebServiceWorker {
  /** The worker's registration once it is active; undefined where there is none. */
  registration: Promise<ServiceWorkerRegistration | undefined>;
  updates: AppUpdates;
}

const noUpdates: AppUpdates = { ready: false, onReady: () => () => {}, apply: () => {} };

export function webServiceWorker(
  act: (action: PushAction) => void,
  report: (where: string, error: unknown) => void,
): WebServiceWorker {
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (!container) return { registration: Promise.resolve(undefined), updates: noUpdates };

  container.addEventListener("message", (event) => {
    const msg = event.data as { type?: unknown; data?: unknown } | null;
    const data = msg?.type === "notificationTap" ? tapData(msg.data) : undefined;
    if (data) act({ actionId: "tap", notification: { data: { ...data } } });
  });

  if (!import.meta.env.PROD) {
    // a worker left by a production build on this address would serve its old files
    container
      .getRegistrations()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch((error: unknown) => report("service worker removal", error));
    return { registration: Promise.resolve(undefined), updates: noUpdates };
  }

  const listeners = new Set<() => void>();
  let ready = false;
  let applying = false;
  let workbox: Workbox | undefined;
  // loaded after the first screen: registering can wait, the first screen can't
  const registration = import("workbox-window")
    .then(({ Workbox }) => {
      const wb = new Workbox(WORKER_URL, { scope: "/" });
      workbox = wb;
      wb.addEventListener("waiting", () => {
        ready = true;
        for (const l of [...listeners]) l();
      });
      wb.addEventListener("controlling", () => {
        if (applying) window.location.reload();
      });
      return wb.register();
    })
    .then(() => container.ready)
    .catch((error: unknown) => {
      report("service worker", error);
      return undefined;
    });
  return {
    registration,
    updates: {
      get ready() {
        return ready;
      },
      onReady(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      apply() {
        applying = true;
        workbox?.messageSkipWaiting();
      },
    },
  };
}

/**
 * The tap a system notification opened this page for (the worker opens `/?notification=...`
 * when no window was open). It is taken off the address at once.
 */
export function takeColdStartTap(): PushAction | undefined {
  if (typeof window === "undefined") return undefined;
  const { tap, cleaned } = tapFromUrl(window.location.href);
  if (cleaned !== undefined) window.history.replaceState(window.history.state, "", cleaned);
  return tap ? { actionId: "tap", notification: { data: { ...tap } } } : undefined;
}
