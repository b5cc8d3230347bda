// The phone's own services through Capacitor plugins, behind the same ports as the browser
// stand-ins. Listener set-up is asynchronous in Capacitor; its failures go to the failure sink.

import { ActionSheetButtonStyle, ActionSheet as NativeActionSheet } from "@capacitor/action-sheet";
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { AdMob, RewardAdPluginEvents } from "@capacitor-community/admob";
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import type { Unsubscribe } from "../../../common/database.ts";
import type { ActionSheet, RewardedAds, RewardItem } from "../adPorts.ts";
import type {
  Analytics,
  AppShell,
  DeepLinks,
  KeyboardEvents,
  Messaging,
  NativeSignIn,
  PictureSharing,
  PushNotifications,
} from "../ports.ts";

/**
 * The first argument names the service that failed, such as "back button", and the second is
 * whatever was thrown.
 */
export type Report = (where: string, error: unknown) => void;

/** Removes a listener whose handle arrives later; a failed set-up is reported. */
function listening(
  handle: Promise<PluginListenerHandle>,
  report: Report,
  where: string,
): Unsubscribe {
  let removed = false;
  // A failed set-up is reported once and then resolves to undefined, so the unsubscribe function
  // can chain on this promise and simply skip a handle that never came.
  const ready = handle.then(
    (h) => {
      if (removed) void h.remove().catch((error: unknown) => report(where, error));
      return h;
    },
    (error: unknown) => {
      report(where, error);
      return undefined;
    },
  );
  // Removal is asynchronous and the handler is not muted, so an event already on its way may still
  // arrive after this returns.
  return () => {
    removed = true;
    void ready.then((h) => h?.remove().catch((error: unknown) => report(where, error)));
  };
}

export function nativeAppShell(report: Report): AppShell {
  return {
    // The port's call returns at once without a promise, so the failure has to be caught here or
    // it would become an unhandled rejection.
    hideSplash: () => void SplashScreen.hide().catch((e: unknown) => report("splash screen", e)),
    // On Android, Capacitor stops handling the back button itself once a listener exists, so the
    // handler has to navigate or exit.
    onBackButton: (handler) =>
      listening(
        App.addListener("backButton", (e) => handler({ canGoBack: e.canGoBack })),
        report,
        "back button",
      ),
    exitApp: () => void App.exitApp().catch((e: unknown) => report("exit app", e)),
  };
}

export function nativeDeepLinks(report: Report): DeepLinks {
  const handles: Unsubscribe[] = [];
  return {
    addLinkOpenedListener(listener) {
      handles.push(
        listening(
          App.addListener("appUrlOpen", (e) => listener(e.url)),
          report,
          "link",
        ),
      );
    },
    removeAllListeners() {
      // Removes only the listeners added through this object; the plugin's own removeAllListeners
      // would take the back button's listener with it. The splice empties the list first, so a
      // second call finds nothing to remove.
      for (const remove of handles.splice(0)) remove();
    },
  };
}

export function nativeKeyboard(report: Report): KeyboardEvents {
  return {
    // Joins two native events into one stream: visible with the keyboard's height, then hidden
    // with height 0. Each has its own handle, so unsubscribing has to stop both.
    onChange(listener) {
      const show = listening(
        Keyboard.addListener("keyboardWillShow", (info) =>
          listener({ visible: true, height: info.keyboardHeight }),
        ),
        report,
        "keyboard",
      );
      const hide = listening(
        Keyboard.addListener("keyboardWillHide", () => listener({ visible: false, height: 0 })),
        report,
        "keyboard",
      );
      return () => {
        show();
        hide();
      };
    },
  };
}

export const NO_BROWSER_PUSH = "Notifications come with the phone app";

/**
 * Notifications through the messaging plugin, the shell's only push plugin (it takes the
 * phone's registration with the push service for itself, so no second one may be installed).
 * It registers the phone as it loads and yields the messaging token with getToken. A hosted
 * build in a browser gets none: the plugin's browser half needs a service worker of its own.
 */
export function nativePush(report: Report): PushNotifications {
  return {
    async requestPermissions() {
      if (!Capacitor.isNativePlatform()) throw new Error(NO_BROWSER_PUSH);
      return FirebaseMessaging.requestPermissions();
    },
    register: () => Promise.resolve(),
    addActionListener(listener) {
      listening(
        FirebaseMessaging.addListener("notificationActionPerformed", (action) =>
          listener({
            actionId: action.actionId,
            notification: { data: dataOf(action.notification.data) },
          }),
        ),
        report,
        "notification tap",
      );
    },
    removeAllListeners: () =>
      void FirebaseMessaging.removeAllListeners().catch((e: unknown) =>
        report("notification taps", e),
      ),
  };
}

/** A notification's data as a plain record; anything else carries none. */
function dataOf(data: unknown): Record<string, unknown> {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? { ...(data as Record<string, unknown>) }
    : {};
}

export const nativeMessaging: Messaging = {
  getToken: () => FirebaseMessaging.getToken(),
};

export function nativeAnalytics(): Analytics {
  const sent = (where: string) => (p: Promise<void>) =>
    void p.catch((error: unknown) => {
      // an analytics failure is only logged: reporting it as an event would loop
      console.error(`analytics ${where}`, error);
    });
  return {
    setUserId: (uid) => sent("user")(FirebaseAnalytics.setUserId({ userId: uid })),
    setCurrentScreen: (name) =>
      sent("screen")(FirebaseAnalytics.setCurrentScreen({ screenName: name })),
    logEvent: (name, params) => sent("event")(FirebaseAnalytics.logEvent({ name, params })),
  };
}

