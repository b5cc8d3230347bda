// The drawing board in headless Chromium. Two questions, each answered as a ratio measured in
// the same run:
// - does one pointer move stay as cheap late in a long stroke as early in it? A move should draw
//   only its new piece, whatever is on the board, so its cost is set against one plain line
//   segment on the same canvas, early (first 500 of 5,000 points) and late (last 500);
// - does exporting a 430 x 800 board cost little more than encoding a canvas of that size?
import { createServer as createNetServer } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { createServer as createVite, type ViteDevServer } from "vite";
import { launchBrowser, repoRoot } from "../e2e/harness.ts";
import type { DrawingBench } from "./drawingPage.tsx";
import { type BenchResult, type Figure, ms } from "./report.ts";

export interface DrawingOptions {
  earlierStrokes: number;
  /** Points of each earlier stroke. */
  earlierPoints: number;
  strokePoints: number;
  /** Moves timed together; the first and the last batch are compared. */
  batch: number;
  /** Long strokes drawn and timed; the medians are reported. */
  strokeRuns: number;
  exportRounds: number;
}

export const DRAWING_DEFAULTS: DrawingOptions = {
  earlierStrokes: 200,
  earlierPoints: 30,
  strokePoints: 5_000,
  batch: 500,
  strokeRuns: 3,
  exportRounds: 7,
};

/** A move late in the stroke may cost at most this many times one early in it. */
const GROWTH_LIMIT = 2;
/** An export may cost at most this many times the bare PNG encoding. */
const EXPORT_LIMIT = 1.5;
const WARMUP_STROKES = 10;
const WARMUP_POINTS = 1_000;
const SEGMENT_RUNS = 5;
/** Drawing the earlier strokes, and each long stroke, stops after this long. */
const STROKE_BUDGET_MS = 8_000;
export const PAGE_TIMEOUT_MS = 60_000;

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function pageServer(): Promise<{ vite: ViteDevServer; url: string }> {
  const port = await freePort();
  const vite = await createVite({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    appType: "mpa",
    logLevel: "warn",
    clearScreen: false,
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
  });
  await vite.listen();
  return { vite, url: `http://127.0.0.1:${port}/bench/drawingPage.html` };
}

/** A phone-sized page of the board's bench, once its helpers are there; `errors` collects its failures. */
export async function openBenchPage(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 430, height: 900 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.drawingBench !== undefined, null, {
    timeout: PAGE_TIMEOUT_MS,
  });
  return { context, page, errors };
}

