// Renders a widget inside a router, a fake platform and a session made directly, for tests of
// widgets that read them but need none of the real services behind them.
import { render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { type NavigateFunction, useLocation, useNavigate, useNavigationType } from "react-router";
import { vi } from "vitest";
import type { Database, DocSnapshot } from "../../common/database.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { Analytics } from "../platform/ports.ts";
import {
  type SessionActions,
  SessionActionsContext,
  type SessionState,
  SessionStateContext,
  type SignInProgress,
  SignInProgressContext,
} from "../session/Session.tsx";
import { AppRouter } from "../ui/AppRouter.tsx";
import { FooterNav } from "../ui/FooterNav.tsx";
import { memoryHistory } from "../ui/history.ts";
import { PageFooterProvider } from "../ui/PageFooter.tsx";

/** What a fake document path delivers: its fields, `null` (no such document), an error, or nothing yet. */
export type FakeDoc = Record<string, unknown> | null | Error | "pending";

/** A database whose live documents deliver the given values at once; unknown paths never deliver. */
export function fakeDocDatabase(docs: Record<string, FakeDoc>): Pick<Database, "watchDoc"> {
  return {
    watchDoc<T>(path: string, observer: { next(s: DocSnapshot<T>): void; error(e: Error): void }) {
      const doc = path in docs ? docs[path] : "pending";
      if (doc instanceof Error) observer.error(doc);
      else if (doc !== "pending") {
        const id = path.slice(path.lastIndexOf("/") + 1);
        observer.next({
          id,
          path,
          exists: doc !== null,
          data: (doc ?? undefined) as T | undefined,
        });
      }
      return () => {};
    },
  };
}

export function fakeAnalytics(): Analytics {
  return { setUserId: vi.fn(), setCurrentScreen: vi.fn(), logEvent: vi.fn() };
}

/** A session's state, actions and sign-in progress side by side, as tests give them. */
export type FakeSession = SessionState & SessionActions & SignInProgress;

export function fakeSession(session: Partial<FakeSession> = {}): FakeSession {
  return {
    user: undefined,
    setUser: vi.fn(),
    loginWithApple: vi.fn(async () => {}),
    loginWithGoogle: vi.fn(async () => {}),
    logout: vi.fn(),
    loginError: "",
    userData: undefined,
    hasCompletedOnBoarding: undefined,
    appleLoading: false,
    googleLoading: false,
    ...session,
  };
}

/** Provides `session` the way `SessionProvider` does: its state, actions and progress apart. */
export function FakeSessionProvider({
  session,
  children,
}: {
  session: FakeSession;
  children: ReactNode;
}) {
  const { user, userData, hasCompletedOnBoarding } = session;
  const { setUser, loginWithApple, loginWithGoogle, logout } = session;
  const { appleLoading, googleLoading, loginError } = session;
  return (
    <SessionActionsContext.Provider value={{ setUser, loginWithApple, loginWithGoogle, logout }}>
      <SessionStateContext.Provider value={{ user, userData, hasCompletedOnBoarding }}>
        <SignInProgressContext.Provider value={{ appleLoading, googleLoading, loginError }}>
          {children}
        </SignInProgressContext.Provider>
      </SessionStateContext.Provider>
    </SessionActionsContext.Provider>
  );
}

export interface ProviderOptions {
  /** The starting path, or a history whose last entry is current. */
  path?: string | string[];
  session?: Partial<FakeSession>;
  platform?: Partial<Platform>;
}

/** Where the router stands, read after the last render. */
export interface RouterProbe {
  path: string;
  /** How the current entry was reached: "PUSH", "REPLACE" or "POP". */
  navigationType: string;
  navigate: NavigateFunction;
}

function Probe({ probe }: { probe: RouterProbe }) {
  probe.path = useLocation().pathname;
  probe.navigationType = useNavigationType();
  probe.navigate = useNavigate();
  return null;
}

export function renderWithProviders(ui: ReactNode, options: ProviderOptions = {}) {
  const entries = Array.isArray(options.path) ? options.path : [options.path ?? "/"];
  const platform = {
    name: "web",
    analytics: fakeAnalytics(),
    database: fakeDocDatabase({}),
    ...options.platform,
  } as Platform;
  const session = fakeSession(options.session);
  const router: RouterProbe = { path: "", navigationType: "", navigate: () => {} };
  const history = memoryHistory(entries, entries.length - 1);
  // strict like the app's own root, so effects run twice on mount as they do there in development
  const wrap = (content: ReactNode) => (
    <StrictMode>
      <PlatformProvider platform={platform}>
        <FakeSessionProvider session={session}>
          <AppRouter history={history}>
            <Probe probe={router} />
            <PageFooterProvider footer={<FooterNav profileId={session.userData?.id} />}>
              {content}
            </PageFooterProvider>
          </AppRouter>
        </FakeSessionProvider>
      </PlatformProvider>
    </StrictMode>
  );
  const view = render(wrap(ui));
  /** Draws `next` in place of the first view, inside the same providers and history. */
  const rerender = (next: ReactNode) => view.rerender(wrap(next));
  return { ...view, rerender, platform, session, router };
}
