import type * as HlsModule from 'hls.js';
import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { heldLoader, heldStats } from './held_loader';
import type { HeldRequest, HeldResponse, HeldStream } from './held_stream';

class Stats {
  aborted = false;
  loaded = 0;
  total = 0;
  retry = 0;
  chunkCount = 0;
  bwEstimate = 0;
  loading = { start: 0, first: 0, end: 0 };
  parsing = { start: 0, end: 0 };
  buffering = { start: 0, first: 0, end: 0 };
}

/** hls.js's own loader, as far as the wrapper sees it: it records what reaches it. */
class NetworkLoader {
  static loads: string[] = [];
  context: LoaderContext | null = null;
  stats = new Stats() as unknown as LoaderStats;
  load(context: LoaderContext): void {
    NetworkLoader.loads.push(context.url);
  }
  abort(): void {}
  destroy(): void {}
}

const api = {
  LoadStats: Stats,
  default: { DefaultConfig: { loader: NetworkLoader } },
} as unknown as typeof HlsModule;

const URL_ = 'https://cdn.test/ch1/v0.m3u8';

function response(text: string): HeldResponse {
  return {
    url: 'https://cdn.test/ch1/v0.m3u8?final',
    data: new TextEncoder().encode(text).buffer as ArrayBuffer,
    timing: { start: 10, first: 30, end: 40 },
  };
}

/** One held request the test settles, in a stream that holds only that address. */
function heldOne() {
  let settle!: (value: HeldResponse) => void;
  let fail!: (error: Error) => void;
  const abort = vi.fn();
  const request: HeldRequest = {
    response: new Promise((resolve, reject) => {
      settle = resolve;
      fail = reject;
    }),
    abort,
  };
  const taken: string[] = [];
  const stream: HeldStream = {
    url: 'https://cdn.test/ch1/master.m3u8',
    startVariant: null,
    take: (url) => {
      taken.push(url);
      return url === URL_ ? request : null;
    },
    master: () => null,
    release: () => undefined,
  };
  return { stream, settle, fail, abort, taken };
}

function load(
  stream: HeldStream,
  context: Partial<LoaderContext> & { url: string },
): {
  callbacks: LoaderCallbacks<LoaderContext>;
  loader: InstanceType<ReturnType<typeof heldLoader>>;
} {
  NetworkLoader.loads = [];
  const Loader = heldLoader<LoaderContext>(api, () => stream);
  const loader = new Loader({} as HlsConfig);
  const callbacks = {
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
    onAbort: vi.fn(),
  } as unknown as LoaderCallbacks<LoaderContext>;
  loader.load(
    { responseType: 'text', type: 'level', ...context } as LoaderContext,
    {} as LoaderConfiguration,
    callbacks,
  );
  return { callbacks, loader };
}

describe('heldLoader', () => {
  it('answers a held playlist as text, from where it finally came, and asks no network', async () => {
    const { stream, settle } = heldOne();
    const { callbacks } = load(stream, { url: URL_ });
    settle(response('#EXTM3U'));
    await vi.waitFor(() => expect(callbacks.onSuccess).toHaveBeenCalled());
    const [answer, stats] = vi.mocked(callbacks.onSuccess).mock.calls[0]!;
    expect(answer).toEqual({
      url: 'https://cdn.test/ch1/v0.m3u8?final',
      data: '#EXTM3U',
      code: 200,
    });
    expect(stats.loading).toEqual({ start: 10, first: 30, end: 40 });
    expect(NetworkLoader.loads).toEqual([]);
  });

  it('hands media over as bytes', async () => {
    const { stream, settle } = heldOne();
    const { callbacks } = load(stream, { url: URL_, responseType: 'arraybuffer' });
    settle(response('ts'));
    await vi.waitFor(() => expect(callbacks.onSuccess).toHaveBeenCalled());
    expect(vi.mocked(callbacks.onSuccess).mock.calls[0]![0].data).toBeInstanceOf(ArrayBuffer);
  });

  it.each([
    ['an address nothing is held for', 'https://cdn.test/ch1/v1.m3u8', {}],
    [
      'a byte range, which the held whole file does not answer',
      URL_,
      { rangeStart: 0, rangeEnd: 100 },
    ],
  ])('sends %s to the network', (_name, url, range) => {
    const { stream } = heldOne();
    load(stream, { url, ...range });
    expect(NetworkLoader.loads).toEqual([url]);
  });

  it('a stream address relative to the page is looked up absolute', () => {
    const { stream, taken } = heldOne();
    vi.stubGlobal('location', { href: 'https://cdn.test/app/' });
    try {
      load(stream, { url: '/ch1/v0.m3u8' });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(taken).toEqual([URL_]);
  });

  it('a held request that fails goes to the network as if nothing had been held', async () => {
    const { stream, fail } = heldOne();
    const { callbacks } = load(stream, { url: URL_ });
    fail(new Error('reset'));
    await vi.waitFor(() => expect(NetworkLoader.loads).toEqual([URL_]));
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it('an abort gives the held request up, reports the abort and drops a late answer', async () => {
    const { stream, settle, abort } = heldOne();
    const { callbacks, loader } = load(stream, { url: URL_ });
    loader.abort();
    expect(abort).toHaveBeenCalled();
    expect(callbacks.onAbort).toHaveBeenCalled();
    settle(response('#EXTM3U'));
    // A held answer is handed over in a task of its own: give it a few.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });
});

describe('heldStats', () => {
  it.each([
    // A playlist keeps when it was fetched, so hls.js knows how old it is.
    ['a playlist', false, { start: 10, first: 30, end: 40 }],
    // Media keeps its transfer's length but ends now: the bandwidth measured is the network's.
    ['media', true, { start: 970, first: 990, end: 1000 }],
  ])('%s', (_name, media, loading) => {
    const stats = heldStats(new Stats() as unknown as LoaderStats, response('abcd'), media, 1000);
    expect(stats.loading).toEqual(loading);
    expect([stats.loaded, stats.total]).toEqual([4, 4]);
  });
});
