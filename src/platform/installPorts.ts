// The installed app's services: notifications while the app is closed, and new versions.
import type { Unsubscribe } from "../../common/database.ts";

/** Whether this device can show the app's notifications while it is closed. */
export type SystemNotificationState = "unsupported" | "default" | "granted" | "denied";

/** Notifications that reach this device while the app is closed (Web Push on the web). */
export interface SystemNotifications {
  /**
   * "unsupported" where the browser has none: a page over plain http, an iPhone before the
   * app is on its home screen, or a build without the service worker (development).
   */
  state(): SystemNotificationState;
  /** Resolves once `state()` is known (the service worker has started or is known to be absent). */
  readonly ready: Promise<void>;
  /** Asks the user (call it from a tap) and, when allowed, subscribes this device. */
  enable(): Promise<SystemNotificationState>;
  /** Subscribes this device for the signed-in user again, where the user allowed it before. */
  resume(): Promise<void>;
  /** Forgets this device's subscription for the signed-in user (before signing out). */
  disable(): Promise<void>;
  /** True while this device is subscribed: the system shows notices of a page out of view. */
  readonly active: boolean;
}

/** A new version of the app, installed and waiting for the user to switch to it. */
export interface AppUpdates {
  readonly ready: boolean;
  onReady(listener: () => void): Unsubscribe;
  /** Switches to the new version, which reloads the page. */
  apply(): void;
}
