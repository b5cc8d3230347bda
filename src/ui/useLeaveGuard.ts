import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { HistoryContext } from "./AppRouter.tsx";

/** A navigation held by `useLeaveGuard`, to let go (`proceed`) or drop (`reset`). */
export interface LeaveGuard {
  state: "blocked" | "unblocked";
  proceed(): void;
  reset(): void;
}

const UNBLOCKED: LeaveGuard = { state: "unblocked", proceed() {}, reset() {} };

/**
 * Holds every navigation away (a link, the app's back, the browser's back) while `holds()` says
 * so; the held one waits as "blocked" until the screen lets it go or drops it.
 */
export function useLeaveGuard(holds: () => boolean): LeaveGuard {
  const history = useContext(HistoryContext);
  if (!history) throw new Error("useLeaveGuard needs the app's router");
  const [held, setHeld] = useState<(() => void) | null>(null);
  const holdsNow = useRef(holds);
  holdsNow.current = holds;
  useEffect(
    () =>
      history.guard((transition) => {
        if (!holdsNow.current()) return false;
        setHeld(() => transition.go);
        return true;
      }),
    [history],
  );
  return useMemo(
    () =>
      held
        ? {
            state: "blocked",
            proceed: () => {
              setHeld(null);
              held();
            },
            reset: () => setHeld(null),
          }
        : UNBLOCKED,
    [held],
  );
}
