// How every benchmark prints: a heading, a table of ratios with the raw figures beside them,
// and one verdict line.

export interface Figure {
  label: string;
  ratio: number;
  /** The measured figure and the baseline it is divided by, already formatted. */
  measured: string;
  baseline: string;
}

export interface BenchResult {
  title: string;
  /** One line on what was measured (clients, rounds, sizes). */
  setup: string;
  figures: Figure[];
  ok: boolean;
  verdict: string;
}

export const ms = (x: number): string => `${x.toFixed(3)} ms`;
export const bytes = (x: number): string => `${Math.round(x).toLocaleString("en")} B`;

export function formatResult(result: BenchResult): string {
  const header = ["figure", "ratio", "measured", "baseline"];
  const rows = result.figures.map((f) => [
    f.label,
    `${f.ratio.toFixed(2)}x`,
    f.measured,
    f.baseline,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join("  ");
  return [
    `== ${result.title}`,
    result.setup,
    "",
    line(header),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map(line),
    "",
    `verdict: ${result.ok ? "OK" : "REGRESSION"} - ${result.verdict}`,
  ].join("\n");
}
