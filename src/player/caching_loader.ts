// An hls.js fragment loader that answers from the segment cache and fills it. With no
// cache it hands every call straight to hls.js's own loader and touches no cache.
import Hls, {
  LoadStats,
  type FragmentLoaderConstructor,
  type FragmentLoaderContext,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { segmentKey, type SegmentCache } from './segment_cache';

export function cachingFragmentLoader(
  currentCache: () => SegmentCache | null,
): FragmentLoaderConstructor {
  // Read once, when the factory runs; loaders made by the returned class share this choice even if
  // the default is changed later.
  const DefaultLoader = Hls.DefaultConfig.loader;
  return class CachingFragmentLoader implements Loader<FragmentLoaderContext> {
    context: FragmentLoaderContext | null = null;
    private readonly inner: Loader<LoaderContext>;
    /**
     * Set after a cache hit, when the inner loader has made no request and its stats would say
     * nothing about the answer.
     */
    private cachedStats: LoaderStats | null = null;
    private aborted = false;

    constructor(config: HlsConfig) {
      this.inner = new DefaultLoader(config);
    }

    get stats(): LoaderStats {
      return this.cachedStats ?? this.inner.stats;
    }

    load(
      context: FragmentLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      this.context = context;
      this.cachedStats = null;
      this.aborted = false;
      // Asked for on each load, so a cache that appears or goes away takes effect from the next
      // fragment.
      const cache = currentCache();
      if (!cache) {
        this.inner.load(context, config, callbacks as LoaderCallbacks<LoaderContext>);
        return;
      }
      // The byte range goes in with the URL because fragments can be ranges of one and the same
      // file.
      const key = segmentKey(context.url, context.rangeStart, context.rangeEnd);
      void cache.get(key).then((data) => {
        // An abort or destroy during the lookup finds no inner request to stop; this flag is what
        // keeps the late result from being delivered or starting one.
        if (this.aborted) return;
        if (data) {
          this.answerFromCache(data, context, callbacks);
          return;
        }
        const onSuccess: LoaderCallbacks<FragmentLoaderContext>['onSuccess'] = (
          response,
          stats,
          ctx,
          details,
        ) => {
          // Copied before hls.js hands the buffer to the transmuxer, which may detach it.
          if (response.data instanceof ArrayBuffer) void cache.put(key, response.data);
          callbacks.onSuccess(response, stats, ctx, details);
        };
        // Only onSuccess is replaced; errors, timeouts and aborts go to hls.js's own callbacks.
        this.inner.load(context, config, {
          ...callbacks,
          onSuccess,
        } as LoaderCallbacks<LoaderContext>);
      });
    }

    private answerFromCache(
      data: ArrayBuffer,
      context: FragmentLoaderContext,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      const stats = new LoadStats();
      const now = performance.now();
      // All three times are equal, so a hit counts as taking no time; a 20-byte segment gives
      // loaded and total of 20.
      stats.loading.start = now;
      stats.loading.first = now;
      stats.loading.end = now;
      stats.loaded = data.byteLength;
      stats.total = data.byteLength;
      // Stored before the callback so that code reading the loader's stats from within onSuccess
      // already sees these.
      this.cachedStats = stats;
      callbacks.onSuccess({ url: context.url, data }, stats, context, null);
    }

    abort(): void {
      this.aborted = true;
      this.inner.abort();
    }

    destroy(): void {
      this.aborted = true;
      this.context = null;
      this.inner.destroy();
    }
  };
}