export async function drawingBoard(
  options: DrawingOptions = DRAWING_DEFAULTS,
): Promise<BenchResult> {
  const { vite, url } = await pageServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const { page, errors } = await openBenchPage(browser, url);
    // Each call runs inside the page, on the board's own helpers.
    const drawStrokes = (count: number, points: number) =>
      page.evaluate(
        ([c, p, budget]) => (window.drawingBench as DrawingBench).drawStrokes(c, p, budget),
        [count, points, STROKE_BUDGET_MS] as const,
      );
    const timeMoves = (points: number, batch: number) =>
      page.evaluate(
        ([p, b, budget]) => (window.drawingBench as DrawingBench).timeMoves(p, b, budget),
        [points, batch, STROKE_BUDGET_MS] as const,
      );
    const timeSegments = (count: number) =>
      page.evaluate((c) => (window.drawingBench as DrawingBench).timeSegments(c), count);
    const undo = (count: number) =>
      page.evaluate((c) => (window.drawingBench as DrawingBench).undo(c), count);

    // Warm up the page's code paths, then start from an empty board again.
    await drawStrokes(WARMUP_STROKES, options.earlierPoints);
    await timeMoves(WARMUP_POINTS, options.batch);
    await undo(WARMUP_STROKES + 1);

    const segmentRuns: number[] = [];
    for (let i = 0; i < SEGMENT_RUNS; i++) {
      segmentRuns.push((await timeSegments(options.batch)) / options.batch);
    }
    const segment = median(segmentRuns);

    // The first moves of a stroke on an empty board: what every later move is held to.
    const empty: number[] = [];
    for (let run = 0; run < options.strokeRuns; run++) {
      const [first] = await timeMoves(options.batch + 1, options.batch);
      empty.push(first ?? Number.NaN);
      await undo(1);
    }
    const emptyMoves = median(empty);

    const drawn = await drawStrokes(options.earlierStrokes, options.earlierPoints);
    const early: number[] = [];
    const late: number[] = [];
    let cutShort = drawn < options.earlierStrokes;
    const fullBatches = Math.floor((options.strokePoints - 1) / options.batch);
    for (let run = 0; run < options.strokeRuns; run++) {
      const batches = await timeMoves(options.strokePoints, options.batch);
      // A board that slows down with every stroke runs out of time; its last batch stands in.
      cutShort ||= batches.length < Math.ceil((options.strokePoints - 1) / options.batch);
      early.push(batches[0] ?? Number.NaN);
      late.push(batches[Math.min(batches.length, fullBatches) - 1] ?? Number.NaN);
      // Each long stroke is drawn over the same earlier strokes, except the last one's, which
      // stays for the export.
      if (run < options.strokeRuns - 1) await undo(1);
    }
    const firstMoves = median(early);
    const lastMoves = median(late);

    const exports: number[] = [];
    const bare: number[] = [];
    let size = { width: 0, height: 0 };
    for (let i = 0; i < options.exportRounds; i++) {
      const { ms: took, picture } = await page.evaluate(() =>
        (window.drawingBench as DrawingBench).timeExport(),
      );
      exports.push(took);
      bare.push(
        await page.evaluate(
          (p) => (window.drawingBench as DrawingBench).timeBareEncoding(p),
          picture,
        ),
      );
      if (i === 0) size = pngSize(picture);
    }
    const exportMs = median(exports);
    const bareMs = median(bare);
    const layout = await page.evaluate(() => (window.drawingBench as DrawingBench).layoutSize());
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join("; ")}`);

    const growth = lastMoves / emptyMoves;
    const exportRatio = exportMs / bareMs;
    const over = `over ${options.earlierStrokes} strokes`;
    const perSegment = `${ms(segment)} (1 segment)`;
    const figures: Figure[] = [
      {
        label: `move, points 1-${options.batch}, empty board`,
        ratio: emptyMoves / segment,
        measured: ms(emptyMoves),
        baseline: perSegment,
      },
      {
        label: `move, points 1-${options.batch}, ${over}`,
        ratio: firstMoves / segment,
        measured: ms(firstMoves),
        baseline: perSegment,
      },
      {
        label: `move, last ${options.batch} of ${options.strokePoints.toLocaleString("en")}, ${over}`,
        ratio: lastMoves / segment,
        measured: ms(lastMoves),
        baseline: perSegment,
      },
      {
        label: "move growth, last / empty board",
        ratio: growth,
        measured: ms(lastMoves),
        baseline: ms(emptyMoves),
      },
      {
        label: `export ${layout.width} x ${layout.height}`,
        ratio: exportRatio,
        measured: ms(exportMs),
        baseline: `${ms(bareMs)} (toDataURL)`,
      },
    ];
    const sizeOk = size.width === layout.width && size.height === layout.height;
    const ok = growth <= GROWTH_LIMIT && exportRatio <= EXPORT_LIMIT && sizeOk && !cutShort;
    return {
      title: "Drawing board (headless Chromium)",
      setup: `${options.earlierStrokes} earlier strokes of ${options.earlierPoints} points, then ${options.strokeRuns} strokes of ${options.strokePoints.toLocaleString("en")} points; board ${layout.width} x ${layout.height} at pixel ratio 2, exported as ${size.width} x ${size.height}`,
      figures,
      ok,
      verdict: ok
        ? `a move late in a long stroke over ${options.earlierStrokes} strokes costs ${growth.toFixed(2)}x one on an empty board (limit ${GROWTH_LIMIT}x); export ${exportRatio.toFixed(2)}x the bare encoding (limit ${EXPORT_LIMIT}x)`
        : `growth ${growth.toFixed(2)}x (limit ${GROWTH_LIMIT}x), export ${exportRatio.toFixed(2)}x (limit ${EXPORT_LIMIT}x), export size ${sizeOk ? "right" : "wrong"}${cutShort ? `, strokes cut short after ${STROKE_BUDGET_MS / 1000} s` : ""}`,
    };
  } finally {
    await browser?.close();
    await vite.close();
  }
}

/** Width and height from a PNG data URL's header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
