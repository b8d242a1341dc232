/*
 * Exercises the class that cachingFragmentLoader returns, with a fake network loader and a fake
 * cache that both answer only when told to. setUp starts one load and returns the controls for
 * both sides along with the callbacks given to the load. The tests differ in the order in which
 * they settle the two sides, and they judge the outcome by which callbacks ran and how often.
 */
import { LoadStats } from 'hls.js';
import type * as HlsModule from 'hls.js';
import type {
  FragmentLoaderContext,
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
} from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { cachingFragmentLoader } from './caching_loader';
import type { SegmentCache } from './segment_cache';

/** hls.js's own loader, answered by hand. */
class NetworkLoader {
  /**
   * The latest instance to be constructed. setUp constructs none itself and picks it up from here.
   */
  static last: NetworkLoader;
  /**
   * Null until load() is called, so a non-null value shows that a request was started.
   */
  callbacks: LoaderCallbacks<FragmentLoaderContext> | null = null;
  stats = new LoadStats();
  aborted = false;
  constructor() {
    NetworkLoader.last = this;
  }
  load(_c: unknown, _config: unknown, callbacks: LoaderCallbacks<FragmentLoaderContext>) {
    this.callbacks = callbacks;
  }
  abort() {
    this.aborted = true;
    // As hls.js's loaders do: an abort is reported through the callbacks.
    this.callbacks?.onAbort?.(this.stats, {} as FragmentLoaderContext, null);
  }
  destroy() {}
  /**
   * Ignores the aborted flag on purpose of the scenario: a test can deliver a network answer after
   * an abort and look at what becomes of it.
   */
  succeed(bytes: number) {
    this.callbacks?.onSuccess(
      { url: 'u', data: new ArrayBuffer(bytes) },
      this.stats,
      {} as FragmentLoaderContext,
      null,
    );
  }
  fail() {
    // hls.js passes the stats last to onError but second to onSuccess and first to onAbort.
    this.callbacks?.onError({ code: 503, text: '' }, {} as FragmentLoaderContext, null, this.stats);
  }
}

/**
 * Holds just the default loader and LoadStats; the cast covers the rest of the module's type.
 */
const api = {
  default: { DefaultConfig: { loader: NetworkLoader } },
  LoadStats,
} as unknown as typeof HlsModule;

function setUp() {
  // A promise executor runs synchronously, so this is replaced as soon as cache.get is called.
  // Before that, answering does nothing.
  let answer: (data: ArrayBuffer | null) => void = () => undefined;
  const cache = {
    get: vi.fn(() => new Promise<ArrayBuffer | null>((resolve) => (answer = resolve))),
    put: vi.fn(() => Promise.resolve()),
  };
  const Loader = cachingFragmentLoader(api, () => cache as unknown as SegmentCache);
  const loader = new Loader({} as HlsConfig);
  const callbacks = {
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
    onAbort: vi.fn(),
  };
  loader.load(
    { url: 'http://test/a.ts' } as FragmentLoaderContext,
    {} as LoaderConfiguration,
    callbacks as unknown as LoaderCallbacks<FragmentLoaderContext>,
  );
  const network = NetworkLoader.last;
  const cacheAnswers = async (data: ArrayBuffer | null) => {
    answer(data);
    // Promise callbacks run as microtasks, so these turns let the reactions to the cache's answer
    // run before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  // Reads the first success, so it throws if there has been none.
  const bytes = () => (callbacks.onSuccess.mock.calls[0]![0] as { data: ArrayBuffer }).data;
  return { loader, cache, callbacks, network, cacheAnswers, bytes };
}

describe('cachingFragmentLoader', () => {
  it('asks the network at once and answers with what comes first', async () => {
    const { cache, callbacks, network, cacheAnswers, bytes } = setUp();
    expect(network.callbacks).not.toBeNull();
    network.succeed(10);
    // The sizes tell the sources apart: 10 bytes from the network, 20 from the cache.
    await cacheAnswers(new ArrayBuffer(20));
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    expect(bytes().byteLength).toBe(10);
    expect(cache.put).toHaveBeenCalledWith('http://test/a.ts', expect.any(ArrayBuffer));
  });

  it('answers a hit from the cache, cancelling the request without reporting an abort', async () => {
    const { loader, callbacks, network, cacheAnswers, bytes } = setUp();
    await cacheAnswers(new ArrayBuffer(20));
    expect(network.aborted).toBe(true);
    expect(callbacks.onAbort).not.toHaveBeenCalled();
    expect(bytes().byteLength).toBe(20);
    expect(loader.stats.loaded).toBe(20);
    network.succeed(10);
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a miss', null, 'error'],
    ['a hit', new ArrayBuffer(20), 'success'],
  ] as const)('holds a network failure until the cache answers: %s', async (_n, data, outcome) => {
    const { callbacks, network, cacheAnswers } = setUp();
    network.fail();
    expect(callbacks.onError).not.toHaveBeenCalled();
    await cacheAnswers(data);
    // Each row expects exactly one of the two callbacks, once: onError for null, onSuccess for the
    // 20 bytes.
    expect(callbacks.onError).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
  });

  it("reports hls.js's own abort and drops the answers that come after", async () => {
    const { loader, callbacks, network, cacheAnswers } = setUp();
    loader.abort();
    expect(callbacks.onAbort).toHaveBeenCalledTimes(1);
    await cacheAnswers(new ArrayBuffer(20));
    network.succeed(10);
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });
});
