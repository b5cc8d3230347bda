// A platform for component tests: the real database client on the real engine in-process,
// and recording stand-ins for the native services.
import { act } from "react";
import type { LocalBackend } from "../../server/backend.ts";
import { inProcessConnector } from "../../server/testing.ts";
import type {
  ActionSheet,
  ActionSheetRequest,
  RewardedAds,
  RewardItem,
} from "../platform/adPorts.ts";
import { type Connector, RemoteDatabase } from "../platform/database/RemoteDatabase.ts";
import type { Platform } from "../platform/Platform.ts";
import type { AnalyticsEventName, AuthUser, PushAction } from "../platform/ports.ts";
import { webPictureSharing } from "../platform/web/webPictureSharing.ts";
import { answerBeforeClose } from "./openedInTest.ts";

export interface RecordedAnalytics {
  userIds: string[];
  screens: string[];
  events: { name: AnalyticsEventName; params?: Record<string, unknown> }[];
}

/** An action sheet that records each request and answers with `answer`. */
export interface FakeActionSheet extends ActionSheet {
  requests: ActionSheetRequest[];
  answer: number;
}

export function fakeActionSheet(answer = -1): FakeActionSheet {
  const sheet: FakeActionSheet = {
    requests: [],
    answer,
    async show(request) {
      sheet.requests.push(request);
      return sheet.answer;
    },
  };
  return sheet;
}

/** Rewarded ads that record preparations and end each show with `outcome`. */
export interface FakeRewardedAds extends RewardedAds {
  prepared: { adUnitId: string; isTesting: boolean }[];
  shows: number;
  /** A reward, null (closed early), or an error to fail the show with. */
  outcome: RewardItem | null | Error;
}

export function fakeRewardedAds(
  outcome: RewardItem | null | Error = { type: "shuffle", amount: 1 },
): FakeRewardedAds {
  const ads: FakeRewardedAds = {
    prepared: [],
    shows: 0,
    outcome,
    async prepare(options) {
      ads.prepared.push(options);
    },
    async show() {
      ads.shows++;
      if (ads.outcome instanceof Error) throw ads.outcome;
      return ads.outcome;
    },
  };
  return ads;
}

export interface TestPlatform extends Platform {
  database: RemoteDatabase;
  actionSheet: FakeActionSheet;
  rewardedAds: FakeRewardedAds;
  recorded: RecordedAnalytics;
  /** Plays a notification action, as a tap on a banner would. */
  pushAction(action: PushAction): void;
  /** Plays an opened link. */
  openLink(url: string): void;
  mails: string[];
}

/**
 * Runs what arrives from outside the way a user event runs in a test: inside `act()`, so the
 * screens' updates are flushed before the test looks and React has nothing to warn about. While
 * Testing Library's `waitFor` polls, it switches React's act environment off, and then the
 * update runs as it is.
 */
function settle(fn: () => void): void {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  if (env.IS_REACT_ACT_ENVIRONMENT) act(fn);
  else fn();
}

function settledConnector(inner: Connector): Connector {
  return (handlers) =>
    inner({
      open: () => settle(() => handlers.open()),
      message: (text) => settle(() => handlers.message(text)),
      close: () => settle(() => handlers.close()),
    });
}

/** `user`: the account the auth service reports as signed in (undefined: signed out). */
export async function createTestPlatform(
  backend: LocalBackend,
  user: { uid: string; email: string } | undefined,
): Promise<TestPlatform> {
  const db = new RemoteDatabase(settledConnector(inProcessConnector(backend)), (deliver) =>
    queueMicrotask(() => settle(deliver)),
  );
  answerBeforeClose(db);
  let current: AuthUser | null = null;
  if (user) {
    const sessionToken = await backend.auth.issueSessionToken({
      uid: user.uid,
      email: user.email,
      providerId: "google",
    });
    db.setSessionToken(sessionToken);
    current = { uid: user.uid, email: user.email, providerId: "google" };
  }
  const authListeners = new Set<(u: AuthUser | null) => void>();
  const pushListeners = new Set<(a: PushAction) => void>();
  const linkListeners = new Set<(url: string) => void>();
  const recorded: RecordedAnalytics = { userIds: [], screens: [], events: [] };
  const mails: string[] = [];
  return {
    name: "web",
    database: db,
    connection: db,
    recorded,
    mails,
    auth: {
      appleCredential: (idToken, rawNonce) => ({ providerId: "apple.com", idToken, rawNonce }),
      googleCredential: (idToken) => ({ providerId: "google.com", idToken }),
      async signInWithCredential() {
        if (!user) throw new Error("No test account");
        current = { uid: user.uid, email: user.email, providerId: "google" };
        const signedIn = current;
        settle(() => {
          for (const l of authListeners) l(signedIn);
        });
        return current;
      },
      async signOut() {
        current = null;
        settle(() => {
          for (const l of authListeners) l(null);
        });
      },
      onAuthStateChanged(listener) {
        authListeners.add(listener);
        const now = current;
        queueMicrotask(() => settle(() => listener(now)));
        return () => authListeners.delete(listener);
      },
    },
    // the server's own operations, as the browser's local sign-in reaches them
    passwords: {
      async changePassword(currentPassword, newPassword) {
        await db.request({ t: "changePassword", currentPassword, newPassword });
      },
      resetPassword: (secret, newPassword) => backend.auth.resetPassword(secret, newPassword),
    },
    nativeSignIn: {
      async signInWithApple() {
        return { identityToken: "test-token", nonce: "test-nonce" };
      },
      async signInWithGoogle() {
        return { user: { email: user?.email }, credential: { idToken: "test-token" } };
      },
    },
    analytics: {
      setUserId: (uid) => recorded.userIds.push(uid),
      setCurrentScreen: (name) => recorded.screens.push(name),
      logEvent: (name, params) => recorded.events.push({ name, ...(params ? { params } : {}) }),
    },
    app: { hideSplash() {}, onBackButton: () => () => {}, exitApp() {} },
    push: {
      requestPermissions: async () => {},
      register: async () => {},
      addActionListener: (l) => pushListeners.add(l),
      removeAllListeners: () => pushListeners.clear(),
    },
    messaging: { getToken: async () => ({ token: `token-${user?.uid ?? "none"}` }) },
    deepLinks: {
      addLinkOpenedListener: (l) => linkListeners.add(l),
      removeAllListeners: () => linkListeners.clear(),
    },
    keyboard: { onChange: () => () => {} },
    mail: { compose: (to) => mails.push(to) },
    // the browser's own: a test stubs `navigator.share` to play a phone's share sheet
    pictures: webPictureSharing(),
    actionSheet: fakeActionSheet(),
    rewardedAds: fakeRewardedAds(),
    config: { rewardedAdUnitId: "test-rewarded", supportMailAddress: "help@example.test" },
    storage: undefined,
    pushAction: (action) => {
      for (const l of [...pushListeners]) l(action);
    },
    openLink: (url) => {
      for (const l of [...linkListeners]) l(url);
    },
  };
}
