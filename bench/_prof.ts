/*
 * Runs the live delivery benchmark once, prints its formatted result and exits.
 */
import { liveDelivery } from "./liveDelivery.ts";
import { formatResult } from "./report.ts";

console.log(formatResult(await liveDelivery({ rounds: 100 })));
process.exit(0);
