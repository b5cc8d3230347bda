// The signed-in state every screen reads, the actions that change it, and the side effects of
// signing in: the user document, deletion requests cancelled, analytics user id, sign-in events,
// push registration. State, actions and the sign-in screen's progress are three contexts, so
// that a screen re-renders only for what it reads: a busy sign-in button redraws none of the
// others.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { UserDoc } from "../../common/documents.ts";
import { cancelDeletionRequests } from "../model/deletionRequests.ts";
import { createUser, userExists, useUser } from "../model/users.ts";
import type { Platform } from "../platform/Platform.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { AuthCredential, AuthUser } from "../platform/ports.ts";
import { inBackground } from "../platform/reportFailure.ts";
import { registerForPush } from "./registerForPush.ts";
import type { SignedInUserStore } from "./SignedInUserStore.ts";

export type UserData = UserDoc & { id: string };

/** Who is signed in, and their user document. */
export interface SessionState {
  user: AuthUser | undefined;
  userData: UserData | undefined;
  hasCompletedOnBoarding: boolean | undefined;
}

/** What changes the session; the same functions for the provider's whole life. */
export interface SessionActions {
  setUser(user: AuthUser | undefined): void;
  loginWithApple(): Promise<void>;
  loginWithGoogle(): Promise<void>;
  logout(): void;
}

/** A sign-in under way, and the last one's failure: only the sign-in screen shows them. */
export interface SignInProgress {
  appleLoading: boolean;
  googleLoading: boolean;
  loginError: string;
}

// Exported for tests that give screens a session of their own.
export const SessionStateContext = createContext<SessionState | null>(null);
export const SessionActionsContext = createContext<SessionActions | null>(null);
export const SignInProgressContext = createContext<SignInProgress | null>(null);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates the user document at the first sign-in. `creating` keeps two close runs from both creating it. */
export async function ensureUserDocument(
  platform: Platform,
  uid: string,
  creating: Set<string>,
): Promise<void> {
  if (creating.has(uid)) return;
  if ((await userExists(platform.database, uid)) || creating.has(uid)) return;
  creating.add(uid);
  inBackground(
    platform.analytics,
    "Creating the user document",
    createUser(platform.database, uid).finally(() => creating.delete(uid)),
  );
  platform.analytics.logEvent("CreateAccount");
}

