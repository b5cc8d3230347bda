import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

function query(): MediaQueryList | undefined {
  return typeof window === "undefined" ? undefined : window.matchMedia?.(QUERY);
}

/** Whether the device asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener?.("change", onChange);
  return () => list?.removeEventListener?.("change", onChange);
}

/**
 * Whether the device asks for reduced motion, following the setting while the screen shows:
 * confetti, shakes and slides that move by themselves stay still when it is on.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
