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

function guarded(history: RouterHistory): GuardedHistory {
  const guards = new Set<Guard>();
  /** The step that undoes a held step back is not a navigation of its own. */
  let undoing = false;
  /** A held step back let go: it passes the guards. */
  let released = false;

  const held = (action: NavigationType, go: () => void) => {
    for (const guard of guards) if (guard({ action, go })) return true;
    return false;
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
      return history.listen(({ action, location, delta }) => {
        if (undoing) {
          undoing = false;
          return;
        }
        if (action === NavigationType.Pop && delta && !released) {
          const step = delta;
          const go = () => {
            released = true;
            history.go(step);
          };
          if (held(action, go)) {
            undoing = true;
            history.go(-step);
            return;
          }
        }
        released = false;
        listener({ action, location });
      });
    },
    guard(guard) {
      guards.add(guard);
      return () => guards.delete(guard);
    },
  };
}

export function browserHistory(): GuardedHistory {
  return guarded(createBrowserHistory({ v5Compat: true }));
}

export function memoryHistory(initialEntries: string[], initialIndex?: number): GuardedHistory {
  return guarded(createMemoryHistory({ initialEntries, initialIndex, v5Compat: true }));
}
