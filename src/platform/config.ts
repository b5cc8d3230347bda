/*
 * Turns build-time variables into the app's settings for one platform: its ad unit is picked from
 * a table, and an unset variable falls back to a local default.
 */
import type { AppConfig, PlatformName } from "./ports.ts";

// Build-time settings (Vite's VITE_* variables), with the local defaults.
const env = import.meta.env as Record<string, string | undefined>;

export function appConfig(platform: PlatformName): AppConfig {
  const adUnits: Record<PlatformName, string | undefined> = {
    ios: env.VITE_REWARDED_AD_UNIT_IOS,
    android: env.VITE_REWARDED_AD_UNIT_ANDROID,
    web: env.VITE_REWARDED_AD_UNIT_WEB,
  };
  return {
    rewardedAdUnitId: adUnits[platform] ?? "local-rewarded",
    supportMailAddress: env.VITE_SUPPORT_MAIL ?? "help@pictavo.app",
  };
}
