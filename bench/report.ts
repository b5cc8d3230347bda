// How every benchmark prints: a heading, a table of figures with the raw numbers beside them
// and, where a figure has a goal, whether this run met it. A missed goal prints "MISSED"; the
// bench exits 0 either way (it measures, it is not a test).

export interface Goal {
  atMost?: number;
  atLeast?: number;
}

export interface Figure {
  label: string;
  /** A ratio (printed with "x"), or a count when `count` is set. */
  ratio: number;
  count?: boolean;
  /** The measured figure and the baseline it is divided by, already formatted. */
  measured: string;
  baseline: string;
  goal?: Goal;
}

export interface BenchResult {
  title: string;
  /** What was measured (clients, rounds, sizes). */
  setup: string;
  figures: Figure[];
  /** Set by benchmarks without per-figure goals. */
  ok?: boolean;
  verdict?: string;
}

export const ms = (x: number): string => `${x.toFixed(3)} ms`;
export const bytes = (x: number): string => `${Math.round(x).toLocaleString("en")} B`;

export function met(f: Figure): boolean | undefined {
  if (!f.goal) return undefined;
  if (!Number.isFinite(f.ratio)) return false;
  if (f.goal.atMost !== undefined && f.ratio > f.goal.atMost) return false;
  if (f.goal.atLeast !== undefined && f.ratio < f.goal.atLeast) return false;
  return true;
}

function goalText(f: Figure): string {
  const unit = f.count ? "" : "x";
  if (!f.goal) return "";
  if (f.goal.atMost !== undefined) return `<= ${f.goal.atMost.toLocaleString("en")}${unit}`;
  return `>= ${(f.goal.atLeast as number).toLocaleString("en")}${unit}`;
}

export function formatResult(result: BenchResult): string {
  const header = ["figure", "value", "goal", "", "measured", "baseline"];
  const rows = result.figures.map((f) => {
    const status = met(f);
    return [
      f.label,
      f.count ? f.ratio.toLocaleString("en") : `${f.ratio.toFixed(2)}x`,
      goalText(f),
      status === undefined ? "" : status ? "OK" : "MISSED",
      f.measured,
      f.baseline,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  const judged = result.figures.filter((f) => f.goal);
  const missed = judged.filter((f) => met(f) === false);
  let verdict: string;
  if (result.verdict !== undefined) {
    // a figure's own goal missed is a miss, whatever the benchmark's verdict says
    const ok = result.ok !== false && missed.length === 0;
    const goals = missed.length > 0 ? `; missed: ${missed.map((f) => f.label).join("; ")}` : "";
    verdict = `${ok ? "OK" : "MISSED"} - ${result.verdict}${goals}`;
  } else if (judged.length === 0) {
    verdict = "no goals";
  } else {
    verdict =
      missed.length === 0
        ? `OK - all ${judged.length} goals met`
        : `MISSED - ${missed.length} of ${judged.length} goals: ${missed.map((f) => f.label).join("; ")}`;
  }
  return [
    `== ${result.title}`,
    result.setup,
    "",
    line(header),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map(line),
    "",
    `verdict: ${verdict}`,
  ].join("\n");
}
