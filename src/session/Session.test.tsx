// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { memoryBackend, seedDocs, updateDocs } from "../../server/testing.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { AuthUser } from "../platform/ports.ts";
import { signedInUser } from "../testing/accounts.ts";
import { answersIn } from "../testing/openedInTest.ts";
import { memoryStorage } from "../testing/renderApp.tsx";
import { createTestPlatform, type TestPlatform } from "../testing/testPlatform.ts";
import { LocalStore } from "./LocalStore.ts";
import {
  type SessionActions,
  SessionProvider,
  type SessionState,
  type SignInProgress,
  useSession,
  useSessionActions,
  useSignInProgress,
} from "./Session.tsx";
import { SignedInUserStore } from "./SignedInUserStore.ts";

let backend: LocalBackend;
let platform: TestPlatform;
afterEach(async () => {
  vi.restoreAllMocks();
  // the session's start-up reads are answered before the engine goes
  cleanup();
  await answersIn();
  // The optional calls are for the hook tests that run first, which set up neither a platform nor
  // a backend.
  platform?.database.close();
  backend?.close();
});

type SessionValue = SessionState & SessionActions & SignInProgress;
/**
 * The latest parts of all three contexts in one object. Each reader spreads the old value first,
 * so a render of one part keeps what the others wrote; spreading undefined on the first render
 * adds nothing.
 */
let value: SessionValue | undefined;
/** How often a reader of each part has rendered. */
const renders = { state: 0, actions: 0, progress: 0 };

function StateReader() {
  renders.state++;
  value = { ...(value as SessionValue), ...useSession() };
  return null;
}
function ActionsReader() {
  renders.actions++;
  value = { ...(value as SessionValue), ...useSessionActions() };
  return null;
}
function ProgressReader() {
  renders.progress++;
  value = { ...(value as SessionValue), ...useSignInProgress() };
  return null;
}

/**
 * Hooks can only run while a component renders, so the hook under test is called from this one.
 */
function HookReader({ hook }: { hook: () => unknown }) {
  hook();
  return null;
}

/** Renders a session; `current()` reads its latest value. */
function renderSession(store: SignedInUserStore) {
  value = undefined;
  // Resets the same object the readers count in, as it is shared by all the tests.
  Object.assign(renders, { state: 0, actions: 0, progress: 0 });
  render(
    <PlatformProvider platform={platform}>
      <SessionProvider store={store}>
        <StateReader />
        <ActionsReader />
        <ProgressReader />
      </SessionProvider>
    </PlatformProvider>,
  );
  // A function and not the value, because every reader's render replaces `value` with a new
  // object.
  return () => value as SessionValue;
}