/** The native sign-in yields identity tokens; the hosted auth signs in with them. */
export const nativeSignIn: NativeSignIn = {
  async signInWithApple() {
    // skipNativeAuth keeps the plugin from signing in to Firebase on the native side, since the
    // web SDK does that with the token.
    const result = await FirebaseAuthentication.signInWithApple({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    const nonce = result.credential?.nonce;
    // The nonce is required too, because the token is later checked against it at sign-in.
    if (!idToken || !nonce) throw new Error("Apple sign-in gave no identity token");
    return { identityToken: idToken, nonce };
  },
  async signInWithGoogle() {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error("Google sign-in gave no identity token");
    // Email and display name are optional and are left out when absent; only a missing token makes
    // the sign-in fail.
    return {
      user: {
        ...(result.user?.email ? { email: result.user.email } : {}),
        ...(result.user?.displayName ? { displayName: result.user.displayName } : {}),
      },
      credential: { idToken },
    };
  },
};

export const nativeActionSheet: ActionSheet = {
  async show(request) {
    // With the options Save, Delete, Cancel this is 2, so a dismissal that yields an index outside
    // 0 to 2 also returns 2. Without a cancel option it is -1, and the caller gets -1.
    const cancelIndex = request.options.findIndex((o) => o.style === "cancel");
    const { index } = await NativeActionSheet.showActions({
      title: request.title,
      ...(request.message ? { message: request.message } : {}),
      options: request.options.map((o) => ({
        title: o.title,
        style:
          o.style === "destructive"
            ? ActionSheetButtonStyle.Destructive
            : o.style === "cancel"
              ? ActionSheetButtonStyle.Cancel
              : ActionSheetButtonStyle.Default,
      })),
    });
    // dismissed without a choice
    return index >= 0 && index < request.options.length ? index : cancelIndex;
  },
};

export function nativeRewardedAds(report: Report): RewardedAds {
  let initialized: Promise<void> | undefined;
  return {
    async prepare({ adUnitId, isTesting }) {
      // Overlapping calls share one initialization, as the promise is stored before it is awaited.
      // The first call's isTesting therefore decides for the initialization, while each ad request
      // passes its own.
      initialized ??= AdMob.initialize({ initializeForTesting: isTesting });
      await initialized;
      await AdMob.prepareRewardVideoAd({ adId: adUnitId, isTesting });
    },
    async show(): Promise<RewardItem | null> {
      // the reward arrives as its own event; a dismissal without it earns nothing
      let reward: RewardItem | null = null;
      // Requested before the ad is shown, so that the listener is there when the reward event
      // fires.
      const rewarded = listening(
        AdMob.addListener(RewardAdPluginEvents.Rewarded, (item) => {
          reward = { type: item.type, amount: item.amount };
        }),
        report,
        "rewarded ad",
      );
      try {
        // The event's reward takes precedence; the value the call resolves with is used only if no
        // event came. An amount of 10 there then counts as a reward, an amount of 0 gives null.
        const item = await AdMob.showRewardVideoAd();
        return (
          reward ?? (item && item.amount > 0 ? { type: item.type, amount: item.amount } : null)
        );
      } finally {
        // Also runs when showing the ad fails, so a listener from one ad does not stay behind for
        // the next.
        rewarded();
      }
    },
  };
}

/** Where shared pictures are written for the share sheet to read; the system clears it. */
const SHARED_FOLDER = "shared-pictures";
const BASE64_CHUNK = 0x8000; // bytes turned into characters at a time

async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  // Spreading a whole picture into one call could exceed the engine's argument limit. A file of
  // 100000 bytes takes 4 rounds, three of 32768 and a last one of 1696, where subarray stops at
  // the end by itself.
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  // Encoded in one go: 32768 is not a multiple of 3, so chunks encoded separately would leave
  // padding in the middle of the result.
  return btoa(binary);
}

/**
 * The share sheet of the phone. It takes files by address, so the picture is first written to
 * the app's cache. Both platforms' sheets offer saving the picture too, so saving opens it.
 */
async function openShareSheet(file: File, words: { title?: string; text?: string }) {
  // Without an encoding the plugin takes the data as base64 and writes the decoded bytes. The
  // recursive option creates the folder on first use.
  const { uri } = await Filesystem.writeFile({
    path: `${SHARED_FOLDER}/${file.name}`,
    data: await base64Of(file),
    directory: Directory.Cache,
    recursive: true,
  });
  // The file is written before the try, so a failure to write is thrown as it is and cannot be
  // mistaken for a cancelled sheet.
  try {
    await Share.share({
      ...words,
      files: [uri],
      ...(words.title ? { dialogTitle: words.title } : {}),
    });
    return "shared" as const;
  } catch (error) {
    // the plugin's word for a sheet closed without a choice, on Android and iOS alike
    if (error instanceof Error && /cancel/i.test(error.message)) return "cancelled" as const;
    // Anything but a cancellation goes on to the caller as a real failure.
    throw error;
  }
}

export const nativePictureSharing: PictureSharing = {
  canShare: () => true,
  share: ({ file, title, text }) => openShareSheet(file, { title, text }),
  async save(file) {
    // The outcome is dropped, so save resolves after a cancelled sheet as well and rejects only on
    // a real failure.
    await openShareSheet(file, {});
  },
};
