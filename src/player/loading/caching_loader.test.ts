/*
 * Checks the race between segment cache and network inside the caching fragment loader, with both
 * sides answered by hand so that a test decides which comes first. A stub takes the place of the
 * loader underneath and keeps the callbacks it was given, while a mocked cache hands out a promise
 * that stays open until the test settles it. In these tests the network gives 10 bytes and the
 * cache 20, so the length tells which side won. The last group runs a real segment cache over
 * memory storage to check which fragments share a key.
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
import { SegmentCache } from './segment_cache';
import { memoryCacheStorage } from '../testing/recording_environment';

/** hls.js's own loader, answered by hand. */
class NetworkLoader {
  /**
   * The caching loader builds its inner loader in its own constructor, so right after `new
   * Loader(...)` this is the one underneath it. The next construction overwrites it, so read it
   * before building another.
   */
  static last: NetworkLoader;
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
  succeed(bytes: number) {
    this.callbacks?.onSuccess(
      { url: 'u', data: new ArrayBuffer(bytes) },
      this.stats,
      {} as FragmentLoaderContext,
      null,
    );
  }
  fail() {
    this.callbacks?.onError({ code: 503, text: '' }, {} as FragmentLoaderContext, null, this.stats);
  }
}

const api = {
  default: { DefaultConfig: { loader: NetworkLoader } },
  LoadStats,
} as unknown as typeof HlsModule;

/** What hls.js hands a fragment loader: the address and the fragment's place in the stream. */
function fragmentContext(
  url: string,
  sn: number,
  programDateTime: number | null = null,
): FragmentLoaderContext {
  // A numeric `sn` is what gives the fragment an identity in its key; `sn` 7 with `cc` 0 and no
  // date shows up there as `segment=7.0`.
  return { url, frag: { sn, cc: 0, programDateTime } } as unknown as FragmentLoaderContext;
}

function setUp() {
  // Replaced when `get` is called, which `load` does synchronously, so a test can settle the
  // lookup as soon as `setUp` returns.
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
    fragmentContext('http://test/a.ts', 7),
    {} as LoaderConfiguration,
    callbacks as unknown as LoaderCallbacks<FragmentLoaderContext>,
  );
  const network = NetworkLoader.last;
  const cacheAnswers = async (data: ArrayBuffer | null) => {
    answer(data);
    // Lets the loader's `then` handler run before the test goes on: it is queued as a microtask,
    // not called by `answer`.
    await Promise.resolve();
    await Promise.resolve();
  };
  const bytes = () => (callbacks.onSuccess.mock.calls[0]![0] as { data: ArrayBuffer }).data;
  return { loader, cache, callbacks, network, cacheAnswers, bytes };
}

describe('cachingFragmentLoader', () => {
  it('asks the network at once and answers with what comes first', async () => {
    const { cache, callbacks, network, cacheAnswers, bytes } = setUp();
    expect(network.callbacks).not.toBeNull();
    network.succeed(10);
    // The late 20 bytes meet a call that is already settled and are dropped; otherwise hls.js
    // would get the same fragment twice.
    await cacheAnswers(new ArrayBuffer(20));
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    expect(bytes().byteLength).toBe(10);
    expect(cache.put).toHaveBeenCalledWith('http://test/a.ts?segment=7.0', expect.any(ArrayBuffer));
  });

  it('answers a hit from the cache, cancelling the request without reporting an abort', async () => {
    const { loader, callbacks, network, cacheAnswers, bytes } = setUp();
    await cacheAnswers(new ArrayBuffer(20));
    expect(network.aborted).toBe(true);
    // The stub does call `onAbort` here. The loader marks the call settled before it aborts the
    // request, so its wrapper swallows the report.
    expect(callbacks.onAbort).not.toHaveBeenCalled();
    expect(bytes().byteLength).toBe(20);
    expect(loader.stats.loaded).toBe(20);
    // The stub still delivers after an abort, so this success reaches the loader's own guard.
    network.succeed(10);
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a miss', null, 'error'],
    ['a hit', new ArrayBuffer(20), 'success'],
  ] as const)('holds a network failure until the cache answers: %s', async (_n, data, outcome) => {
    const { callbacks, network, cacheAnswers } = setUp();
    network.fail();
    // With the lookup still open the failure is only stored: a null answer releases it, 20 bytes
    // discard it.
    expect(callbacks.onError).not.toHaveBeenCalled();
    await cacheAnswers(data);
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

  it.each([
    // second fragment under the same address, and what answers it
    ['the next segment of a reused name', fragmentContext('http://test/s1.ts', 8), 'network'],
    [
      'the same number after the packager restarted',
      fragmentContext('http://test/s1.ts', 7, 2_000_000),
      'network',
    ],
    ['the very segment again', fragmentContext('http://test/s1.ts', 7, 1_000_000), 'cache'],
    [
      'the very segment, asked with another CMCD argument',
      fragmentContext('http://test/s1.ts?CMCD=bl%3D3000%2Csid%3D%22b%22', 7, 1_000_000),
      'cache',
    ],
  ] as const)(
    'a live segment is answered from the cache only if it is the same: %s',
    async (_name, second, answer) => {
      const { storage, cache: memory } = memoryCacheStorage();
      const cache = new SegmentCache({ maxCacheSize: 1000, maxCacheFileSize: 100 }, storage);
      const lookup = vi.spyOn(cache, 'get');
      const Loader = cachingFragmentLoader(api, () => cache);
      const load = async (context: FragmentLoaderContext, networkBytes: number) => {
        const onSuccess = vi.fn();
        const callbacks = { onSuccess, onError: vi.fn(), onTimeout: vi.fn(), onAbort: vi.fn() };
        new Loader({} as HlsConfig).load(
          context,
          {} as LoaderConfiguration,
          callbacks as unknown as LoaderCallbacks<FragmentLoaderContext>,
        );
        const network = NetworkLoader.last;
        // The cache has its say first; the network answers after, unless cancelled by a hit.
        await lookup.mock.results.at(-1)!.value;
        await Promise.resolve();
        if (!network.aborted) network.succeed(networkBytes);
        return (onSuccess.mock.calls[0]![0] as { data: ArrayBuffer }).data.byteLength;
      };
      expect(await load(fragmentContext('http://test/s1.ts', 7, 1_000_000), 10)).toBe(10);
      // The loader does not wait for `put`, so without this the second load could look before the
      // first body is stored and miss for the wrong reason.
      await vi.waitFor(() => expect(memory.entries.size).toBe(1));
      // The second request's network would give 20 bytes, so 10 can only be the body stored by the
      // first.
      expect(await load(second, 20)).toBe(answer === 'cache' ? 10 : 20);
    },
  );
});
