// Small statistics over latency samples.

/** The nearest-rank percentile (0 < p <= 100) of samples sorted ascending. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error("percentile of no samples");
  // With 40 samples, p50 is rank 20, at index 19; p99 gives 39.6, rounded up to rank 40, the
  // largest sample.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

export interface Spread {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export function spread(samples: readonly number[]): Spread {
  // Sorts a copy, leaving the caller's samples in order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] as number,
  };
}

export function mean(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("mean of no samples");
  return samples.reduce((sum, x) => sum + x, 0) / samples.length;
}
