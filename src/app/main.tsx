import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { createPlatform } from "../platform/index.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { LocalStore } from "../session/LocalStore.ts";
import { SelectedTeamStore } from "../session/SelectedTeamStore.ts";
import { SessionProvider } from "../session/Session.tsx";
import { SignedInUserStore } from "../session/SignedInUserStore.ts";
import { TeamSelectionProvider } from "../session/TeamSelection.tsx";
import "../ui/theme.css";
import { AppRoot } from "./AppRoot.tsx";
import { TopLevelError } from "./TopLevelError.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");

function start(platform: Platform, root: HTMLElement): void {
  const localStore = new LocalStore(platform.storage);

  // A data router, so that a screen can hold a navigation back (an unposted drawing asks first).
  // The screens' error boundary sits inside the session, around the routes (AppRoot).
  const router = createBrowserRouter([
    {
      path: "*",
      element: (
        <SessionProvider store={new SignedInUserStore(localStore)}>
          <TeamSelectionProvider store={new SelectedTeamStore(localStore)}>
            <AppRoot />
          </TeamSelectionProvider>
        </SessionProvider>
      ),
      errorElement: <TopLevelError analytics={platform.analytics} />,
    },
  ]);
  createRoot(root).render(
    <StrictMode>
      <PlatformProvider platform={platform}>
        <RouterProvider router={router} />
      </PlatformProvider>
    </StrictMode>,
  );
}

// A build that cannot start (a hosted setting missing) says why on the screen, not only the
// console. No top-level await: it would change how the build splits the screens' scripts.
createPlatform().then(
  (platform) => start(platform, root),
  (error: unknown) => {
    root.textContent = `Pictavo cannot start: ${error instanceof Error ? error.message : String(error)}`;
    throw error;
  },
);
