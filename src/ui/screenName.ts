import type { Analytics } from "../platform/ports.ts";

/**
 * The analytics name of the screen at `path`: "/" is the feed ("group"); anything else loses its
 * leading slash, turns slashes into hyphens and drops every digit, so "/correct/500" and
 * "/correct/20" count as one screen. Letters of ids stay.
 */
export function screenNameForPath(path: string): string {
  if (path === "/") return "group";
  return path.slice(1).replaceAll("/", "-").replace(/[0-9]/g, "");
}

export function reportScreenName(analytics: Analytics, name: string): void {
  analytics.setCurrentScreen(name);
}
