/*
 * Shows a card on the feed that offers to turn notifications on, and remembers that it was
 * answered. Two values decide what appears: the system's permission state, read through a small
 * hook, and a local step that moves from ask through asking to refused, failed or done. The step
 * starts from a stored flag, and an answer, a dismissal or a failure writes that flag, so a later
 * mount starts at done. Nothing renders without a system port, a selected team and a feed path.
 */
import { useEffect, useMemo, useState } from "react";
import { useLocation } from "react-router";
import { routePatterns, screens } from "../../common/screens.ts";
import type { SystemNotifications } from "../platform/installPorts.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { LocalStore } from "../session/LocalStore.ts";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import "./NotificationsPrompt.css";

const ANSWERED_KEY = "notificationsPromptAnswered";
// the moment it is useful: on a team's feed, once there is a team to hear from
const FEED_PATHS = new Set([screens.home(), `/${routePatterns.team}`]);

type Step = "ask" | "asking" | "refused" | "failed" | "done";

/**
 * Reads the state at mount and again once `ready` resolves, as the first reading may come too
 * early. With no system it stays "unsupported", which keeps the card hidden.
 */
function useSystemState(system: SystemNotifications | undefined) {
  const [state, setState] = useState(() => system?.state() ?? "unsupported");
  useEffect(() => {
    // Cleared on unmount or when the system changes, so a late `ready` can't set the state from a
    // system no longer in use.
    let current = true;
    system?.ready.then(() => {
      if (current) setState(system.state());
    });
    return () => {
      current = false;
    };
  }, [system]);
  return state;
}

/**
 * Asks for notifications with a short explanation, once per phone, on the feed after joining
 * a team; the browser's own question follows only a tap on "Turn on".
 */
export function NotificationsPrompt() {
  const platform = usePlatform();
  const system = platform.systemNotifications;
  const { teamId } = useTeamSelection();
  const { pathname } = useLocation();
  const store = useMemo(() => new LocalStore(platform.storage), [platform]);
  const state = useSystemState(system);
  const [step, setStep] = useState<Step>(() => (store.getItem(ANSWERED_KEY) ? "done" : "ask"));

  const finish = () => {
    store.setItem(ANSWERED_KEY, "1");
    setStep("done");
  };

  const turnOn = async () => {
    if (!system) return;
    setStep("asking");
    try {
      const answer = await system.enable();
      store.setItem(ANSWERED_KEY, "1");
      // An answer that is neither granted nor denied goes back to "ask": the card stays for
      // another try now, but the flag stored above keeps it away after the next mount.
      setStep(answer === "granted" ? "done" : answer === "denied" ? "refused" : "ask");
    } catch (error) {
      reportFailure(platform.analytics, "turning on notifications", error);
      store.setItem(ANSWERED_KEY, "1");
      setStep("failed");
    }
  };

  // The permission state matters only before an answer: at "ask" with state "denied" the card is
  // hidden, while "refused" and "failed" show their message whatever the state.
  const shown =
    Boolean(system && teamId) &&
    step !== "done" &&
    FEED_PATHS.has(pathname) &&
    !((step === "ask" || step === "asking") && state !== "default");
  if (!shown) return null;

  return (
    <section className="notifications-prompt" aria-labelledby="notifications-prompt-title">
      <img className="notifications-prompt__icon" src="/icons/icon-192.png" alt="" />
      <div className="notifications-prompt__text">
        {step === "refused" ? (
          <>
            <h2 id="notifications-prompt-title">Notifications are off</h2>
            <p>
              New drawings still show up here while Pictavo is open. To hear about them when it is
              closed, allow notifications for Pictavo in your browser's or phone's settings.
            </p>
          </>
        ) : step === "failed" ? (
          <>
            <h2 id="notifications-prompt-title">Notifications could not be turned on</h2>
            <p>This browser refused them. New drawings still show up here while Pictavo is open.</p>
          </>
        ) : (
          <>
            <h2 id="notifications-prompt-title">Hear when your team draws</h2>
            <p>
              Get told of a team-mate's drawing, even with Pictavo closed. Your phone asks next.
            </p>
          </>
        )}
      </div>
      <div className="notifications-prompt__actions">
        {step === "refused" || step === "failed" ? (
          <Button onClick={finish}>OK</Button>
        ) : (
          <>
            <Button variant="ghost" onClick={finish} disabled={step === "asking"}>
              Not now
            </Button>
            <Button busy={step === "asking"} onClick={turnOn}>
              Turn on
            </Button>
          </>
        )}
      </div>
    </section>
  );
}
