// An hls.js loader that answers from what a prefetch holds for the stream, joining a request
// still in flight, and hands everything else (and anything held that failed) to the loader
// it wraps.
import type * as HlsModule from 'hls.js';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { absoluteUrl } from './hls_playlists';
import { inNextTask } from '../next_task';
import type { HeldRequest, HeldResponse, HeldStream } from './held_stream';

type LoaderClass<C extends LoaderContext> = new (config: HlsConfig) => Loader<C>;

const decoder = new TextDecoder();

/**
 * Playlists keep the times they were really fetched at, so hls.js knows how old a live
 * playlist is; media keeps its transfer's duration but ends now, so the bandwidth hls.js
 * measures from it is the network's, not the time it sat in memory.
 */
export function heldStats(
  stats: LoaderStats,
  response: HeldResponse,
  media: boolean,
  now: number,
): LoaderStats {
  const { start, first, end } = response.timing;
  const shift = media ? now - end : 0;
  stats.loading.start = start + shift;
  stats.loading.first = first + shift;
  stats.loading.end = end + shift;
  stats.loaded = response.data.byteLength;
  stats.total = response.data.byteLength;
  return stats;
}

export function heldLoader<C extends LoaderContext>(
  api: typeof HlsModule,
  current: () => HeldStream | null,
): LoaderClass<C> {
  const { LoadStats } = api;
  const Inner = api.default.DefaultConfig.loader as unknown as LoaderClass<C>;
  return class HeldLoader implements Loader<C> {
    context: C | null = null;
    private readonly inner: Loader<C>;
    private held: HeldRequest | null = null;
    private heldStats: LoaderStats | null = null;
    private callbacks: LoaderCallbacks<C> | null = null;
    /** Bumped by abort and destroy: a held answer arriving after them is dropped. */
    private call = 0;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get stats(): LoaderStats {
      return this.heldStats ?? this.inner.stats;
    }

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      this.context = context;
      const ranged = Boolean(context.rangeEnd);
      // hls.js hands the stream's own address over as given: relative to the page.
      const url =
        absoluteUrl(context.url, typeof location === 'undefined' ? undefined : location.href) ??
        context.url;
      const held = ranged ? null : (current()?.take(url) ?? null);
      if (!held) {
        this.inner.load(context, config, callbacks);
        return;
      }
      this.held = held;
      this.callbacks = callbacks;
      const stats = new LoadStats();
      stats.loading.start = performance.now();
      this.heldStats = stats;
      const call = this.call;
      held.response.then(
        (response) =>
          inNextTask(() => {
            if (call !== this.call) return;
            const media = context.responseType === 'arraybuffer';
            heldStats(stats, response, media, performance.now());
            const data = media ? response.data : decoder.decode(response.data);
            callbacks.onSuccess({ url: response.url, data, code: 200 }, stats, context, null);
          }),
        () => {
          if (call !== this.call) return;
          // As if nothing had been held: the network, with hls.js's own retries.
          this.held = null;
          this.heldStats = null;
          this.callbacks = null;
          this.inner.load(context, config, callbacks);
        },
      );
    }

    abort(): void {
      if (!this.held) {
        this.inner.abort();
        return;
      }
      this.call += 1;
      this.held.abort();
      const stats = this.heldStats;
      if (stats) stats.aborted = true;
      if (stats && this.context) this.callbacks?.onAbort?.(stats, this.context, null);
    }

    destroy(): void {
      this.call += 1;
      this.held?.abort();
      this.held = null;
      this.callbacks = null;
      this.context = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.held ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.held ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }
  };
}
