/*
 * Checks the text contrast of the app's colours straight from the stylesheet's source, without a
 * browser. The CSS is read once as plain text, cut in two at the dark media query and parsed into
 * one token map per look. The first test runs a fixed list of text and ground pairs through the
 * contrast calculation for both maps; the second compares the maps with each other.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The colour tokens as the two looks define them: the light ones in :root, the dark ones in
// the prefers-color-scheme block (falling back to the light value where a token keeps it).
const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
/**
 * Tokens above this offset count as light and those from it on as dark, so the light values must
 * stand before this block in the stylesheet.
 */
const darkStart = css.indexOf("@media (prefers-color-scheme: dark)");

function tokens(block: string): Map<string, string> {
  const found = new Map<string, string>();
  // Only six-digit hex values match; a token written as a short hex, `rgb()` or `var()` is not
  // collected. A token declared twice in a block keeps its last value.
  for (const m of block.matchAll(/(--color-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)) {
    found.set(m[1] as string, (m[2] as string).toLowerCase());
  }
  return found;
}

const light = tokens(css.slice(0, darkStart));
const dark = new Map([...light, ...tokens(css.slice(darkStart))]);

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The offsets 1, 3 and 5
 * skip the "#"; for "#808080" each channel is 128 / 255 = 0.502, which linearises to about 0.216.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (b as number);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: "#808080" and
 * "#ffffff" give 1.05 / 0.266, about 3.95, either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi as number) + 0.05) / ((lo as number) + 0.05);
}

// Each text token over each ground it is drawn on somewhere in the app.
const PAIRS: [text: string, ground: string][] = [
  ["--color-text", "--color-ground"],
  ["--color-text", "--color-card"],
  ["--color-text", "--color-fill"],
  ["--color-text-muted", "--color-ground"],
  ["--color-text-muted", "--color-card"],
  ["--color-text-muted", "--color-fill"],
  ["--color-text-soft", "--color-card"],
  ["--color-accent-ink", "--color-ground"],
  ["--color-accent-ink", "--color-card"],
  ["--color-accent-ink", "--color-accent-soft"],
  ["--color-accent-deep", "--color-card"],
  ["--color-on-accent", "--color-accent-fill"],
  ["--color-on-accent", "--color-success-fill"],
  ["--color-on-accent", "--color-danger-fill"],
  ["--color-on-footer", "--color-footer"],
  ["--color-success", "--color-success-soft"],
  ["--color-success", "--color-card"],
  ["--color-success-ink", "--color-success-soft"],
  ["--color-success-ink", "--color-ground"],
  ["--color-success-ink", "--color-card"],
  ["--color-danger-ink", "--color-ground"],
  ["--color-danger-ink", "--color-card"],
  ["--color-danger-ink", "--color-danger-soft"],
  ["--color-warning", "--color-warning-soft"],
  ["--color-warning", "--color-card"],
  ["--color-warning-ink", "--color-warning-soft"],
];

describe("the colour tokens", () => {
  it.each([
    ["light", light],
    ["dark", dark],
  ])("give every text 4.5:1 over its ground in the %s look", (_, look) => {
    // Collects every failing pair instead of stopping at the first, so one run reports them all.
    const short = PAIRS.flatMap(([text, ground]) => {
      const [t, g] = [look.get(text), look.get(ground)];
      if (!t || !g) return [`${text} or ${ground} is missing`];
      const ratio = contrast(t, g);
      // The unrounded ratio decides: 4.497 fails although its message reads 4.50.
      return ratio < 4.5 ? [`${text} on ${ground}: ${ratio.toFixed(2)}`] : [];
    });
    expect(short).toEqual([]);
  });

  it("keep the pink and the paper the same in both looks", () => {
    for (const token of ["--color-accent", "--color-accent-fill", "--color-paper"]) {
      // The dark map starts as a copy of the light one, so this fails only when the dark block
      // sets a different value.
      expect(dark.get(token)).toBe(light.get(token));
    }
    expect(light.get("--color-paper")).toBe("#ffffff");
  });
});
