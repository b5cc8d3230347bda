import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { createPlatform } from "../platform/index.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { LocalStore } from "../session/LocalStore.ts";
import { SelectedTeamStore } from "../session/SelectedTeamStore.ts";
import { SessionProvider } from "../session/Session.tsx";
import { SignedInUserStore } from "../session/SignedInUserStore.ts";
import { TeamSelectionProvider } from "../session/TeamSelection.tsx";
import "../ui/theme.css";
import { AppRoot } from "./AppRoot.tsx";
import { AppErrorBoundary } from "./ErrorBoundary.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
// a build that cannot start (a hosted setting missing) says why on the screen, not only the console
const platform = await createPlatform().catch((error: unknown) => {
  root.textContent = `Pictavo cannot start: ${error instanceof Error ? error.message : String(error)}`;
  throw error;
});
const localStore = new LocalStore(platform.storage);
createRoot(root).render(
  <StrictMode>
    <PlatformProvider platform={platform}>
      <BrowserRouter>
        <AppErrorBoundary analytics={platform.analytics}>
          <SessionProvider store={new SignedInUserStore(localStore)}>
            <TeamSelectionProvider store={new SelectedTeamStore(localStore)}>
              <AppRoot />
            </TeamSelectionProvider>
          </SessionProvider>
        </AppErrorBoundary>
      </BrowserRouter>
    </PlatformProvider>
  </StrictMode>,
);
