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

const platform = createPlatform();
const localStore = new LocalStore(platform.storage);

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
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
