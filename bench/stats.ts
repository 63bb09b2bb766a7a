/** The few statistics the bench needs; every figure is a median of repetitions. */

/** Median of finite samples; the mean of the middle two for an even count. Throws on an empty or odd sample. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('median of no samples');
  for (const sample of samples) {
    if (!Number.isFinite(sample)) throw new RangeError(`median of a sample that is not a finite number: ${sample}`);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** value / baseline; a baseline of 0 or less gives no meaningful ratio and is refused. */
export function ratio(value: number, baseline: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline <= 0) {
    throw new RangeError(`no ratio of ${value} to baseline ${baseline}`);
  }
  return value / baseline;
}

/** Spread of the samples around their median, as a fraction of it (max − min) / median; 0 for one sample. */
export function spread(samples: readonly number[]): number {
  const mid = median(samples);
  if (mid === 0) return 0;
  return (Math.max(...samples) - Math.min(...samples)) / Math.abs(mid);
}
