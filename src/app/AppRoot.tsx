// Chooses the route set from the session, and starts what listens to the outside world.

import { type ComponentType, lazy, Suspense, useEffect } from "react";
import { Navigate, Outlet, Route, Routes, useLocation } from "react-router";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { InviteLinkListener } from "../session/InviteLinkListener.tsx";
import { NotificationTapListener } from "../session/NotificationTapListener.tsx";
import { useSession } from "../session/Session.tsx";
import { PageFooterProvider } from "../ui/PageFooter.tsx";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { AppErrorBoundary } from "./ErrorBoundary.tsx";
import { mainRoutes, onboardingRoutes, type RouteEntry, signedOutRoutes } from "./routes.tsx";
import { UpdatePrompt } from "./UpdatePrompt.tsx";
import "./AppNotices.css";

// shown only to a signed-in member: not part of the first screen's script
const NotificationsPrompt = lazy(() =>
  import("./NotificationsPrompt.tsx").then((m) => ({ default: m.NotificationsPrompt })),
);
const NotificationBanners = lazy(() =>
  import("./NotificationBanners.tsx").then((m) => ({ default: m.NotificationBanners })),
);
const ReminderZoneKeeper = lazy(() =>
  import("../session/ReminderZoneKeeper.tsx").then((m) => ({ default: m.ReminderZoneKeeper })),
);
const MainFooter = lazy(() => import("./MainFooter.tsx").then((m) => ({ default: m.MainFooter })));

/**
 * The value also serves as the key of Routes, so moving from one set to another mounts the routes
 * afresh.
 */
export type RouteSet = "signedOut" | "onboarding" | "main";

// A board is as large as the room it is given and its picture as large as the board: a notice
// that took room there would shrink a drawing being made. There, the connection pill floats
// (over no control) and new drawings wait for the next screen.
const BOARD_PATHS: readonly string[] = [
  screens.drawing(),
  screens.teamPicture(),
  screens.profilePicture(),
];

/** Onboarding shows only while the flag is exactly false; an absent flag gives the main set. */
export function routeSetFor(user: unknown, hasCompletedOnBoarding: boolean | undefined): RouteSet {
  // The user is checked first, so the flag does not matter while signed out: no user with a flag
  // of false still gives "signedOut".
  if (!user) return "signedOut";
  return hasCompletedOnBoarding === false ? "onboarding" : "main";
}

export function RouteLayout() {
  return <Outlet />;
}

/**
 * An address of no screen leads on to the start. Signed out, the start's screen shows on the
 * way: a page opened by an invitation link shows the sign-in screen from its first frame on.
 */
function ToStart({ Screen }: { Screen: ComponentType | undefined }) {
  return (
    <>
      {Screen ? <Screen /> : null}
      <Navigate to={screens.home()} replace />
    </>
  );
}

function renderSet(entries: readonly RouteEntry[], startShown: boolean) {
  const Start = startShown ? entries.find((e) => e.path === "")?.Screen : undefined;
  return (
    <Route path="/" element={<RouteLayout />}>
      {entries.map(({ path, Screen }) =>
        path === "" ? (
          <Route key="index" index element={<Screen />} />
        ) : (
          <Route key={path} path={path} element={<Screen />} />
        ),
      )}
      <Route path="*" element={<ToStart Screen={Start} />} />
    </Route>
  );
}

export function AppRoot() {
  const platform = usePlatform();
  const { user, hasCompletedOnBoarding } = useSession();
  const navigate = useNavigate();
  const onBoard = BOARD_PATHS.includes(useLocation().pathname);

  platform.app.hideSplash();

  useEffect(
    () =>
      platform.app.onBackButton(({ canGoBack }) => {
        if (canGoBack) navigate(-1);
        else platform.app.exitApp();
      }),
    [platform, navigate],
  );

  const set = routeSetFor(user, hasCompletedOnBoarding);
  const entries =
    set === "signedOut" ? signedOutRoutes : set === "onboarding" ? onboardingRoutes : mainRoutes;
  return (
    <>
      <InviteLinkListener />
      <NotificationTapListener />
      {/* above the screen, in their own room: a notice never lies over a control */}
      <div className={onBoard ? "app-notices app-notices--over" : "app-notices"}>
        <UpdatePrompt />
        <ConnectionBanner />
        {onBoard ? null : (
          <Suspense fallback={null}>
            <NotificationBanners />
          </Suspense>
        )}
        {set === "main" ? (
          <Suspense fallback={null}>
            <NotificationsPrompt />
          </Suspense>
        ) : null}
      </div>
      {set === "main" ? (
        <Suspense fallback={null}>
          <ReminderZoneKeeper />
        </Suspense>
      ) : null}
      <PageFooterProvider
        footer={
          <Suspense fallback={null}>
            <MainFooter />
          </Suspense>
        }
      >
        {/* inside the session and the team selection, so a screen's error keeps both (and a
            pending invitation) */}
        <AppErrorBoundary analytics={platform.analytics}>
          <Suspense fallback={null}>
            <Routes key={set}>{renderSet(entries, set === "signedOut")}</Routes>
          </Suspense>
        </AppErrorBoundary>
      </PageFooterProvider>
    </>
  );
}
