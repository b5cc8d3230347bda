// Renders screens the way the app does (platform, router, session, team selection) on the
// real engine in-process, for component tests.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { useLocation } from "react-router";
import type { LocalBackend } from "../../server/backend.ts";
import { memoryBackend as openBackend } from "../../server/testing.ts";
import { MainFooter } from "../app/MainFooter.tsx";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { KeyValueStorage } from "../platform/ports.ts";
import { LocalStore } from "../session/LocalStore.ts";
import { SelectedTeamStore } from "../session/SelectedTeamStore.ts";
import { SessionProvider } from "../session/Session.tsx";
import { SignedInUserStore } from "../session/SignedInUserStore.ts";
import { TeamSelectionProvider } from "../session/TeamSelection.tsx";
import { AppRouter } from "../ui/AppRouter.tsx";
import { memoryHistory } from "../ui/history.ts";
import { PageFooterProvider } from "../ui/PageFooter.tsx";
import { closeAfterTest, closeWhenAnswered } from "./openedInTest.ts";
import { createTestPlatform, type TestPlatform } from "./testPlatform.ts";

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** The current path and navigation state, readable by tests. */
export const location: { path: string; state: unknown } = { path: "/", state: null };

function LocationProbe() {
  const l = useLocation();
  location.path = l.pathname;
  location.state = l.state;
  return null;
}

export interface AppOptions {
  /** Signed in as this user (with a user document of these fields); undefined: signed out. */
  user?: { uid: string; email: string };
  path?: string;
  teamId?: string;
  storage?: KeyValueStorage;
  /** A platform made beforehand (with `createTestPlatform`), for a test that changes a part of it. */
  platform?: TestPlatform;
}

export interface RenderedApp {
  platform: TestPlatform;
  storage: KeyValueStorage;
  /**
   * Waits until the server has answered everything the app asked of it so far and its answers
   * are on screen: one more read on the same connection comes back after all of them.
   */
  caughtUp(): Promise<void>;
  /** Closes the app now, as leaving it does; after each test the dom setup closes it anyway. */
  unmount(): void;
}

export async function renderApp(
  backend: LocalBackend,
  ui: ReactNode,
  options: AppOptions = {},
): Promise<RenderedApp> {
  const platform = options.platform ?? (await createTestPlatform(backend, options.user));
  const storage = options.storage ?? memoryStorage();
  // the app's own store and its screens share the phone's storage, as in the app
  platform.storage = storage;
  const local = new LocalStore(storage);
  if (options.user)
    new SignedInUserStore(local).save({ uid: options.user.uid, email: options.user.email });
  if (options.teamId) new SelectedTeamStore(local).save(options.teamId);
  // the app's own router, so that screens may hold a navigation back (useLeaveGuard)
  const view = render(
    <PlatformProvider platform={platform}>
      <AppRouter history={memoryHistory([options.path ?? "/"])}>
        <SessionProvider store={new SignedInUserStore(local)}>
          <TeamSelectionProvider store={new SelectedTeamStore(local)}>
            <LocationProbe />
            <PageFooterProvider footer={<MainFooter />}>{ui}</PageFooterProvider>
          </TeamSelectionProvider>
        </SessionProvider>
      </AppRouter>
    </PlatformProvider>,
  );
  const unmount = () => {
    view.unmount();
    closeWhenAnswered(platform.database);
  };
  closeAfterTest(unmount);
  return {
    platform,
    storage,
    caughtUp: async () => {
      const uid = options.user?.uid;
      if (!uid) throw new Error("caughtUp() reads as the signed-in user; this app has none");
      await act(async () => {
        await platform.database.getDoc(`users/${uid}`);
      });
    },
    unmount,
  };
}

/** The real engine in memory, closed after the test (with the apps on it) by the dom setup. */
export function memoryBackend(options?: Parameters<typeof openBackend>[0]): LocalBackend {
  const backend = openBackend(options);
  closeAfterTest(() => backend.close());
  return backend;
}
