import { useContext, useMemo } from "react";
import { HistoryContext } from "./AppRouter.tsx";

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

/** A step through history (-1 is back), or to a screen's address. */
export type Navigate = (to: string | number, options?: NavigateOptions) => void;

/**
 * The app's way to another screen, the same function for as long as the screen is shown: an
 * effect that names it runs again only when what it means to do changes, not on every step.
 * Addresses are whole (the app's screens build them); every step passes the screens' guards.
 */
export function useNavigate(): Navigate {
  const history = useContext(HistoryContext);
  if (!history) throw new Error("useNavigate needs the app's router");
  return useMemo(
    () => (to, options) => {
      if (typeof to === "number") history.go(to);
      else if (options?.replace) history.replace(to, options.state);
      else history.push(to, options?.state);
    },
    [history],
  );
}
