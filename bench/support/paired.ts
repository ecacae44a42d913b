// Paired rounds: the baseline and the measured path run alternately (A, B, A, B...), each pair gives
// one ratio, and the result is the median of those ratios with their spread. Drift on a busy machine
// then hits both halves of a pair alike instead of one whole series.

export interface PairedSeries {
  /** The baseline's times, in the order run (milliseconds). */
  readonly baseline: readonly number[];
  /** The measured path's times, pair by pair with the baseline. */
  readonly measured: readonly number[];
}

export interface PairedRatio {
  readonly pairs: number;
  readonly median: number;
  /** The middle half of the pair ratios (first and third quartile). */
  readonly lowQuartile: number;
  readonly highQuartile: number;
  readonly min: number;
  readonly max: number;
}

/** Runs `pairs` pairs, the baseline first in each; returns both series. */
export async function runPairs(
  pairs: number,
  baseline: () => Promise<number> | number,
  measured: () => Promise<number> | number,
): Promise<PairedSeries> {
  const a: number[] = [];
  const b: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    a.push(await baseline());
    b.push(await measured());
  }
  return { baseline: a, measured: b };
}

/** The q-quantile of sorted values, interpolated between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below] ?? Number.NaN;
  const high = sorted[above] ?? Number.NaN;
  return low + (high - low) * (position - below);
}

export function median(values: readonly number[]): number {
  return quantile([...values].sort((x, y) => x - y), 0.5);
}

/** The per-pair ratios `ratio(baseline, measured)` and their median and spread. */
export function pairedRatio(
  series: PairedSeries,
  ratio: (baseline: number, measured: number) => number,
): PairedRatio {
  const ratios = series.baseline.map((a, index) => ratio(a, series.measured[index] ?? Number.NaN)).sort((x, y) => x - y);
  return {
    pairs: ratios.length,
    median: quantile(ratios, 0.5),
    lowQuartile: quantile(ratios, 0.25),
    highQuartile: quantile(ratios, 0.75),
    min: ratios[0] ?? Number.NaN,
    max: ratios[ratios.length - 1] ?? Number.NaN,
  };
}

/** "1.234 (middle half 1.201–1.260, all 1.150–1.301, 7 pairs)": three decimals, so 0.897 never reads 0.90. */
export function formatRatio(result: PairedRatio): string {
  const f = (value: number) => value.toFixed(3);
  return (
    `${f(result.median)} (middle half ${f(result.lowQuartile)}–${f(result.highQuartile)}, ` +
    `all ${f(result.min)}–${f(result.max)}, ${result.pairs} pairs)`
  );
}

/** The verdict line's ending: the target and whether the median meets it. */
export function verdict(result: PairedRatio, target: { readonly atMost?: number; readonly atLeast?: number }): string {
  if (target.atMost !== undefined) {
    return `target <= ${target.atMost}: ${result.median <= target.atMost ? "MET" : "NOT MET"}`;
  }
  if (target.atLeast !== undefined) {
    return `target >= ${target.atLeast}: ${result.median >= target.atLeast ? "MET" : "NOT MET"}`;
  }
  return "no target";
}
