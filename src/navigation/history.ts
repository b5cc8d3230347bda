// The app's history: the router's own, with a way for a screen to hold a navigation that would
// leave it (a drawing not posted yet asks first). A held step back through the browser is undone
// at once and done again when the screen lets it go.
import {
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  type Location,
  NavigationType,
  type Navigator,
  type To,
} from "react-router";

type RouterHistory = ReturnType<typeof createBrowserHistory>;

/** A navigation about to happen; `go` makes it happen, past every guard. */
export interface Transition {
  action: NavigationType;
  go(): void;
}

/** Holds a transition by returning true (and keeping `go` for later). */
export type Guard = (transition: Transition) => boolean;

export interface Move {
  action: NavigationType;
  location: Location;
}

export interface GuardedHistory extends Navigator {
  readonly location: Location;
  readonly action: NavigationType;
  /** Hears every navigation that was not held; one listener at a time. */
  listen(listener: (move: Move) => void): () => void;
  guard(guard: Guard): () => void;
}

/**
 * `at` tells which entry of the session's history is current (undefined for one the app did not
 * make); `later` runs a step after the steps already asked of the browser are done.
 */
function guarded(
  history: RouterHistory,
  at: () => number | undefined,
  later: (run: () => void) => void,
): GuardedHistory {
  const guards = new Set<Guard>();
  /** The entry on show: a held step back returns here. */
  let shown = at();
  /** The entry of a held step back that was let go: arriving there passes the guards. */
  let released: number | undefined;
  let settling = false;
  /** A held step back is being undone: the history is on its way back to the entry on show. */
  let returning = false;

  const held = (action: NavigationType, go: () => void) => {
    for (const guard of guards) if (guard({ action, go })) return true;
    return false;
  };
  // Steps back are taken by the browser before the app hears of them, and several may be on
  // their way at once (two quick taps): each time it is settled, the history goes from wherever
  // it is then to where the app should be.
  const settle = () => {
    const want = released ?? shown;
    const now = at();
    if (want !== undefined && now !== undefined && now !== want) history.go(want - now);
  };
  const settleSoon = () => {
    if (settling) return;
    settling = true;
    later(() => {
      settling = false;
      settle();
    });
  };

  return {
    get location() {
      return history.location;
    },
    get action() {
      return history.action;
    },
    createHref: (to: To) => history.createHref(to),
    encodeLocation: (to: To) => history.encodeLocation(to),
    go(delta: number) {
      history.go(delta);
    },
    push(to: To, state?: unknown) {
      const go = () => history.push(to, state);
      if (!held(NavigationType.Push, go)) go();
    },
    replace(to: To, state?: unknown) {
      const go = () => history.replace(to, state);
      if (!held(NavigationType.Replace, go)) go();
    },
    listen(listener) {
      return history.listen(({ action, location }) => {
        const now = at();
        const accept = () => {
          released = undefined;
          returning = false;
          shown = now;
          listener({ action, location });
        };
        if (action !== NavigationType.Pop || now === undefined || shown === undefined) {
          return accept();
        }
        if (now === released) return accept();
        // back on the entry on show: a held step undone
        if (now === shown) {
          returning = false;
          return;
        }
        // a further step while one is held or let go belongs to it: the guards are not asked
        if (returning || released !== undefined) return settleSoon();
        const target = now;
        const go = () => {
          released = target;
          settle();
        };
        if (!held(action, go)) return accept();
        returning = true;
        settleSoon();
      });
    },
    guard(guard) {
      guards.add(guard);
      return () => guards.delete(guard);
    },
  };
}

export function browserHistory(): GuardedHistory {
  const history = createBrowserHistory({ v5Compat: true });
  // the router numbers the entries it makes in their state
  const at = () => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    return typeof idx === "number" ? idx : undefined;
  };
  return guarded(history, at, (run) => setTimeout(run, 0));
}

/** A history of these addresses in memory (tests): every step is taken at once. */
export function memoryHistory(initialEntries: string[], initialIndex?: number): GuardedHistory {
  const history = createMemoryHistory({ initialEntries, initialIndex, v5Compat: true });
  return guarded(
    history,
    () => history.index,
    (run) => run(),
  );
}
