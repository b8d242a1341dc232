import type { HlsConfig, LoaderConfig, LoadPolicy, RetryConfig } from 'hls.js';
import type { EngineOptions, RetryMode } from './native_player';

/** Media kept behind the position; the rest is released so hours of live stay small. */
const BACK_BUFFER_SECONDS = 30;
const RETRY_DELAY_MS = 500;
const MAX_RETRY_DELAY_MS = 2000;
/**
 * While playing, a failed load is tried again at least this often: the picture comes back
 * within about a second of the network, at the cost of one request a second while it is out.
 */
const PERSIST_MAX_RETRY_DELAY_MS = 1000;

/** Read by the load policies at every retry decision; the engine switches it. */
export interface RetryRegime {
  mode: RetryMode;
}

/**
 * Retries of one kind of failure. Fail-fast keeps hls.js's own rule (no retry of a 4xx or
 * a reset connection) with few attempts; persist retries every failure, without limit,
 * and leaves the giving up to the player's watchdog. hls.js reads these fields at each
 * decision, so a change of regime applies to the next failure.
 */
function retryConfig(regime: RetryRegime, failFastRetries: number): RetryConfig {
  return {
    get maxNumRetry() {
      return regime.mode === 'persist' ? Number.POSITIVE_INFINITY : failFastRetries;
    },
    retryDelayMs: RETRY_DELAY_MS,
    get maxRetryDelayMs() {
      return regime.mode === 'persist' ? PERSIST_MAX_RETRY_DELAY_MS : MAX_RETRY_DELAY_MS;
    },
    shouldRetry: (_config, retryCount, _isTimeout, _response, retry) =>
      regime.mode === 'persist' ? true : retry && retryCount < failFastRetries,
  };
}

/** The longest hls.js gives one load of any kind, answer included. */
export const MAX_LOAD_TIME_MS = 20_000;

function loadPolicy(
  regime: RetryRegime,
  maxTimeToFirstByteMs: number,
  timeoutRetries: number,
  errorRetries: number,
): LoadPolicy {
  const config: LoaderConfig = {
    maxTimeToFirstByteMs,
    maxLoadTimeMs: MAX_LOAD_TIME_MS,
    timeoutRetry: retryConfig(regime, timeoutRetries),
    errorRetry: retryConfig(regime, errorRetries),
  };
  return { default: config };
}

/** The buffer lengths hls.js works to, from the stream's buffering settings. */
export function bufferLengths(
  options: EngineOptions,
): Pick<HlsConfig, 'maxBufferLength' | 'maxMaxBufferLength'> {
  return {
    maxBufferLength: options.minBufferMs / 1000,
    maxMaxBufferLength: options.maxBufferMs / 1000,
  };
}

/**
 * hls.js settings for one native player. The buffer sizes are the stream's, in seconds;
 * the rest favours a fast channel start: no bandwidth probe before the first fragment, the
 * first fragment fetched while the playlist is parsed, and few, short retries until the
 * stream plays (see RetryRegime). Each load's start level is set by StartLevel, never left
 * to hls.js's automatic start (which, on a live stream, takes the highest level the
 * estimate carries, whatever its segments weigh); the bandwidth measured by the players
 * before is hls.js's estimate until this one has measured its own.
 */
export function hlsConfig(
  options: EngineOptions,
  regime: RetryRegime,
  startBandwidth: number | null,
): Partial<HlsConfig> {
  return {
    ...bufferLengths(options),
    backBufferLength: BACK_BUFFER_SECONDS,
    autoStartLoad: false,
    startFragPrefetch: true,
    testBandwidth: false,
    startLevel: 0,
    ...(startBandwidth === null ? {} : { abrEwmaDefaultEstimate: startBandwidth }),
    enableWorker: options.transmuxInWorker,
    renderTextTracksNatively: false,
    enableCEA708Captions: false,
    capLevelToPlayerSize: false,
    fragLoadPolicy: loadPolicy(regime, 10_000, 2, 3),
    playlistLoadPolicy: loadPolicy(regime, 10_000, 2, 2),
    // The stream's own load is not held to the track lists' 5 s: a slow multivariant
    // playlist costs the lists only.
    manifestLoadPolicy: loadPolicy(regime, 10_000, 1, 1),
  };
}
