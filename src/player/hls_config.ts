import type { HlsConfig } from 'hls.js';
import type { EngineOptions } from './engine';

/** Media kept behind the position; the rest is released so hours of live stay small. */
const BACK_BUFFER_SECONDS = 30;

function loadPolicy(maxTimeToFirstByteMs: number, timeoutRetries: number, errorRetries: number) {
  return {
    default: {
      maxTimeToFirstByteMs,
      maxLoadTimeMs: 20_000,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 500, maxRetryDelayMs: 2000 },
    },
  };
}

/**
 * hls.js settings for one native player. The buffer sizes are the stream's, in seconds;
 * the rest favours a fast channel start: no bandwidth probe before the first fragment, the
 * first fragment fetched while the playlist is parsed, and fewer, shorter retries so a
 * broken stream reaches the error view in seconds. The multivariant playlist, which also
 * gives the lists of qualities, subtitles and audio tracks, gets 5 s to answer.
 */
export function hlsConfig(options: EngineOptions): Partial<HlsConfig> {
  return {
    maxBufferLength: options.minBufferMs / 1000,
    maxMaxBufferLength: options.maxBufferMs / 1000,
    backBufferLength: BACK_BUFFER_SECONDS,
    autoStartLoad: false,
    startFragPrefetch: true,
    testBandwidth: false,
    // The lowest quality first: the smallest fragments reach the first frame soonest, and
    // automatic quality takes over once the stream is under way.
    startLevel: 0,
    enableWorker: options.transmuxInWorker,
    renderTextTracksNatively: false,
    enableCEA708Captions: false,
    capLevelToPlayerSize: false,
    fragLoadPolicy: loadPolicy(10_000, 2, 3),
    playlistLoadPolicy: loadPolicy(10_000, 2, 2),
    manifestLoadPolicy: loadPolicy(5_000, 1, 1),
  };
}
