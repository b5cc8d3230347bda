// `npm run bench`: every benchmark in turn, each printing its figures as ratios.
import { bigResult } from "./bigResult.ts";
import { clientLink } from "./clientLink.ts";
import { drawingBoard } from "./drawing.ts";
import { firstLoad } from "./firstLoad.ts";
import { liveDelivery } from "./liveDelivery.ts";
import { manyQueries } from "./manyQueries.ts";
import { replayFeed } from "./replayFeed.ts";
import { type BenchResult, formatResult } from "./report.ts";
import { storage } from "./storage.ts";
import { teamWrites } from "./teamWrites.ts";

/** The whole run stops by itself after this long, whatever hangs. */
const RUN_LIMIT_MS = 400_000;

const BENCHMARKS: readonly (() => Promise<BenchResult>)[] = [
  () => liveDelivery(),
  () => teamWrites(),
  () => manyQueries(),
  () => bigResult(),
  () => storage(),
  () => replayFeed(),
  () => firstLoad(),
  () => drawingBoard(),
  () => clientLink(),
];

const watchdog = setTimeout(() => {
  console.error(`bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
  process.exit(1);
}, RUN_LIMIT_MS);
watchdog.unref();

const started = performance.now();
for (const bench of BENCHMARKS) {
  console.log(`${formatResult(await bench())}\n`);
}
console.log(`bench: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(0);
