// Web Push in the browser: the service worker's push subscription, handed to the local server
// for the signed-in user. Only where the page may have one: a production build with its worker,
// over https or on localhost, in a browser with push (an iPhone only from the home screen).
import type { RemoteDatabase } from "../database/RemoteDatabase.ts";
import type { SystemNotificationState, SystemNotifications } from "../installPorts.ts";

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export function webSystemNotifications(
  db: RemoteDatabase,
  registration: Promise<ServiceWorkerRegistration | undefined>,
): SystemNotifications {
  let worker: ServiceWorkerRegistration | undefined;
  let active = false;
  registration.then((r) => {
    worker = r;
  });

  const supported = () =>
    worker !== undefined &&
    typeof Notification !== "undefined" &&
    typeof PushManager !== "undefined" &&
    window.isSecureContext;

  const state = (): SystemNotificationState =>
    supported() ? (Notification.permission as SystemNotificationState) : "unsupported";

  const resume = async () => {
    const reg = await registration;
    if (!reg || state() !== "granted") return;
    const reply = await db.request({ t: "webPushKey" });
    const publicKey = (reply.result as { publicKey?: unknown } | undefined)?.publicKey;
    if (typeof publicKey !== "string") throw new Error("The server gave no push key");
    const key = keyBytes(publicKey);
    let subscription = await reg.pushManager.getSubscription();
    // a subscription made for another server key can't carry this server's messages
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const { endpoint, keys } = subscription.toJSON();
    await db.request({
      t: "webPushSubscribe",
      subscription: {
        endpoint: endpoint ?? "",
        keys: { p256dh: keys?.p256dh ?? "", auth: keys?.auth ?? "" },
      },
    });
    active = true;
  };

  return {
    state,
    ready: registration.then(() => undefined),
    get active() {
      return active;
    },
    async enable() {
      if (state() === "default") await Notification.requestPermission();
      await resume();
      return state();
    },
    resume,
    async disable() {
      active = false;
      const subscription = await (await registration)?.pushManager.getSubscription();
      if (!subscription) return;
      await db.request({ t: "webPushUnsubscribe", endpoint: subscription.endpoint });
      await subscription.unsubscribe();
    },
  };
}
