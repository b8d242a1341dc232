// An hls.js loader that answers from what a prefetch holds for the stream, joining a request
// still in flight, and hands everything else (and anything held that failed) to the loader
// it wraps. A held request gets no more time than hls.js's own loader would have given it.
import type * as HlsModule from 'hls.js';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfig,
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

/**
 * When a held request has had the time hls.js's own loader gives a request of its kind,
 * counted from when it was sent: until its first byte the time-to-first-byte limit (the
 * load limit where none is set), then the load limit for the whole answer.
 */
export function heldDeadline(
  held: Pick<HeldRequest, 'sentAt' | 'firstByteAt'>,
  policy: Pick<LoaderConfig, 'maxTimeToFirstByteMs' | 'maxLoadTimeMs'>,
): number {
  const { maxTimeToFirstByteMs: firstByte, maxLoadTimeMs: load } = policy;
  if (held.firstByteAt !== null) return held.sentAt + load;
  return held.sentAt + (firstByte && Number.isFinite(firstByte) ? firstByte : load);
}

/**
 * The wait before hls.js's own loader would send a request that ran out of time once more,
 * as its first retry; null when it leaves that to hls.js, which then hears of the time-out
 * (every request but the multivariant playlist's).
 */
function ownRetryDelay(policy: LoaderConfig): number | null {
  const retry = policy.timeoutRetry;
  if (!retry) return null;
  const wanted = retry.maxNumRetry > 0;
  const again = retry.shouldRetry ? retry.shouldRetry(retry, 0, true, undefined, wanted) : wanted;
  return again ? Math.min(retry.retryDelayMs, retry.maxRetryDelayMs) : null;
}

/** One load served from a held request: what hls.js gave it and what it is told. */
interface HeldCall<C extends LoaderContext> {
  readonly context: C;
  readonly config: LoaderConfiguration;
  readonly callbacks: LoaderCallbacks<C>;
  readonly stats: LoaderStats;
  /** The held request; null once it ran out of time and the network waits to be asked. */
  held: HeldRequest | null;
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
    /** The load this loader answers itself; null when the network has it. */
    private served: HeldCall<C> | null = null;
    /** The held request's deadline, or the wait before the network is asked in its place. */
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get stats(): LoaderStats {
      return this.served?.stats ?? this.inner.stats;
    }

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      this.context = context;
      const ranged = Boolean(context.rangeEnd);
      // hls.js hands the stream's own address over as given: relative to the page. With its
      // CMCD argument, which the held stream looks past.
      const url =
        absoluteUrl(context.url, typeof location === 'undefined' ? undefined : location.href) ??
        context.url;
      const held = ranged ? null : (current()?.take(url) ?? null);
      if (held && heldDeadline(held, config.loadPolicy) <= performance.now()) {
        // Out of time before it was asked for: as if nothing had been held.
        held.abort();
      } else if (held) {
        this.serve({ context, config, callbacks, stats: new LoadStats(), held }, held);
        return;
      }
      this.inner.load(context, config, callbacks);
    }

    private serve(call: HeldCall<C>, held: HeldRequest): void {
      const { context, callbacks, stats } = call;
      this.served = call;
      stats.loading.start = performance.now();
      this.watch(call, held);
      held.response.then(
        (response) => {
          if (this.served !== call || call.held !== held) return;
          this.clearTimer();
          inNextTask(() => {
            if (this.served !== call) return;
            const media = context.responseType === 'arraybuffer';
            heldStats(stats, response, media, performance.now());
            const data = media ? response.data : decoder.decode(response.data);
            callbacks.onSuccess({ url: response.url, data, code: 200 }, stats, context, null);
          });
        },
        () => {
          if (this.served !== call || call.held !== held) return;
          // As if nothing had been held: the network, with hls.js's own retries.
          this.clearTimer();
          this.served = null;
          this.inner.load(context, call.config, callbacks);
        },
      );
    }

    /** Times the held request out at its deadline, which its first byte moves on. */
    private watch(call: HeldCall<C>, held: HeldRequest): void {
      const wait = heldDeadline(held, call.config.loadPolicy) - performance.now();
      if (!Number.isFinite(wait)) return;
      this.timer = setTimeout(
        () => {
          this.timer = null;
          if (this.served !== call || call.held !== held) return;
          if (heldDeadline(held, call.config.loadPolicy) > performance.now()) {
            this.watch(call, held);
          } else {
            this.timedOut(call, held);
          }
        },
        Math.max(0, wait),
      );
    }

    /** Given up, and from here on the engine's: as its own loader's request that timed out. */
    private timedOut(call: HeldCall<C>, held: HeldRequest): void {
      call.held = null;
      held.abort();
      const { context, config, callbacks, stats } = call;
      const delay = ownRetryDelay(config.loadPolicy);
      if (delay === null) {
        this.served = null;
        callbacks.onTimeout(stats, context, null);
        return;
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.served !== call) return;
        this.served = null;
        // The held request was the first try: the retries left are those after it.
        this.inner.stats.retry = 1;
        this.inner.load(context, config, callbacks);
      }, delay);
    }

    private clearTimer(): void {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
    }

    abort(): void {
      const call = this.served;
      if (!call) {
        this.inner.abort();
        return;
      }
      this.served = null;
      this.clearTimer();
      call.held?.abort();
      call.stats.aborted = true;
      call.callbacks.onAbort?.(call.stats, call.context, null);
    }

    destroy(): void {
      this.clearTimer();
      this.served?.held?.abort();
      this.served = null;
      this.context = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.served ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.served ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }
  };
}
