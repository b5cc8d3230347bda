import type { Analytics } from "./ports.ts";

/**
 * The one place a failure that no screen shows goes: the console for whoever is debugging, and
 * the analytics sink ("AppError") so that it is seen on phones too.
 */
export function reportFailure(analytics: Analytics, where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${where}:`, error);
  try {
    analytics.logEvent("AppError", { where, message: message.slice(0, 100) });
  } catch (sinkError) {
    // the sink itself failed: the console is all that is left
    console.error("Reporting a failure:", sinkError);
  }
}

/** Lets `work` run on without waiting for it; a failure goes to `reportFailure`. */
export function inBackground(analytics: Analytics, where: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => reportFailure(analytics, where, error));
}
