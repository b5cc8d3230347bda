// The contrast of an element's text against its own background, as the browser paints them.
import type { Locator } from "playwright-core";

/** WCAG contrast ratio of the element's text colour over its background colour. */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgb(css).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [high, low] = [luminance(style.color), luminance(style.backgroundColor)].sort(
      (a, b) => b - a,
    );
    return ((high as number) + 0.05) / ((low as number) + 0.05);
  });
}

/**
 * WCAG contrast ratio of the element's text colour over the background it is painted on: its
 * own, or that of the nearest element behind it with one (a ghost button on its card).
 */
export function textContrastOnBackground(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = channels(css).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let back = "rgb(255, 255, 255)";
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const alpha = channels(colour)[3];
      if (colour !== "transparent" && alpha !== 0) {
        back = colour;
        break;
      }
    }
    const [high, low] = [luminance(getComputedStyle(el).color), luminance(back)].sort(
      (a, b) => b - a,
    );
    return ((high as number) + 0.05) / ((low as number) + 0.05);
  });
}
