// hls.js itself: loaded in a chunk of its own, and one instance of it set up for a native
// player with its settings, its loaders (held answers first, then the segment cache, then
// the network) and its transmuxer worker.
import type Hls from 'hls.js';
import type * as HlsModule from 'hls.js';
import type { ErrorData } from 'hls.js';
import { carriedBandwidth } from './bandwidth';
import { bufferLengths, hlsConfig, type RetryRegime } from './hls_config';
import type { EngineOptions, StreamError } from './native_player';
import { lateImport } from '../../platform/late_import';
import { cachingFragmentLoader } from '../loading/caching_loader';
import { CMCD_ON, type CmcdSession } from '../loading/cmcd';
import type { HeldStream } from '../loading/held_stream';
import { heldLoader } from '../loading/held_loader';
import type { SegmentCache } from '../loading/segment_cache';
// The ES module build of hls.js carries no worker of its own: without this file a player
// asked to transmux in a worker would do it on the page's thread. Built as a worker entry,
// so it is minified and hashed like the rest, its source map kept off the served files.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?worker&url';

// hls.js is most of the app's code: it is fetched once the first frame is drawn, so the
// splash does not wait for it. A failed fetch is tried a few times, as a stream's own first
// load is; then it is a stream error, and the next load tries again.
export type HlsApi = typeof HlsModule;

let hlsApi: HlsApi | null = null;
let hlsLoading: Promise<HlsApi> | null = null;
const importHls = lateImport(() => import('hls.js'), { attempts: 4 });

/** hls.js, once it has loaded; null before. */
export function loadedHls(): HlsApi | null {
  return hlsApi;
}

/** Starts loading hls.js; resolves with it. Calling it again costs nothing. */
export function preloadHls(): Promise<HlsApi> {
  hlsLoading ??= importHls().then(
    (api) => (hlsApi = api),
    (error: unknown) => {
      hlsLoading = null;
      throw error;
    },
  );
  return hlsLoading;
}

if (typeof window !== 'undefined' && typeof requestAnimationFrame === 'function') {
  requestAnimationFrame(() => setTimeout(() => preloadHls().catch(() => undefined), 0));
}

export interface InstanceSources {
  /** What a prefetch holds for the stream being loaded now. */
  readonly held: () => HeldStream | null;
  /** The segment cache of the stream being loaded now; null when caching is off. */
  readonly cache: () => SegmentCache | null;
  readonly onCacheHit: () => void;
}

export function createHlsInstance(
  api: HlsApi,
  options: EngineOptions,
  regime: RetryRegime,
  sources: InstanceSources,
): Hls {
  const hls = new api.default({
    ...hlsConfig(options, regime, carriedBandwidth()),
    ...(options.transmuxInWorker ? { workerPath: hlsWorkerUrl } : {}),
    // Query arguments, not headers: a header would make every segment a CORS preflight.
    ...(CMCD_ON ? { cmcd: { useHeaders: false } } : {}),
    pLoader: heldLoader(api, sources.held),
    fLoader: cachingFragmentLoader(
      api,
      sources.cache,
      sources.onCacheHit,
      heldLoader(api, sources.held),
    ),
  });
  return hls;
}

/**
 * The session the next load's requests are sent for: hls.js reads its CMCD settings afresh at
 * every manifest load, so one instance serves one session after another.
 */
export function applyCmcdSession(hls: Hls, session: CmcdSession | undefined): void {
  const cmcd = hls.config.cmcd;
  if (!cmcd || !session) return;
  cmcd.sessionId = session.sid;
  cmcd.contentId = session.cid;
}

/**
 * Holds the buffer to `limit` seconds (null: the options' own lengths). hls.js reads both
 * lengths at every decision, and never cuts a segment short for them.
 */
export function applyBufferLimit(hls: Hls, options: EngineOptions, limit: number | null): void {
  const own = bufferLengths(options);
  hls.config.maxBufferLength = limit ?? own.maxBufferLength;
  hls.config.maxMaxBufferLength = limit ?? own.maxMaxBufferLength;
}

/** A fatal hls.js error as the controller sees it. */
export function streamError(api: HlsApi, data: ErrorData): StreamError {
  const kind: StreamError['kind'] =
    data.type === api.ErrorTypes.NETWORK_ERROR
      ? 'network'
      : data.type === api.ErrorTypes.MEDIA_ERROR
        ? 'media'
        : 'other';
  return { kind, details: data.details };
}
