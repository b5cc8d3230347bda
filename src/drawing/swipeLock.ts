// Lets a board or a colour picker inside a carousel slide hold the carousel still while a finger
// is on it, so that strokes and drags do not change slides.
import {
  createContext,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";

export interface SwipeLock {
  /** Turns the carousel's swiping off until the returned release is called. */
  hold(): () => void;
}

/** Provided by a carousel; absent everywhere else. */
export const SwipeLockContext = createContext<SwipeLock | null>(null);

/**
 * The carousel's side: a lock to provide to its slides, and whether any finger holds it now.
 * Both stay the same for the component's life.
 */
export function useSwipeLockHolder(): { lock: SwipeLock; isHeld(): boolean } {
  const holds = useRef(0);
  const [holder] = useState(() => ({
    lock: {
      hold() {
        holds.current += 1;
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          holds.current -= 1;
        };
      },
    },
    isHeld: () => holds.current > 0,
  }));
  return holder;
}

/**
 * A pointer-down handler that holds the enclosing carousel still until that finger lifts
 * anywhere on the page. Outside a carousel it does nothing.
 *
 * It relies on pointer events coming before the touch and mouse events that carousels listen
 * to, so the hold is in place before the carousel decides whether a drag begins.
 */
export function useHoldSwipeWhilePressed(): (event: ReactPointerEvent) => void {
  const lock = useContext(SwipeLockContext);
  const releases = useRef(new Map<number, () => void>());

  // A slide that goes away with a finger still down must not leave the carousel stuck.
  useEffect(() => {
    const held = releases.current;
    return () => {
      for (const release of held.values()) release();
      held.clear();
    };
  }, []);

  return (event) => {
    if (!lock || releases.current.has(event.pointerId)) return;
    const pointerId = event.pointerId;
    const releaseLock = lock.hold();
    const lifted = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      window.removeEventListener("pointerup", lifted, true);
      window.removeEventListener("pointercancel", lifted, true);
      releases.current.delete(pointerId);
      releaseLock();
    };
    releases.current.set(pointerId, () => {
      window.removeEventListener("pointerup", lifted, true);
      window.removeEventListener("pointercancel", lifted, true);
      releaseLock();
    });
    // Capture: the lift counts even where something below stops it from bubbling.
    window.addEventListener("pointerup", lifted, true);
    window.addEventListener("pointercancel", lifted, true);
  };
}
