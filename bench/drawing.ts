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
const PAGE_TIMEOUT_MS = 60_000;

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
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

async function pageServer(): Promise<{ vite: ViteDevServer; url: string }> {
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

export async function drawingBoard(options: DrawingOptions = DRAWING_DEFAULTS): Promise<BenchResult> {
  const { vite, url } = await pageServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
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
    // Each call runs inside the page, on the board's own helpers.
    const drawStrokes = (count: number, points: number) =>
      page.evaluate(([c, p]) => (window.drawingBench as DrawingBench).drawStrokes(c, p), [
        count,
        points,
      ] as const);
    const timeMoves = (points: number, batch: number) =>
      page.evaluate(([p, b]) => (window.drawingBench as DrawingBench).timeMoves(p, b), [
        points,
        batch,
      ] as const);
    const timeSegments = (count: number) =>
      page.evaluate((c) => (window.drawingBench as DrawingBench).timeSegments(c), count);

    // Warm up the page's code paths; these strokes count among the earlier ones.
    await drawStrokes(WARMUP_STROKES, options.earlierPoints);
    await timeMoves(WARMUP_POINTS, options.batch);
    await drawStrokes(options.earlierStrokes - WARMUP_STROKES - 1, options.earlierPoints);

    const segmentRuns: number[] = [];
    for (let i = 0; i < SEGMENT_RUNS; i++) {
      segmentRuns.push((await timeSegments(options.batch)) / options.batch);
    }
    const segment = median(segmentRuns);

    const early: number[] = [];
    const late: number[] = [];
    const fullBatches = Math.floor((options.strokePoints - 1) / options.batch);
    for (let run = 0; run < options.strokeRuns; run++) {
      const batches = await timeMoves(options.strokePoints, options.batch);
      early.push((batches[0] ?? Number.NaN) / options.batch);
      late.push((batches[fullBatches - 1] ?? Number.NaN) / options.batch);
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

    const growth = lastMoves / firstMoves;
    const exportRatio = exportMs / bareMs;
    const figures: Figure[] = [
      {
        label: `move, points 1-${options.batch}`,
        ratio: firstMoves / segment,
        measured: ms(firstMoves),
        baseline: `${ms(segment)} (1 segment)`,
      },
      {
        label: `move, last ${options.batch} of ${options.strokePoints.toLocaleString("en")}`,
        ratio: lastMoves / segment,
        measured: ms(lastMoves),
        baseline: `${ms(segment)} (1 segment)`,
      },
      {
        label: "move growth, last / first",
        ratio: growth,
        measured: ms(lastMoves),
        baseline: ms(firstMoves),
      },
      {
        label: `export ${layout.width} x ${layout.height}`,
        ratio: exportRatio,
        measured: ms(exportMs),
        baseline: `${ms(bareMs)} (toDataURL)`,
      },
    ];
    const sizeOk = size.width === layout.width && size.height === layout.height;
    const ok = growth <= GROWTH_LIMIT && exportRatio <= EXPORT_LIMIT && sizeOk;
    return {
      title: "Drawing board (headless Chromium)",
      setup: `${options.earlierStrokes} earlier strokes of ${options.earlierPoints} points, then ${options.strokeRuns} strokes of ${options.strokePoints.toLocaleString("en")} points; board ${layout.width} x ${layout.height} at pixel ratio 2, exported as ${size.width} x ${size.height}`,
      figures,
      ok,
      verdict: ok
        ? `a late move costs ${growth.toFixed(2)}x an early one (limit ${GROWTH_LIMIT}x); export ${exportRatio.toFixed(2)}x the bare encoding (limit ${EXPORT_LIMIT}x)`
        : `growth ${growth.toFixed(2)}x (limit ${GROWTH_LIMIT}x), export ${exportRatio.toFixed(2)}x (limit ${EXPORT_LIMIT}x), export size ${sizeOk ? "right" : "wrong"}`,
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
