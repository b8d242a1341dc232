// The bandwidth last measured by any player on this page, and the segment duration it was
// measured on, so the next channel (and the prefetch of it) starts at the level the
// connection carries instead of the lowest. The page's first start has no measure and
// stays conservative.

let estimate: number | null = null;
let segmentSeconds: number | null = null;

/**
 * Bits per second, as hls.js measured it on media loaded from the network, and the target
 * duration of the playlist that media came from (when known).
 */
export function recordBandwidth(bitsPerSecond: number, targetDuration?: number): void {
  if (Number.isFinite(bitsPerSecond) && bitsPerSecond > 0) estimate = bitsPerSecond;
  if (targetDuration !== undefined && Number.isFinite(targetDuration) && targetDuration > 0) {
    segmentSeconds = targetDuration;
  }
}

export function carriedBandwidth(): number | null {
  return estimate;
}

/** The target duration of the playlists last played; null before any was. */
export function carriedSegmentSeconds(): number | null {
  return segmentSeconds;
}
