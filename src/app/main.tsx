import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRouter } from "../navigation/AppRouter.tsx";
import { browserHistory } from "../navigation/history.ts";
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
import { TopLevelBoundary } from "./TopLevelBoundary.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");

function start(platform: Platform, root: HTMLElement): void {
  const localStore = new LocalStore(platform.storage);

  createRoot(root).render(
    <StrictMode>
      <PlatformProvider platform={platform}>
        <AppRouter history={browserHistory()}>
          {/* the screens' own error boundary sits inside the session, around the routes */}
          <TopLevelBoundary analytics={platform.analytics}>
            <SessionProvider store={new SignedInUserStore(localStore)}>
              <TeamSelectionProvider store={new SelectedTeamStore(localStore)}>
                <AppRoot />
              </TeamSelectionProvider>
            </SessionProvider>
          </TopLevelBoundary>
        </AppRouter>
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
