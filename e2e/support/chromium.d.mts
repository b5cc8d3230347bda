/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first `chromium` on PATH; null when
 * there is none. Throws when CHROMIUM_PATH is set but is not an executable file.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;
