// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { webMail } from "./webMail.ts";

afterEach(() => vi.unstubAllGlobals());

it("writes the address with its @, as every mail app reads it", () => {
  // A plain object takes the place of location, so the address compose writes can be read back and
  // nothing navigates.
  const location = { href: "" };
  vi.stubGlobal("location", location);
  webMail.compose("help@pictavo.app", "Hi & hello");
  expect(location.href).toBe("mailto:help@pictavo.app?subject=Hi%20%26%20hello");
});
