import type { MouseEvent } from "react";

/**
 * Mouse-down handler for a tab of the tab kit. The kit focuses a pressed tab from script, which
 * browsers take for keyboard focus and ring after every tap. This focuses it without the ring
 * instead; the kit selects a tab when it takes the focus, so the press still selects it.
 */
export function selectTabOnPress(event: MouseEvent<HTMLButtonElement>): void {
  if (event.button !== 0 || event.ctrlKey) return;
  // also keeps the kit's own handler, and its scripted focus, from running
  event.preventDefault();
  event.currentTarget.focus({ focusVisible: false });
}