export function SessionProvider({
  store,
  children,
}: {
  store: SignedInUserStore;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const [user, setUser] = useState<AuthUser | undefined>(() => store.read());
  const [loginError, setLoginError] = useState("");
  const [appleLoading, setAppleLoading] = useState(false);
  const [googleLoading, setGoogleLoading] = useState(false);
  const creating = useRef(new Set<string>());

  // the auth service's own state, mirrored
  useEffect(
    () =>
      platform.auth.onAuthStateChanged((reported) => {
        if (reported) {
          setUser(reported);
          store.save(reported);
        } else {
          setUser(undefined);
          store.clear();
        }
      }),
    [platform, store],
  );

  useEffect(() => {
    if (!user) return;
    platform.analytics.setUserId(user.uid);
    // tried again the next time the user changes
    inBackground(
      platform.analytics,
      "Looking up the user document",
      ensureUserDocument(platform, user.uid, creating.current),
    );
  }, [platform, user]);

  const doc = useUser(user?.uid);
  const snapshot = doc.result;
  const userData = useMemo<UserData | undefined>(() => {
    if (!user || !snapshot) return undefined;
    return snapshot.exists
      ? { ...(snapshot.data as UserDoc), id: snapshot.id }
      : ({ id: snapshot.id } as UserData);
  }, [user, snapshot]);
  const flag = userData?.hasCompletedOnboarding;
  const hasCompletedOnBoarding = typeof flag === "boolean" ? flag : undefined;

  // only a change of the flag (or of the user) starts a registration, not every delivery
  const onboardedId = hasCompletedOnBoarding === true ? userData?.id : undefined;
  useEffect(() => {
    if (onboardedId) {
      inBackground(
        platform.analytics,
        "Registering for notifications",
        registerForPush(platform, onboardedId),
      );
    }
  }, [onboardedId, platform]);

  const completeSignIn = useCallback(
    (signedIn: AuthUser) => {
      setUser(signedIn);
      platform.analytics.setUserId(signedIn.uid);
      store.save(signedIn);
      platform.analytics.logEvent("Login");
      inBackground(
        platform.analytics,
        "Cancelling deletion requests",
        cancelDeletionRequests(platform.database, signedIn.uid),
      );
    },
    [platform, store],
  );

  /** One sign-in attempt: busy while it runs; a failure's message becomes `loginError`. */
  const attemptSignIn = useCallback(
    async (setLoading: (busy: boolean) => void, credentialOf: () => Promise<AuthCredential>) => {
      setLoading(true);
      try {
        completeSignIn(await platform.auth.signInWithCredential(await credentialOf()));
      } catch (error) {
        setLoginError(messageOf(error));
      } finally {
        setLoading(false);
      }
    },
    [platform, completeSignIn],
  );

  const loginWithApple = useCallback(
    () =>
      attemptSignIn(setAppleLoading, async () => {
        const result = await platform.nativeSignIn.signInWithApple();
        return platform.auth.appleCredential(result.identityToken, result.nonce);
      }),
    [platform, attemptSignIn],
  );

  const loginWithGoogle = useCallback(
    () =>
      attemptSignIn(setGoogleLoading, async () => {
        const result = await platform.nativeSignIn.signInWithGoogle();
        if (!result.user) throw new Error("No user");
        return platform.auth.googleCredential(result.credential.idToken);
      }),
    [platform, attemptSignIn],
  );

  const logout = useCallback(() => {
    const signOut = () => inBackground(platform.analytics, "Signing out", platform.auth.signOut());
    const system = platform.systemNotifications;
    // the server forgets this phone's notifications while the connection is still the user's
    if (system) {
      const forget = system.disable();
      inBackground(platform.analytics, "Forgetting this phone's notifications", forget);
      // signed out either way; a failure to forget was reported just above
      forget.then(signOut, signOut);
    } else {
      signOut();
    }
    setUser(undefined);
    store.clear();
  }, [platform, store]);

  const state = useMemo<SessionState>(
    () => ({ user, userData, hasCompletedOnBoarding }),
    [user, userData, hasCompletedOnBoarding],
  );
  const actions = useMemo<SessionActions>(
    () => ({ setUser, loginWithApple, loginWithGoogle, logout }),
    [loginWithApple, loginWithGoogle, logout],
  );
  const progress = useMemo<SignInProgress>(
    () => ({ appleLoading, googleLoading, loginError }),
    [appleLoading, googleLoading, loginError],
  );
  return (
    <SessionActionsContext.Provider value={actions}>
      <SessionStateContext.Provider value={state}>
        <SignInProgressContext.Provider value={progress}>{children}</SignInProgressContext.Provider>
      </SessionStateContext.Provider>
    </SessionActionsContext.Provider>
  );
}

function required<T>(value: T | null, hook: string): T {
  if (!value) throw new Error(`${hook} must be used inside a SessionProvider`);
  return value;
}

/** Who is signed in and their user document; only inside a `SessionProvider`. */
export function useSession(): SessionState {
  return required(useContext(SessionStateContext), "useSession()");
}

/** Sign-in and sign-out; only inside a `SessionProvider`. Reading them re-renders nothing. */
export function useSessionActions(): SessionActions {
  return required(useContext(SessionActionsContext), "useSessionActions()");
}

/** The sign-in buttons' busy flags and the last sign-in failure; only inside a `SessionProvider`. */
export function useSignInProgress(): SignInProgress {
  return required(useContext(SignInProgressContext), "useSignInProgress()");
}
