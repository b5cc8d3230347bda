import type { KeyboardEvents } from "../ports.ts";

// a shrink smaller than this is browser chrome, not a keyboard
const KEYBOARD_MIN_PX = 120;

/** The browser has no keyboard events; the visual viewport shrinks when a keyboard shows. */
export function webKeyboard(): KeyboardEvents {
  return {
    onChange(listener) {
      const viewport = typeof window !== "undefined" ? window.visualViewport : null;
      if (!viewport) return () => {};
      let visible = false;
      const check = () => {
        const height = Math.max(0, window.innerHeight - viewport.height);
        const now = height > KEYBOARD_MIN_PX;
        if (now !== visible) {
          visible = now;
          listener({ visible, height: now ? height : 0 });
        }
      };
      viewport.addEventListener("resize", check);
      return () => viewport.removeEventListener("resize", check);
    },
  };
}
