// An hls.js fragment loader that answers from the segment cache and fills it. With no
// cache it hands every call straight to hls.js's own loader and touches no cache.
import type * as HlsModule from 'hls.js';
import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { requestKey } from './cmcd';
import { segmentKey, type SegmentCache, type SegmentIdentity } from './segment_cache';

type Callbacks = LoaderCallbacks<FragmentLoaderContext>;

/** A media fragment's place in its stream; init segments have none. */
function identityOf(context: FragmentLoaderContext): SegmentIdentity | undefined {
  const { frag } = context;
  if (typeof frag.sn !== 'number') return undefined;
  return { sequence: frag.sn, discontinuity: frag.cc, programDateTime: frag.programDateTime };
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** `Inner` does the network's part; hls.js's own loader by default. */
export function cachingFragmentLoader(
  hls: typeof HlsModule,
  currentCache: () => SegmentCache | null,
  onCacheHit: () => void = () => undefined,
  Inner: LoaderClass = hls.default.DefaultConfig.loader as LoaderClass,
): FragmentLoaderConstructor {
  const { LoadStats } = hls;
  return class CachingFragmentLoader implements Loader<FragmentLoaderContext> {
    context: FragmentLoaderContext | null = null;
    private readonly inner: Loader<LoaderContext>;
    private cachedStats: LoaderStats | null = null;
    /** Bumped by every load, abort and destroy: answers of an older call are dropped. */
    private call = 0;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get stats(): LoaderStats {
      return this.cachedStats ?? this.inner.stats;
    }

    /**
     * The cache is asked while the network request is already under way: a miss, the
     * usual case at the live edge, then costs nothing. A hit that comes first cancels the
     * request; a failed request waits for the cache's answer before it is reported.
     */
    load(context: FragmentLoaderContext, config: LoaderConfiguration, callbacks: Callbacks): void {
      this.context = context;
      this.cachedStats = null;
      const call = ++this.call;
      const cache = currentCache();
      if (!cache) {
        this.inner.load(context, config, callbacks as LoaderCallbacks<LoaderContext>);
        return;
      }
      // Each request's CMCD argument differs; the segment is the same.
      const key = segmentKey(
        requestKey(context.url),
        context.rangeStart,
        context.rangeEnd,
        identityOf(context),
      );
      let settled = false;
      let lookupDone = false;
      let heldFailure: (() => void) | null = null;
      const current = () => call === this.call && !settled;
      const fail =
        <A extends unknown[]>(report: ((...args: A) => void) | undefined) =>
        (...args: A) => {
          if (!current()) return;
          const run = () => {
            if (!current()) return;
            settled = true;
            report?.(...args);
          };
          if (lookupDone) run();
          else heldFailure = run;
        };
      const network: Callbacks = {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          if (!current()) return;
          settled = true;
          // Copied before hls.js hands the buffer to the transmuxer, which may detach it.
          if (response.data instanceof ArrayBuffer) void cache.put(key, response.data);
          callbacks.onSuccess(response, stats, ctx, details);
        },
        onError: fail(callbacks.onError),
        onTimeout: fail(callbacks.onTimeout),
        onAbort: (...args) => {
          if (current()) callbacks.onAbort?.(...args);
        },
      };
      this.inner.load(context, config, network as LoaderCallbacks<LoaderContext>);
      void cache.get(key).then((data) => {
        lookupDone = true;
        if (!current()) return;
        if (data) {
          settled = true;
          this.inner.abort();
          onCacheHit();
          this.answerFromCache(data, context, callbacks);
          return;
        }
        const failure = heldFailure;
        heldFailure = null;
        failure?.();
      });
    }

    private answerFromCache(
      data: ArrayBuffer,
      context: FragmentLoaderContext,
      callbacks: Callbacks,
    ): void {
      const stats = new LoadStats();
      const now = performance.now();
      stats.loading.start = now;
      stats.loading.first = now;
      stats.loading.end = now;
      stats.loaded = data.byteLength;
      stats.total = data.byteLength;
      this.cachedStats = stats;
      callbacks.onSuccess({ url: context.url, data }, stats, context, null);
    }

    abort(): void {
      // hls.js learns of its own abort through onAbort, so the call is dropped only after.
      this.inner.abort();
      this.call += 1;
    }

    destroy(): void {
      this.call += 1;
      this.context = null;
      this.inner.destroy();
    }
  };
}
