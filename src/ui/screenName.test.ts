import { describe, expect, it } from "vitest";
import { screenNameForPath } from "./screenName.ts";

describe("screenNameForPath", () => {
  it.each([
    ["/", "group"],
    ["/teams", "teams"],
    ["/group", "group"],
    ["/edit-profile-pic", "edit-profile-pic"],
    ["/correct/500", "correct-"],
    ["/guess/aB3xY9", "guess-aBxY"],
    ["/user/k2Lm7", "user-kLm"],
    // beyond the basic rows: every slash and every digit, wherever it stands
    ["/user/", "user-"],
    ["/guess/123/456", "guess--"],
    ["/a1b2/c3d4", "ab-cd"],
    ["/0", ""],
    ["//", "-"],
  ])("%s -> %s", (path, name) => {
    expect(screenNameForPath(path)).toBe(name);
  });
});
