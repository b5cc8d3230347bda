// The hosted platform: the document database and auth on their official SDK, the phone's
// services through Capacitor plugins. Loaded only by a hosted build.
import { Capacitor } from "@capacitor/core";
import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator } from "firebase/firestore";
import { appConfig } from "../config.ts";
import type { Platform } from "../Platform.ts";
import type { KeyValueStorage, PlatformName } from "../ports.ts";
import { reportFailure } from "../reportFailure.ts";
import { webMail } from "../web/webMail.ts";
import { webPictureSharing } from "../web/webPictureSharing.ts";
import { authFor, firestoreFor } from "./clients.ts";
import { HostedDatabase } from "./HostedDatabase.ts";
import { hostedAuth } from "./hostedAuth.ts";
import {
  nativeActionSheet,
  nativeAnalytics,
  nativeAppShell,
  nativeDeepLinks,
  nativeKeyboard,
  nativeMessaging,
  nativePictureSharing,
  nativePush,
  nativeRewardedAds,
  nativeSignIn,
} from "./native.ts";
import { hostedSettings } from "./settings.ts";

/**
 * Any answer other than "ios" or "android" becomes "web", so the result stays within PlatformName.
 */
function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

/**
 * Settings are read before anything is created, so a missing or blank one throws
 * MissingSettingError with no SDK app left behind.
 */
export function createHostedPlatform(
  env: Readonly<Record<string, unknown>>,
  storage: KeyValueStorage | undefined,
): Platform {
  const settings = hostedSettings(env);
  const app = initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
  });
  const firestore = firestoreFor(app);
  // The SDK accepts an emulator only before the first operation on this Firestore instance, so the
  // switch comes before HostedDatabase receives it.
  if (settings.emulatorHost) {
    // The defaults fill in only a part that is absent: "localhost:9000" gives port 9000, while
    // "localhost" alone gives 8080.
    const [host = "127.0.0.1", port = "8080"] = settings.emulatorHost.split(":");
    connectFirestoreEmulator(firestore, host, Number(port));
  }
  // `navigator.onLine` is read once here, so it carries the state at start-up and not later
  // changes.
  const database = new HostedDatabase(firestore, { target: window, online: navigator.onLine });
  const analytics = nativeAnalytics();
  // Adapters below share this sink, which needs `analytics` first. The native analytics logs its
  // own failures to the console and does not call `report`, which would loop.
  const report = (where: string, error: unknown) => reportFailure(analytics, where, error);
  const name = platformName();
  // `name` also selects the configuration, so a hosted build in a browser gets the one for "web".
  return {
    name,
    database,
    connection: database.connection,
    auth: hostedAuth(authFor(app, Capacitor.isNativePlatform())),
    nativeSignIn,
    analytics,
    app: nativeAppShell(report),
    push: nativePush(report),
    messaging: nativeMessaging,
    deepLinks: nativeDeepLinks(report),
    keyboard: nativeKeyboard(report),
    mail: webMail,
    // the share sheet of the phone; a hosted build in a browser has the browser's
    pictures: Capacitor.isNativePlatform() ? nativePictureSharing : webPictureSharing(),
    actionSheet: nativeActionSheet,
    rewardedAds: nativeRewardedAds(report),
    config: appConfig(name),
    storage,
  };
}
