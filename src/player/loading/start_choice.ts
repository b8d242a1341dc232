// Which level a channel starts on. The first frame waits for the first segment, and a live
// start has no buffer to spend: so the start is the highest level whose first segment would
// arrive, at the bandwidth measured on this page, within a third of a segment's duration,
// leaving the rest of it to fetch the next one; the lowest when nothing is measured yet.
// hls.js climbs from there as the bandwidth allows. A prefetch, whose channel may never be
// chosen, also keeps its segments within a budget.

/** The share of a segment's duration its first fetch may take. */
export const START_FETCH_SHARE = 1 / 3;
/** The segment duration assumed before any playlist has told one (the usual authoring). */
export const DEFAULT_SEGMENT_SECONDS = 6;

export interface StartLimits {
  /** Bits per second measured on this page; null before any media came from the network. */
  readonly measured: number | null;
  /** Seconds of one segment: the playlists' target duration. */
  readonly segmentSeconds: number;
  /** Bytes the start segments may come to; no limit when absent. */
  readonly budgetBytes?: number;
}

/** Bytes of one segment of a variant of `bandwidth` bits per second (its BANDWIDTH). */
export function segmentBytes(bandwidth: number, segmentSeconds: number): number {
  return (bandwidth * segmentSeconds) / 8;
}

/**
 * Whether a variant's first segment arrives soon enough at the measured bandwidth. The
 * duration cancels out, so this holds for segments of any length: BANDWIDTH at most a
 * third of the measure.
 */
export function arrivesInTime(bandwidth: number, limits: StartLimits): boolean {
  const { measured, segmentSeconds } = limits;
  if (measured === null || !(measured > 0)) return false;
  const seconds = (segmentBytes(bandwidth, segmentSeconds) * 8) / measured;
  return seconds <= START_FETCH_SHARE * segmentSeconds;
}

/**
 * The index, in `bandwidths` (each variant's rate in bits per second, in any order; null
 * where the playlist gives none), of the variant to start on: the highest that arrives in
 * time and fits the budget, else the lowest. A variant of unknown rate may weigh anything, so
 * it is never taken for a cheap one: it comes after every variant whose rate is known, and is
 * the start only where none is (the first of them, then).
 */
export function startIndex(bandwidths: ReadonlyArray<number | null>, limits: StartLimits): number {
  const budget = limits.budgetBytes ?? Number.POSITIVE_INFINITY;
  let lowest = -1;
  let best = -1;
  bandwidths.forEach((bandwidth, i) => {
    if (bandwidth === null) return;
    if (lowest < 0 || bandwidth < bandwidths[lowest]!) lowest = i;
    const fits =
      arrivesInTime(bandwidth, limits) && segmentBytes(bandwidth, limits.segmentSeconds) <= budget;
    if (fits && (best < 0 || bandwidth > bandwidths[best]!)) best = i;
  });
  if (best >= 0) return best;
  return lowest >= 0 ? lowest : 0;
}
