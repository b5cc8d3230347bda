// Drivers for tests: the letter boxes played the way a phone keyboard does (one key at a time
// into the box that has the focus, so the boxes' own focus movement decides where each letter
// lands), and strokes on the drawing board played as pointer events.
import { fireEvent } from "@testing-library/react";

/** The boxes' inputs in prompt order (gaps have none). */
export function letterInputs(container: HTMLElement): HTMLInputElement[] {
  return Array.from(container.querySelectorAll<HTMLInputElement>("input[data-position]"));
}

/** Position in the prompt of the box that has the focus, or undefined outside the boxes. */
export function focusedPosition(container: HTMLElement): number | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !container.contains(active)) return undefined;
  return Number(active.dataset.position);
}

/** What the boxes show, position by position: the letter, "_" for an empty box, " " for a gap. */
export function boxesText(container: HTMLElement): string {
  const cells = container.querySelectorAll<HTMLElement>("[data-position]");
  return Array.from(cells, (cell) => {
    if (!(cell instanceof HTMLInputElement)) return " ";
    return cell.value === "" ? "_" : cell.value;
  }).join("");
}

function focusedBox(container: HTMLElement): HTMLInputElement {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement && container.contains(active)) return active;
  throw new Error("no letter box has the focus");
}

/**
 * Types `text` key by key. Spaces are not typed: the boxes pass over gaps by themselves. Starts
 * in the first open box unless a box already has the focus.
 */
export function typeGuess(container: HTMLElement, text: string): void {
  if (focusedPosition(container) === undefined) {
    letterInputs(container)
      .find((input) => !input.disabled)
      ?.focus();
  }
  for (const char of text) {
    if (char === " ") continue;
    const box = focusedBox(container);
    // what the input would hold without its one-character limit; the boxes decide what stays
    fireEvent.change(box, { target: { value: box.value + char } });
  }
}

/**
 * Backspace in the focused box. As in a browser, unless the key is cancelled its deletion lands
 * in whichever box has the focus once the key has been handled.
 */
export function pressBackspace(container: HTMLElement): void {
  const proceeds = fireEvent.keyDown(focusedBox(container), { key: "Backspace" });
  const box = focusedBox(container);
  if (proceeds && box.value !== "") {
    fireEvent.change(box, { target: { value: box.value.slice(0, -1) } });
  }
}

/** The keyboard's "go" key in the focused box, or in the first open box. */
export function pressGo(container: HTMLElement): void {
  const box =
    focusedPosition(container) === undefined
      ? letterInputs(container).find((input) => !input.disabled)
      : focusedBox(container);
  if (!box) throw new Error("no letter box to press go in");
  fireEvent.keyDown(box, { key: "Enter" });
}

/** A pointer's identity: which finger, or which mouse button. */
export type Touch = { pointerId?: number; pointerType?: string; button?: number };

/**
 * Draws on the drawing board's canvas through points given relative to its top-left corner: a
 * finger down on the first, moves through the rest, lifted on the last. One point is a tap.
 */
export function drawStroke(
  board: HTMLElement,
  points: readonly (readonly [number, number])[],
  touch: Touch = {},
): void {
  const init = { pointerId: 1, pointerType: "touch", button: 0, ...touch };
  const box = board.getBoundingClientRect();
  const at = ([x, y]: readonly [number, number]) => ({
    ...init,
    clientX: box.left + x,
    clientY: box.top + y,
  });
  const [first, ...rest] = points;
  if (!first) return;
  fireEvent.pointerDown(board, at(first));
  for (const p of rest) fireEvent.pointerMove(board, at(p));
  fireEvent.pointerUp(board, at(points.at(-1) ?? first));
}