describe("Session", () => {
  it.each([
    ["useSession()", useSession],
    ["useSessionActions()", useSessionActions],
    ["useSignInProgress()", useSignInProgress],
  ])("%s outside a SessionProvider says so", (name, hook) => {
    // React also logs an error thrown while rendering; the spy keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<HookReader hook={hook} />)).toThrow(
      `${name} must be used inside a SessionProvider`,
    );
    vi.restoreAllMocks();
  });

  it("redraws only the sign-in progress while a sign-in runs, and never the actions' readers", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    platform = await createTestPlatform(backend, me);
    // The auth service never reports here, so it can't add renders to those of the sign-in being
    // counted.
    platform.auth.onAuthStateChanged = () => () => {};
    const google = platform.nativeSignIn.signInWithGoogle;
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Holds the sign-in open until `answer` is called, which leaves time to look at the loading
    // state.
    platform.nativeSignIn.signInWithGoogle = async () => {
      await answered;
      return google();
    };
    const session = renderSession(new SignedInUserStore(new LocalStore(memoryStorage())));
    // A copy, since the readers go on counting in `renders` itself.
    const before = { ...renders };

    let signingIn: Promise<void> = Promise.resolve();
    // The callback's braces keep the promise from being returned to `act`, which would otherwise
    // wait for a sign-in that is still held. This way only the loading state is flushed.
    act(() => {
      signingIn = session().loginWithGoogle();
    });
    expect(session().googleLoading).toBe(true);
    // Comparing the whole object shows that the progress reader rendered exactly once more and the
    // other two not at all.
    expect(renders).toEqual({ ...before, progress: before.progress + 1 });

    await act(async () => {
      answer();
      await signingIn;
    });
    expect(session().googleLoading).toBe(false);
    await waitFor(() => expect(session().userData?.id).toBe(me.uid));
    expect(renders.state).toBeGreaterThan(before.state);
    // The count is unchanged over the whole sign-in, although the user and the user document have
    // changed the state by now.
    expect(renders.actions).toBe(before.actions);
  });

  it("starts from the stored record and clears it when the auth service reports no user", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    platform = await createTestPlatform(backend, undefined);
    let report: ((u: AuthUser | null) => void) | undefined;
    // Keeps the session's listener, so the test decides when the auth service answers.
    platform.auth.onAuthStateChanged = (listener) => {
      report = listener;
      return () => {};
    };
    const store = new SignedInUserStore(new LocalStore(memoryStorage()));
    // Saved before rendering, because the session takes its starting user from the store.
    store.save({ uid: me.uid });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const session = renderSession(store);
    // Read without waiting: the stored user is there from the first render, before the auth
    // service has said anything.
    expect(session().user?.uid).toBe(me.uid);
    act(() => report?.(null));
    await waitFor(() => expect(session().user).toBeUndefined());
    expect(session().userData).toBeUndefined();
    // The stored record has to go as well, or the next start would begin with this user again.
    expect(store.read()).toBeUndefined();
    // the record's own read went out before the auth service answered, without a session
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        "Looking up the user document:",
        expect.objectContaining({ code: "unauthenticated" }),
      ),
    );
  });

  it("keeps the first failure's message after a later successful sign-in", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, null);
    platform = await createTestPlatform(backend, me);
    platform.auth.onAuthStateChanged = () => () => {};
    const google = platform.nativeSignIn.signInWithGoogle;
    // A credential that leads to no user, so the first sign-in fails.
    platform.nativeSignIn.signInWithGoogle = async () => ({ credential: { idToken: "x" } });
    const store = new SignedInUserStore(new LocalStore(memoryStorage()));
    const session = renderSession(store);
    await act(() => session().loginWithGoogle());
    expect(session().loginError).toBe("No user");
    expect(session().googleLoading).toBe(false);
    expect(session().user).toBeUndefined();

    platform.nativeSignIn.signInWithGoogle = google;
    await act(() => session().loginWithGoogle());
    expect(session().user?.uid).toBe(me.uid);
    // A success doesn't clear the message, so a set `loginError` doesn't mean that nobody is
    // signed in.
    expect(session().loginError).toBe("No user");
    expect(store.read()?.uid).toBe(me.uid);
  });

  it("creates the user document once, with exactly its four fields, and cancels deletion requests", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, null);
    // One request is cancelled already and one is open, so only r2 can show that the sign-in
    // cancels requests.
    seedDocs(backend, {
      "deletionRequests/r1": { userId: me.uid, cancelled: true, requestedOn: Timestamp.now() },
      "deletionRequests/r2": { userId: me.uid, cancelled: false, requestedOn: Timestamp.now() },
    });
    platform = await createTestPlatform(backend, me);
    const session = renderSession(new SignedInUserStore(new LocalStore(memoryStorage())));
    await act(() => session().loginWithGoogle());
    // The flag is undefined until a document is delivered; false means that the newly created one
    // has arrived.
    await waitFor(() => expect(session().hasCompletedOnBoarding).toBe(false));
    // Sorted, so the order of the fields doesn't matter, while a missing or an extra field fails
    // the check.
    expect(Object.keys(backend.store.get(`users/${me.uid}`)?.data ?? {}).sort()).toEqual([
      "colour",
      "createdOn",
      "hasCompletedOnboarding",
      "id",
    ]);
    expect(platform.recorded.events.filter((e) => e.name === "CreateAccount")).toHaveLength(1);
    expect(platform.recorded.events.filter((e) => e.name === "Login")).toHaveLength(1);
    await waitFor(() =>
      expect(backend.store.get("deletionRequests/r2")?.data.cancelled).toBe(true),
    );
    expect(backend.store.get("deletionRequests/r1")?.data.cancelled).toBe(true);
  });

  it("gives an absent onboarding flag for a document without the field, and registers push only once onboarded", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend, { colour: "#112233" });
    platform = await createTestPlatform(backend, me);
    const store = new SignedInUserStore(new LocalStore(memoryStorage()));
    // With a stored user the session starts by itself, and no sign-in is needed.
    store.save({ uid: me.uid });
    const session = renderSession(store);
    // The colour shows that the document has arrived, so the undefined flag below comes from the
    // missing field and not from a missing document.
    await waitFor(() => expect(session().userData?.colour).toBe("#112233"));
    expect(session().hasCompletedOnBoarding).toBeUndefined();
    expect(backend.store.get(`users/${me.uid}`)?.data.fcmToken).toBeUndefined();
    // The changed document alone must set off the push registration, which then writes the token
    // to the user document.
    updateDocs(backend, { [`users/${me.uid}`]: { hasCompletedOnboarding: true } });
    await waitFor(() =>
      expect(backend.store.get(`users/${me.uid}`)?.data.fcmToken).toBe(`token-${me.uid}`),
    );
  });
});
