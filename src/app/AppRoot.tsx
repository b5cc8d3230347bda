// Chooses the route set from the session, and starts what listens to the outside world.

import { Suspense, useEffect } from "react";
import { Navigate, Outlet, Route, Routes, useNavigate } from "react-router";
import { screens } from "../../common/screens.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { InviteLinkListener } from "../session/InviteLinkListener.tsx";
import { NotificationTapListener } from "../session/NotificationTapListener.tsx";
import { ReminderZoneKeeper } from "../session/ReminderZoneKeeper.tsx";
import { useSession } from "../session/Session.tsx";
import { PageFooterProvider } from "../ui/PageFooter.tsx";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { AppErrorBoundary } from "./ErrorBoundary.tsx";
import { MainFooter } from "./MainFooter.tsx";
import { NotificationBanners } from "./NotificationBanners.tsx";
import { NotificationsPrompt } from "./NotificationsPrompt.tsx";
import { mainRoutes, onboardingRoutes, type RouteEntry, signedOutRoutes } from "./routes.tsx";
import { UpdatePrompt } from "./UpdatePrompt.tsx";

export type RouteSet = "signedOut" | "onboarding" | "main";

/** Onboarding shows only while the flag is exactly false; an absent flag gives the main set. */
export function routeSetFor(user: unknown, hasCompletedOnBoarding: boolean | undefined): RouteSet {
  if (!user) return "signedOut";
  return hasCompletedOnBoarding === false ? "onboarding" : "main";
}

export function RouteLayout() {
  return <Outlet />;
}

function renderSet(entries: readonly RouteEntry[]) {
  return (
    <Route path="/" element={<RouteLayout />}>
      {entries.map(({ path, Screen }) =>
        path === "" ? (
          <Route key="index" index element={<Screen />} />
        ) : (
          <Route key={path} path={path} element={<Screen />} />
        ),
      )}
      <Route path="*" element={<Navigate to={screens.home()} replace />} />
    </Route>
  );
}

export function AppRoot() {
  const platform = usePlatform();
  const { user, hasCompletedOnBoarding } = useSession();
  const navigate = useNavigate();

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
      <NotificationBanners />
      <ConnectionBanner />
      <UpdatePrompt />
      {set === "main" ? <NotificationsPrompt /> : null}
      {set === "main" ? <ReminderZoneKeeper /> : null}
      <PageFooterProvider footer={<MainFooter />}>
        {/* inside the session and the team selection, so a screen's error keeps both (and a
            pending invitation) */}
        <AppErrorBoundary analytics={platform.analytics}>
          <Suspense fallback={null}>
            <Routes key={set}>{renderSet(entries)}</Routes>
          </Suspense>
        </AppErrorBoundary>
      </PageFooterProvider>
    </>
  );
}
