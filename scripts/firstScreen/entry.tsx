// Built for the server and run once by the first-screen plugin: the signed-out first screen of
// the local web build as the app renders it, and what the page needs to know to show it only
// where the app will show the same.
import { renderToStaticMarkup } from "react-dom/server";
import { SignInScreen } from "../../src/account/SignInScreen.tsx";
import { signedOutRoutes } from "../../src/app/routes.tsx";
import type { Platform } from "../../src/platform/Platform.ts";
import { PlatformProvider } from "../../src/platform/PlatformContext.tsx";
import { STORAGE_KEY as SESSION_KEY } from "../../src/platform/web/localAuth.ts";
import { webNativeSignIn } from "../../src/platform/web/webNativeSignIn.ts";
import {
  type SessionActions,
  SessionActionsContext,
  type SignInProgress,
  SignInProgressContext,
} from "../../src/session/Session.tsx";
import { KEY as SIGNED_IN_USER_KEY } from "../../src/session/SignedInUserStore.ts";

const idle = async () => {};
const actions: SessionActions = {
  setUser: () => {},
  loginWithApple: idle,
  loginWithGoogle: idle,
  logout: () => {},
};
// the screen as a phone first sees it: no error, nothing busy
const progress: SignInProgress = { appleLoading: false, googleLoading: false, loginError: "" };

/** The sign-in screen's markup, with the local build's own sign-in (its accounts are ours). */
export function renderSignIn(): string {
  // the screen reads only the platform's sign-in; anything else it starts to read fails here
  const platform = { nativeSignIn: webNativeSignIn() } as Partial<Platform> as Platform;
  return renderToStaticMarkup(
    <PlatformProvider platform={platform}>
      <SessionActionsContext.Provider value={actions}>
        <SignInProgressContext.Provider value={progress}>
          <SignInScreen />
        </SignInProgressContext.Provider>
      </SessionActionsContext.Provider>
    </PlatformProvider>,
  );
}

/** A phone holding either of these starts signed in (or waits for its session to be checked). */
export const sessionKeys: readonly string[] = [SESSION_KEY, SIGNED_IN_USER_KEY];

/** Paths where a signed-out phone sees a screen other than sign-in (every other one sends it there). */
export const otherSignedOutPaths: readonly string[] = signedOutRoutes
  .filter((route) => route.Screen !== SignInScreen)
  .map(({ path }) => {
    // the page compares the address with plain paths only
    if (/[:*?]/.test(path)) throw new Error(`a signed-out route with parameters: ${path}`);
    return `/${path}`;
  });
