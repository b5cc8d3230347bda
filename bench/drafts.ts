// The drawing's draft on the phone, in headless Chromium with the CPU 4x slower: what a write at
// a stroke end costs over a drawing of 200 strokes, against one of 10 strokes (it should grow
// with the stroke added, not the drawing) and against a bare `localStorage.setItem` of as many
// characters as the stroke takes. The board is the real one; the write is the prompt screen's.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness.ts";
import { openBenchPage, pageServer } from "./drawing.ts";
import type { DrawingBench } from "./drawingPage.tsx";
import { type BenchResult, ms } from "./report.ts";

const CPU_SLOWDOWN = 4;
/** The page's clock counts in tenths of a millisecond: means over many stroke ends, not medians. */
const ROUNDS = 40;
const SMALL = 10;
const LARGE = 200;
const POINTS = 30;
const LONG_POINTS = 5_000;
const LONG_ROUNDS = 8;
const STROKE_BUDGET_MS = 20_000;
/** A write at a stroke end over 200 strokes, in ms at CPU 4x. */
const WRITE_LIMIT_MS = 2;

const mean = (xs: readonly number[]) => xs.reduce((n, x) => n + x, 0) / xs.length;

export async function drafts(): Promise<BenchResult> {
  const { vite, url } = await pageServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const { context, page, errors } = await openBenchPage(browser, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const draw = (count: number, points: number) =>
      page.evaluate(
        ([c, p, budget]) => (window.drawingBench as DrawingBench).drawStrokes(c, p, budget),
        [count, points, STROKE_BUDGET_MS] as const,
      );
    const write = () => page.evaluate(() => (window.drawingBench as DrawingBench).timeDraftWrite());
    const bare = (chars: number) =>
      page.evaluate((c) => (window.drawingBench as DrawingBench).timeBareSetItem(c), chars);
    const undo = () => page.evaluate(() => (window.drawingBench as DrawingBench).undo(1));

    /** Stroke ends over a board of `before` strokes: the writes' and the bare setItems' ms. */
    const strokeEnds = async (points: number, rounds: number) => {
      const writes: number[] = [];
      const bares: number[] = [];
      for (let r = 0; r < rounds; r++) {
        await draw(1, points);
        const w = await write();
        writes.push(w.ms);
        bares.push(await bare(w.strokeChars));
        await undo();
        await write();
      }
      return { write: mean(writes), bare: mean(bares) };
    };

    await draw(SMALL, POINTS);
    await write();
    const small = await strokeEnds(POINTS, ROUNDS);
    await draw(LARGE - SMALL, POINTS);
    await write();
    const large = await strokeEnds(POINTS, ROUNDS);
    const long = await strokeEnds(LONG_POINTS, LONG_ROUNDS);
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join("; ")}`);
    return {
      title: "drawing drafts (headless Chromium, CPU 4x slower)",
      setup:
        `The real board with ${SMALL} and then ${LARGE} strokes of ${POINTS} points; at each of ${ROUNDS} stroke ends ` +
        `the draft is written as the prompt screen writes it (means), then the stroke is taken back; ` +
        `${LONG_ROUNDS} strokes of ${LONG_POINTS.toLocaleString("en")} points likewise. Bare: one localStorage.setItem ` +
        "of as many characters as the new stroke is stored in.",
      figures: [
        {
          label: `write at a stroke end over ${LARGE} strokes, ms`,
          ratio: Number(large.write.toFixed(3)),
          count: true,
          measured: ms(large.write),
          baseline: `${WRITE_LIMIT_MS} ms`,
          goal: { atMost: WRITE_LIMIT_MS },
        },
        {
          label: `write over ${LARGE} strokes / over ${SMALL} strokes`,
          ratio: large.write / small.write,
          measured: ms(large.write),
          baseline: ms(small.write),
          goal: { atMost: 1.5 },
        },
        {
          label: `write over ${LARGE} strokes / bare setItem of the stroke`,
          ratio: large.write / large.bare,
          measured: ms(large.write),
          baseline: ms(large.bare),
        },
        {
          // grows with the stroke added: this one holds 5,000 points
          label: `write after a ${LONG_POINTS.toLocaleString("en")}-point stroke, ms`,
          ratio: Number(long.write.toFixed(3)),
          count: true,
          measured: ms(long.write),
          baseline: ms(large.write),
        },
        {
          label: `write after a ${LONG_POINTS.toLocaleString("en")}-point stroke / bare setItem of it`,
          ratio: long.write / long.bare,
          measured: ms(long.write),
          baseline: ms(long.bare),
        },
      ],
    };
  } finally {
    await browser?.close();
    await vite.close();
  }
}
