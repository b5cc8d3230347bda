import type { AppShell } from "../ports.ts";

/** In a browser there is no splash screen and no hardware back button: the browser has its own. */
export const webAppShell: AppShell = {
  hideSplash() {},
  onBackButton: () => () => {},
  exitApp() {},
};
