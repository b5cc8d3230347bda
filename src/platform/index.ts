// Assembles the platform for this build. The local backend with browser stand-ins is the
// default; a hosted build (VITE_BACKEND=hosted) swaps the adapters here and nowhere else.

import { appConfig } from "./config.ts";
import { RemoteDatabase } from "./database/RemoteDatabase.ts";
import { pageSocketUrl, webSocketConnector } from "./database/webSocketConnector.ts";
import type { Platform } from "./Platform.ts";
import type { KeyValueStorage } from "./ports.ts";
import { reportFailure } from "./reportFailure.ts";
import { localAnalytics } from "./web/localAnalytics.ts";
import { LocalAuth } from "./web/localAuth.ts";
import { webActionSheet } from "./web/webActionSheet.tsx";
import { webAppShell } from "./web/webAppShell.ts";
import { webDeepLinks } from "./web/webDeepLinks.ts";
import { webKeyboard } from "./web/webKeyboard.ts";
import { webMail } from "./web/webMail.ts";
import { webNativeSignIn } from "./web/webNativeSignIn.ts";
import { webPictureSharing } from "./web/webPictureSharing.ts";
import { BannerCentre, webPush } from "./web/webPush.ts";
import { webRewardedAd } from "./web/webRewardedAd.tsx";
import { takeColdStartTap, webServiceWorker } from "./web/webServiceWorker.ts";
import { webSystemNotifications } from "./web/webSystemNotifications.ts";

/** `window.localStorage`, or undefined where reading it is refused. */
function browserStorage(): KeyValueStorage | undefined {
  try {
    // The `typeof` test covers an environment without a window. Where the browser blocks storage,
    // reading the property itself throws, so even this check has to sit inside the `try`.
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The platform of this build. `__PICTAVO_BACKEND__` is a constant of the build, so a local
 * build drops the hosted branch and its SDK altogether.
 */
export async function createPlatform(): Promise<Platform> {
  // Any value other than "hosted" gives the local platform. The import has to stay dynamic and
  // inside this branch, since a static one at the top would load the hosted module in every build.
  if (__PICTAVO_BACKEND__ === "hosted") {
    const { createHostedPlatform } = await import("./hosted/index.ts");
    // A missing setting throws in here, which rejects the promise of createPlatform.
    return createHostedPlatform(import.meta.env, browserStorage());
  }
  return createLocalPlatform();
}

/**
 * The order of construction matters: one database serves analytics, notifications, push and auth,
 * and the failure sink needs analytics before the later adapters can take it.
 */
function createLocalPlatform(): Platform {
  const storage = browserStorage();
  const database = new RemoteDatabase(webSocketConnector(pageSocketUrl()));
  const analytics = localAnalytics(database);
  const report = (where: string, error: unknown) => reportFailure(analytics, where, error);
  // Attached afterwards because the two depend on each other: `report` needs the analytics, which
  // are built on this database.
  database.onFailure(report);
  const banners = new BannerCentre();
  // The worker's actions go to the same BannerCentre that push uses and the platform exposes, so
  // they are handled in one place.
  const worker = webServiceWorker((action) => banners.act(action), report);
  const systemNotifications = webSystemNotifications(database, worker.registration);
  const { push, messaging } = webPush(database, banners, report, {
    coldStartTap: takeColdStartTap(),
    // Passed as a function so that `active` is read when asked for, as this device can subscribe
    // or unsubscribe after start-up.
    systemShowsHidden: () => systemNotifications.active,
  });
  // One object fills both `auth` and `passwords`, so password changes and sign-in work on the same
  // LocalAuth instance.
  const auth = new LocalAuth(database, storage);
  return {
    name: "web",
    database,
    connection: database,
    auth,
    passwords: auth,
    nativeSignIn: webNativeSignIn(),
    analytics,
    app: webAppShell,
    push,
    messaging,
    deepLinks: webDeepLinks(window.location.href),
    keyboard: webKeyboard(),
    mail: webMail,
    pictures: webPictureSharing(),
    actionSheet: webActionSheet(),
    rewardedAds: webRewardedAd(),
    config: appConfig("web"),
    banners,
    systemNotifications,
    updates: worker.updates,
    storage,
  };
}
