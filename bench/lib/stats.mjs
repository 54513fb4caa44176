// Summaries of repeated measurements: the median and the spread from the 5th to the 95th percentile.

/** The q-quantile (0..1) of `values`, interpolated between the two nearest ranks. */
export function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

/** { median, p5, p95, p50, n } of the samples. */
export function summarise(values) {
  return {
    n: values.length,
    median: quantile(values, 0.5),
    p5: quantile(values, 0.05),
    p95: quantile(values, 0.95),
  };
}
