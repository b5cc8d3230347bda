/// <reference lib="webworker" />
// The installed app's service worker: the app shell and hashed assets from the cache, so the
// app opens without the server; system notifications for pushes while no window is in view;
// and a tap on one opening the drawing in the app.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { type NotificationTap, noticeOf, tapData, tapUrl } from "./notificationTap.ts";

declare const self: ServiceWorkerGlobalScope;

// the first worker serves the open page at once; a later one waits (see "message" below)
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// every page of the app is the one shell; the backend's own paths go to the server
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api\//, /^\/ws$/],
  }),
);

// a new version waits until the page asks for it (the page's "Reload" button)
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") self.skipWaiting();
});

/** The one failure sink of the app, reached from here through the server's analytics. */
function report(where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${where}:`, error);
  const entry = { at: Date.now(), userId: null, kind: "event", name: "AppError" };
  fetch("/api/analytics", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      entries: [{ ...entry, params: { where, message: message.slice(0, 100) } }],
    }),
  }).catch((sendError: unknown) => console.error("the failure report was not sent:", sendError));
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

async function showNotice(text: string | undefined): Promise<void> {
  const notice = noticeOf(text);
  if (!notice) {
    report("push", new Error("a push without a notice"));
    return;
  }
  // a window in view shows the same notice as its own banner
  if ((await windows()).some((w) => w.visibilityState === "visible")) return;
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    // one drawing (or one team's reminder), one notification, even if it is sent twice
    tag:
      notice.data.type === "reminder"
        ? `reminder-${notice.data.groupId}`
        : `drawing-${notice.data.drawingId}`,
    data: notice.data,
    icon: "/icons/icon-192.png",
    badge: "/icons/badge-96.png",
  });
}

async function openTap(data: NotificationTap): Promise<void> {
  const open = (await windows())[0];
  if (!open) {
    await self.clients.openWindow(tapUrl(data));
    return;
  }
  // the page handles it like a tap on its banner
  open.postMessage({ type: "notificationTap", data });
  await open.focus();
}

self.addEventListener("push", (event) => {
  event.waitUntil(showNotice(event.data?.text()).catch((error) => report("push", error)));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = tapData(event.notification.data);
  if (!data) return;
  event.waitUntil(openTap(data).catch((error) => report("notification tap", error)));
});
