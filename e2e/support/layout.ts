import type { Page } from "playwright-core";

/**
 * The controls of the screen on view (buttons, links, inputs) that one of the app's notices
 * (update, connection, new drawings) lies over, by their accessible text or class.
 */
export function controlsUnderNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notices = [...document.querySelectorAll(".app-notices > *")].map((n) =>
      n.getBoundingClientRect(),
    );
    const controls = document.querySelectorAll(
      ".ui-page-frame button, .ui-page-frame a, .ui-page-frame input",
    );
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return [...controls]
      .filter((c) => {
        const box = c.getBoundingClientRect();
        return box.width > 0 && notices.some((n) => overlaps(n, box));
      })
      .map((c) => (c.textContent || c.getAttribute("aria-label") || c.className).trim());
  });
}
