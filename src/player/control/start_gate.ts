// hls.js starts as soon as it has a frame; the player holds play() until enough is buffered.

/** Below this much media there is nothing worth starting on, even at the stream's end. */
const MIN_PLAYABLE_SECONDS = 0.1;

export type GateKind = 'start' | 'rebuffer';

export interface GateThresholds {
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export function gateThresholdMs(kind: GateKind, thresholds: GateThresholds): number {
  return kind === 'start'
    ? thresholds.bufferForPlaybackMs
    : thresholds.bufferForPlaybackAfterRebufferMs;
}

/**
 * Open when the buffer ahead reaches the threshold, or when nothing more can be loaded
 * (a live window shorter than the threshold, the end of a stream) and something is there.
 */
export function startGateOpen(
  aheadSeconds: number,
  thresholdMs: number,
  canLoadMore: boolean,
): boolean {
  if (aheadSeconds * 1000 >= thresholdMs) return true;
  return !canLoadMore && aheadSeconds >= MIN_PLAYABLE_SECONDS;
}
