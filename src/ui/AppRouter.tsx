// The router over the app's own history: the browser's in the app (`browserHistory()`), one in
// memory in tests. A screen may hold a navigation that would leave it (`useLeaveGuard`).
import { createContext, type ReactNode, startTransition, useLayoutEffect, useState } from "react";
import { Router } from "react-router";
import type { GuardedHistory, Move } from "./history.ts";

export const HistoryContext = createContext<GuardedHistory | null>(null);

export function AppRouter({ history, children }: { history: GuardedHistory; children: ReactNode }) {
  const [move, setMove] = useState<Move>(() => ({
    action: history.action,
    location: history.location,
  }));
  // as a transition: the screen before stays on show until the next one's script has loaded
  useLayoutEffect(() => history.listen((next) => startTransition(() => setMove(next))), [history]);
  return (
    <HistoryContext.Provider value={history}>
      <Router location={move.location} navigationType={move.action} navigator={history}>
        {children}
      </Router>
    </HistoryContext.Provider>
  );
}
