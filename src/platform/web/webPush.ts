// Notifications in the browser: the local server pushes them over the open connection; the
// app shows them as in-app banners (and as system notifications where the user allowed it).
import type { RemoteDatabase } from "../database/RemoteDatabase.ts";
import type { Banner, Banners, Messaging, PushAction, PushNotifications } from "../ports.ts";

type BannerObserver = (banners: readonly Banner[]) => void;

const BANNER_MS = 6000;
/** Drawings posted together all get their banner, up to this many at once (the newest stay). */
const MAX_BANNERS = 3;

/**
 * The banners on screen (a few at once, each for its own time); a tap on one is the
 * notification's "tap" action. A drawing that already had its banner gets no second one,
 * and `skip` keeps back the banners the screen already shows the content of.
 */
export class BannerCentre implements Banners {
  private banners: Banner[] = [];
  private nextId = 1;
  private readonly observers = new Set<BannerObserver>();
  private readonly actionListeners = new Set<(action: PushAction) => void>();
  private readonly shownDrawings = new Set<string>();
  /** Set by the app: true for a notification whose content the current screen shows. */
  skip: (data: Record<string, unknown>) => boolean = () => false;

  show(title: string, body: string, data: Record<string, unknown>): void {
    const drawingId = typeof data.drawingId === "string" ? data.drawingId : undefined;
    if (drawingId !== undefined && this.shownDrawings.has(drawingId)) return;
    if (this.skip(data)) return;
    if (drawingId !== undefined) this.shownDrawings.add(drawingId);
    const banner = { id: this.nextId++, title, body, data };
    this.banners = [...this.banners, banner].slice(-MAX_BANNERS);
    this.emit();
    setTimeout(() => this.dismiss(banner.id), BANNER_MS);
  }

  /** Takes every banner away (signing out). */
  clear(): void {
    if (this.banners.length === 0) return;
    this.banners = [];
    this.emit();
  }

  tap(id: number): void {
    const banner = this.banners.find((b) => b.id === id);
    if (!banner) return;
    this.dismiss(id);
    this.act({ actionId: "tap", notification: { data: banner.data } });
  }

  dismiss(id: number): void {
    const before = this.banners.length;
    this.banners = this.banners.filter((b) => b.id !== id);
    if (this.banners.length !== before) this.emit();
  }

  act(action: PushAction): void {
    for (const l of [...this.actionListeners]) l(action);
  }

  /** The banners on screen now, oldest first. */
  get current(): readonly Banner[] {
    return this.banners;
  }

  subscribe(observer: BannerObserver): () => void {
    this.observers.add(observer);
    observer(this.banners);
    return () => {
      this.observers.delete(observer);
    };
  }

  addActionListener(listener: (action: PushAction) => void): void {
    this.actionListeners.add(listener);
  }

  removeAllActionListeners(): void {
    this.actionListeners.clear();
  }

  private emit(): void {
    for (const o of this.observers) o(this.banners);
  }
}

interface PushMessage {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

export interface WebPushOptions {
  /** The tap a system notification started the page with, handed to the first listener. */
  coldStartTap?: PushAction | undefined;
  /** True when the system shows notices itself while the page is out of view (Web Push). */
  systemShowsHidden?: () => boolean;
}

export function webPush(
  db: RemoteDatabase,
  banners: BannerCentre,
  reportFailure: (where: string, error: unknown) => void,
  options: WebPushOptions = {},
): { push: PushNotifications; messaging: Messaging } {
  let coldStartTap = options.coldStartTap;
  let registered = false;
  // A token names this page's connection; after a reconnect the server hears it again, so the
  // token in the user's document keeps reaching this page.
  let token: string | undefined;
  db.onStatusChange((status) => {
    if (status !== "online" || !token) return;
    db.request({ t: "pushToken", token })
      .then((reply) => {
        const given = (reply.result as { token?: unknown } | undefined)?.token;
        if (typeof given === "string") token = given;
      })
      .catch((error: unknown) => {
        // signed out: the token was the last user's, and the next one asks for its own
        if ((error as { code?: unknown })?.code === "unauthenticated") token = undefined;
        else reportFailure("Renewing the push token", error);
      });
  });
  db.onPush((raw) => {
    if (!registered) return;
    const msg = raw as PushMessage;
    if (
      typeof msg !== "object" ||
      msg === null ||
      typeof msg.data !== "object" ||
      msg.data === null
    )
      return;
    const title = typeof msg.title === "string" ? msg.title : "Pictavo";
    const body = typeof msg.body === "string" ? msg.body : "";
    const data = msg.data as Record<string, unknown>;
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    // the service worker shows this one: once is enough
    if (hidden && options.systemShowsHidden?.()) return;
    if (
      typeof document !== "undefined" &&
      document.visibilityState === "hidden" &&
      systemNotificationsAllowed()
    ) {
      const n = new Notification(title, { body, tag: String(data.drawingId ?? "") });
      n.onclick = () => {
        window.focus();
        banners.act({ actionId: "tap", notification: { data } });
        n.close();
      };
      return;
    }
    banners.show(title, body, data);
  });
  return {
    push: {
      // The browser asks only from the app's own explanation after joining a team
      // (SystemNotifications.enable), never unprompted; banners need no permission.
      async requestPermissions() {},
      async register() {
        registered = true;
      },
      addActionListener(listener) {
        banners.addActionListener(listener);
        const tap = coldStartTap;
        coldStartTap = undefined;
        if (tap) queueMicrotask(() => listener(tap));
      },
      removeAllListeners: () => banners.removeAllActionListeners(),
    },
    messaging: {
      async getToken() {
        const reply = await db.request(token ? { t: "pushToken", token } : { t: "pushToken" });
        const given = (reply.result as { token?: unknown } | undefined)?.token;
        if (typeof given !== "string") return undefined;
        token = given;
        return { token };
      },
    },
  };
}

function systemNotificationsAllowed(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}
