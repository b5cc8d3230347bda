import type { Analytics } from "./ports.ts";

/**
 * The one place a failure that no screen shows goes: the console for whoever is debugging, and
 * the analytics sink ("AppError") so that it is seen on phones too.
 */
export function reportFailure(analytics: Analytics, where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${where}:`, error);
  analytics.logEvent("AppError", { where, message: message.slice(0, 100) });
}
