// `npm run bench`: every benchmark in turn, each printing its figures as ratios.
import { bigResult } from "./bigResult.ts";
import { clientLink } from "./clientLink.ts";
import { drafts } from "./drafts.ts";
import { drawingBoard } from "./drawing.ts";
import { firstLoad } from "./firstLoad.ts";
import { liveDelivery } from "./liveDelivery.ts";
import { manyQueries } from "./manyQueries.ts";
import { replayFeed } from "./replayFeed.ts";
import { type BenchResult, formatResult } from "./report.ts";
import { storage } from "./storage.ts";
import { teamsScreen } from "./teamsScreen.ts";
import { teamWrites } from "./teamWrites.ts";

/** The whole run stops by itself after this long, whatever hangs. */
const RUN_LIMIT_MS = 600_000;

/**
 * Keys are the names accepted on the command line, and their order is the order of a full run.
 */
const BENCHMARKS: Readonly<Record<string, () => Promise<BenchResult>>> = {
  liveDelivery: () => liveDelivery(),
  teamWrites: () => teamWrites(),
  manyQueries: () => manyQueries(),
  bigResult: () => bigResult(),
  storage: () => storage(),
  replayFeed: () => replayFeed(),
  firstLoad: () => firstLoad(),
  teamsScreen: () => teamsScreen(),
  drawingBoard: () => drawingBoard(),
  drafts: () => drafts(),
  clientLink: () => clientLink(),
};

// `npm run bench -- teamsScreen drafts` runs only those
const asked = process.argv.slice(2);
/**
 * An own-property check, so an inherited name such as "toString" counts as unknown.
 */
const unknown = asked.filter((name) => !Object.hasOwn(BENCHMARKS, name));
// Checked before the first benchmark starts, so a mistyped last name costs no waiting.
if (unknown.length > 0) {
  console.error(
    `bench: no benchmark ${unknown.join(", ")}; there are ${Object.keys(BENCHMARKS).join(", ")}`,
  );
  process.exit(1);
}
/**
 * Names run in the order given, and one given twice runs twice.
 */
const chosen = asked.length > 0 ? asked : Object.keys(BENCHMARKS);

const watchdog = setTimeout(() => {
  console.error(`bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
  process.exit(1);
}, RUN_LIMIT_MS);
// Unreferenced, so the pending timer alone does not keep the process alive.
watchdog.unref();

const started = performance.now();
// One at a time, so benchmarks do not compete for the processor; one that throws ends the run
// before those after it.
for (const name of chosen) {
  console.log(`${formatResult(await (BENCHMARKS[name] as () => Promise<BenchResult>)())}\n`);
}
console.log(`bench: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
// Exits outright, since a handle left open would otherwise keep the process running.
process.exit(0);
