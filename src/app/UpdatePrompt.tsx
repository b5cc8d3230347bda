import { useState, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import { screens } from "../../common/screens.ts";
import type { AppUpdates } from "../platform/installPorts.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { Button } from "../ui/Button.tsx";
import "./UpdatePrompt.css";

// a reload there would throw away a drawing in progress
const NO_RELOAD_PATHS: readonly string[] = [
  screens.drawing(),
  screens.teamPicture(),
  screens.profilePicture(),
];

const never: AppUpdates = { ready: false, onReady: () => () => {}, apply: () => {} };

/** Offers a new version of the installed app; only a tap reloads, never on a drawing screen. */
export function UpdatePrompt() {
  const updates = usePlatform().updates ?? never;
  const ready = useSyncExternalStore(updates.onReady, () => updates.ready);
  const { pathname } = useLocation();
  const [later, setLater] = useState(false);
  if (!ready || later || NO_RELOAD_PATHS.includes(pathname)) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="update-prompt__text">A new version of Pictavo is ready.</span>
      <Button variant="ghost" className="update-prompt__later" onClick={() => setLater(true)}>
        Later
      </Button>
      <Button onClick={() => updates.apply()}>Reload</Button>
    </div>
  );
}
