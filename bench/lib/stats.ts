// Medians, percentiles and the figure records the table prints.

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Linear interpolation between the closest ranks; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  const lo = sorted[low] as number;
  const hi = sorted[high] as number;
  return lo + (hi - lo) * (rank - low);
}

export type Unit = 'ms' | 'bytes' | 'MiB' | 'req/s' | 'count' | 'score';

export interface Figure {
  section: string;
  name: string;
  unit: Unit;
  value: number;
  baseline: number;
  /** What the baseline is, in a few words. */
  baselineLabel: string;
  /** value / baseline; null when the baseline is zero or missing. */
  ratio: number | null;
  /** How many measurements the median was taken of (1 for deterministic figures). */
  runs: number;
  /** Every measurement, for results.json. */
  samples?: { value: number[]; baseline: number[] };
  note?: string;
}

export function figure(
  section: string,
  name: string,
  unit: Unit,
  values: number[] | number,
  baselines: number[] | number,
  baselineLabel: string,
  note?: string,
): Figure {
  const v = Array.isArray(values) ? values : [values];
  const b = Array.isArray(baselines) ? baselines : [baselines];
  const value = median(v);
  const baseline = median(b);
  return {
    section,
    name,
    unit,
    value,
    baseline,
    baselineLabel,
    ratio: Number.isFinite(value) && Number.isFinite(baseline) && baseline !== 0 ? value / baseline : null,
    runs: Math.max(v.length, b.length),
    samples: v.length > 1 || b.length > 1 ? { value: v, baseline: b } : undefined,
    note,
  };
}
