// The bandwidth last measured by any player on this page, so the next channel starts at
// the quality the connection carries instead of the lowest. The page's first start has no
// measure and stays conservative.

let estimate: number | null = null;

/** Bits per second, as hls.js measured it on media loaded from the network. */
export function recordBandwidth(bitsPerSecond: number): void {
  if (Number.isFinite(bitsPerSecond) && bitsPerSecond > 0) estimate = bitsPerSecond;
}

export function carriedBandwidth(): number | null {
  return estimate;
}
