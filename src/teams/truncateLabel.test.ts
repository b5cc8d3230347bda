/*
 * Runs truncateLabel with a limit of 10 on texts around that length and on cuts that meet an
 * emoji.
 */
import { describe, expect, it } from "vitest";
import { truncateLabel } from "./truncateLabel.ts";

describe("truncateLabel", () => {
  it.each([
    ["nine units", "Team Nine", "Team Nine"],
    ["ten units stay whole", "Ten Letter", "Ten Letter"],
    ["eleven units", "Eleven Char", "Eleven Ch..."],
    ["much longer", "The Midnight Doodlers", "The Midni..."],
    ["empty", "", ""],
    // each emoji is two UTF-16 units: five of them are exactly ten units
    ["five emoji are ten units", "🎨🎨🎨🎨🎨", "🎨🎨🎨🎨🎨"],
    ["six emoji are twelve units", "🎨🎨🎨🎨🎨🎨", "🎨🎨🎨🎨..."],
    ["an emoji is not split", "ab🎨🎨🎨🎨🎨", "ab🎨🎨🎨..."],
    ["an emoji ending at the cut stays", "a🎨🎨🎨🎨xyz", "a🎨🎨🎨🎨..."],
  ])("%s", (_name, text, expected) => {
    // Six emoji are 12 units: the cut at 9 would halve the fifth, so it moves to 8 and four
    // remain.
    expect(truncateLabel(text, 10)).toBe(expected);
  });
});
