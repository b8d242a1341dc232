/**
 * The q-quantile of a histogram, computed as Prometheus' `histogram_quantile` does it, so the
 * dashboard and a PromQL query over the same buckets agree: linear inside the bucket that holds
 * the rank, from 0 below the first bound; a rank in the overflow bucket gives the last bound.
 *
 * @param bounds the buckets' upper bounds, ascending
 * @param counts observations per bucket (not cumulative), one more than `bounds`: the overflow
 * @returns null without observations
 */
export function histogramQuantile(
  q: number,
  bounds: readonly number[],
  counts: readonly number[],
): number | null {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return null;
  const rank = q * total;
  let below = 0;
  for (let i = 0; i < bounds.length; i++) {
    const count = counts[i] ?? 0;
    if (below + count >= rank && count > 0) {
      const lower = i === 0 ? 0 : bounds[i - 1]!;
      return lower + (bounds[i]! - lower) * ((rank - below) / count);
    }
    below += count;
  }
  return bounds[bounds.length - 1] ?? null;
}
