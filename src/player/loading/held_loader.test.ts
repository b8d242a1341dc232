/*
 * Checks how heldLoader serves a load from a held request or passes it to the loader it wraps, and
 * how heldStats fills in the times. Most tests put a recording stub where hls.js's loader would
 * be, so a request that reaches the network is an entry in a shared static list, which load()
 * empties first. Tests of time limits run on fake timers, set up before the held request is made
 * because its sending time is read from the same clock. The last group wraps the real hls.js
 * loader over an XMLHttpRequest that stays silent, to count tries.
 */
import type * as HlsModule from 'hls.js';
import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfig,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hlsConfig } from '../engine/hls_config';
import { heldLoader, heldStats } from './held_loader';
import type { HeldResponse, HeldStream } from './held_stream';

/**
 * The wrapper creates one of these per held load and heldStats writes into its nested loading
 * object, so each instance needs objects of its own.
 */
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
  /**
   * Static because the wrapper constructs its inner loader itself and keeps it private: a test has
   * no instance to ask.
   */
  static loads: string[] = [];
  context: LoaderContext | null = null;
  stats = new Stats() as unknown as LoaderStats;
  /**
   * Calls no callback, so whatever a test sees in its callbacks came from the wrapper.
   */
  load(context: LoaderContext): void {
    NetworkLoader.loads.push(context.url);
  }
  abort(): void {}
  destroy(): void {}
}

/**
 * heldLoader reads just LoadStats and DefaultConfig.loader from the module, which is why two
 * entries behind a cast are enough.
 */
const api = {
  LoadStats: Stats,
  default: { DefaultConfig: { loader: NetworkLoader } },
} as unknown as typeof HlsModule;

const URL_ = 'https://cdn.test/ch1/v0.m3u8';

/**
 * The address differs from the one asked for, so a test can tell which of the two is reported. The
 * transfer lasts 30 ms, from 10 to 40.
 */
function response(text: string): HeldResponse {
  return {
    url: 'https://cdn.test/ch1/v0.m3u8?final',
    data: new TextEncoder().encode(text).buffer as ArrayBuffer,
    timing: { start: 10, first: 30, end: 40 },
  };
}

/** The engine's policies as hls.js hands them to a loader: the multivariant playlist's with its retries. */
const ENGINE = hlsConfig(
  { minBufferMs: 50000, maxBufferMs: 13107200, transmuxInWorker: false },
  { mode: 'failFast' },
  null,
);
/**
 * Without a timeoutRetry the wrapper reports a time-out through onTimeout at once. The
 * multivariant playlist's policy keeps its own, so there the wrapper waits and then asks the
 * network itself.
 */
const POLICIES = {
  fragment: { ...ENGINE.fragLoadPolicy!.default, timeoutRetry: null, errorRetry: null },
  'multivariant playlist': ENGINE.manifestLoadPolicy!.default,
} satisfies Record<string, LoaderConfig>;

/**
 * One held request the test settles, in a stream that holds only that address; sent now
 * unless told otherwise, without its first byte.
 */
function heldOne({ sentAt = performance.now(), firstByteAt = null as number | null } = {}) {
  // A promise's executor runs synchronously, so both functions are assigned before heldOne
  // returns; the assertions tell TypeScript so.
  let settle!: (value: HeldResponse) => void;
  let fail!: (error: Error) => void;
  // A bare spy: it does not reject the response as HeldRequest.abort promises to. A test can
  // therefore still settle a request given up and see whether the loader itself drops the answer.
  const abort = vi.fn();
  const request = {
    response: new Promise<HeldResponse>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    }),
    sentAt,
    firstByteAt,
    abort,
  };
  // Records every address asked for, held or not, before the lookup is decided.
  const taken: string[] = [];
  const stream: HeldStream = {
    url: 'https://cdn.test/ch1/master.m3u8',
    sessionId: 'held-session',
    startVariant: null,
    // Matches the exact absolute address and would return the same request again: serving once is
    // not modelled here.
    take: (url) => {
      taken.push(url);
      return url === URL_ ? request : null;
    },
    master: () => null,
    release: () => undefined,
  };
  return { stream, request, settle, fail, abort, taken };
}

/** Loader callbacks that record their calls. */
const recordingCallbacks = () =>
  ({
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
    onAbort: vi.fn(),
  }) as unknown as LoaderCallbacks<LoaderContext>;

function load(
  stream: HeldStream,
  context: Partial<LoaderContext> & { url: string },
  loadPolicy: LoaderConfig = POLICIES.fragment,
): {
  callbacks: LoaderCallbacks<LoaderContext>;
  loader: InstanceType<ReturnType<typeof heldLoader>>;
} {
  // The list outlives a test, so entries of the one before would otherwise count here.
  NetworkLoader.loads = [];
  const Loader = heldLoader<LoaderContext>(api, () => stream);
  const loader = new Loader({} as HlsConfig);
  const callbacks = recordingCallbacks();
  loader.load(
    { responseType: 'text', type: 'level', ...context } as LoaderContext,
    { loadPolicy } as LoaderConfiguration,
    callbacks,
  );
  return { callbacks, loader };
}

describe('heldLoader', () => {
  it('answers a held playlist as text, from where it finally came, and asks no network', async () => {
    const { stream, settle } = heldOne();
    const { callbacks } = load(stream, { url: URL_ });
    // Settled only after load() has run, so this also covers joining a request still in flight.
    settle(response('#EXTM3U'));
    // Polled, since the answer passes through a promise callback and then a further task before
    // onSuccess is called.
    await vi.waitFor(() => expect(callbacks.onSuccess).toHaveBeenCalled());
    const [answer, stats] = vi.mocked(callbacks.onSuccess).mock.calls[0]!;
    expect(answer).toEqual({
      url: 'https://cdn.test/ch1/v0.m3u8?final',
      data: '#EXTM3U',
      code: 200,
    });
    // A text answer is not shifted in time, so the fetch's own times come through unchanged.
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
    // In the range case the address is the held one, so it is rangeEnd being 100 that keeps the
    // loader from taking it. The inner load is called synchronously, hence no waiting.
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
    // The spy left the promise pending, so this answer does reach the loader, which drops it
    // because the call is no longer the one it serves.
    settle(response('#EXTM3U'));
    // A held answer is handed over in a task of its own: give it a few.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });
});

describe("heldLoader under the engine's time limits", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The tests below rely on the load limit being the longer of the two.
  const { maxTimeToFirstByteMs: FIRST_BYTE, maxLoadTimeMs: LOAD } = POLICIES.fragment;
  /** What the held request has used of its time when it is asked for. */
  const USED = FIRST_BYTE / 4;

  it.each([
    ['no first byte: it has the time to the first byte', null, FIRST_BYTE],
    ['its first byte in: the load time for all of it', USED / 2, LOAD],
  ])('a held request %s, counted from its sending', (_name, firstByteAfter, limit) => {
    const sentAt = performance.now() - USED;
    const firstByteAt = firstByteAfter === null ? null : sentAt + firstByteAfter;
    const { stream, abort } = heldOne({ sentAt, firstByteAt });
    const { callbacks } = load(stream, { url: URL_, responseType: 'arraybuffer' });
    // The request was sent USED ago, so limit - USED is left. Were the limit 10000 and USED 2500,
    // nothing may happen at 7499 ms and the time-out is due at 7500.
    vi.advanceTimersByTime(limit - USED - 1);
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    expect(abort).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Given up, and hls.js told of the time-out as by its own loader: its retry rules go on.
    expect(abort).toHaveBeenCalled();
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
    expect(NetworkLoader.loads).toEqual([]);
  });

  it('a first byte that comes while it waits gives it the load time', () => {
    const { stream, request } = heldOne();
    const { callbacks } = load(stream, { url: URL_, responseType: 'arraybuffer' });
    vi.advanceTimersByTime(FIRST_BYTE - 1);
    // Nothing tells the loader of this. Its timer, set for the first-byte limit, rereads the field
    // when it fires, finds the deadline moved to sentAt + LOAD and sets itself again.
    request.firstByteAt = performance.now();
    // The clock now stands at LOAD - 1, past the first timer and one step short of the second.
    vi.advanceTimersByTime(LOAD - FIRST_BYTE);
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a first byte', null],
    ['with a first byte but not all of it', 0],
  ])('a held request out of time %s when asked for goes to the network at once', (_n, first) => {
    // Puts the deadline at this very moment when the first byte is in, and earlier when it is not;
    // a deadline equal to now already counts as passed.
    const sentAt = performance.now() - LOAD;
    const { stream, abort } = heldOne({ sentAt, firstByteAt: first === null ? null : sentAt });
    const { callbacks } = load(stream, { url: URL_ });
    expect(abort).toHaveBeenCalled();
    expect(NetworkLoader.loads).toEqual([URL_]);
    // No timer may have been started for the request given up, or a late onTimeout would show
    // here.
    vi.runAllTimers();
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
  });

  it('an answer in time is served, and nothing times out after it', async () => {
    const { stream, settle } = heldOne();
    const { callbacks } = load(stream, { url: URL_ });
    vi.advanceTimersByTime(FIRST_BYTE - 1);
    settle(response('#EXTM3U'));
    // The async form lets promise callbacks run between timers. The synchronous one would fire the
    // deadline, 1 ms away, before the loader had seen the answer.
    await vi.advanceTimersByTimeAsync(LOAD);
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['abort', 'destroy'] as const)('%s drops the time limit with the request', (end) => {
    const { stream } = heldOne();
    const { callbacks, loader } = load(stream, { url: URL_ });
    loader[end]();
    // Checked before the clock moves: the timer must be cleared, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(LOAD);
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
  });

  it('an answer that comes after the time-out is dropped', async () => {
    const { stream, settle } = heldOne();
    const { callbacks } = load(stream, { url: URL_ });
    vi.advanceTimersByTime(FIRST_BYTE);
    settle(response('#EXTM3U'));
    await vi.runAllTimersAsync();
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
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
    // Media shifts by 1000 - 40 = 960, taking 10, 30, 40 to 970, 990, 1000; a playlist shifts by
    // 0. The size is the buffer's byte length, 4 for 'abcd'.
    const stats = heldStats(new Stats() as unknown as LoaderStats, response('abcd'), media, 1000);
    expect(stats.loading).toEqual(loading);
    expect([stats.loaded, stats.total]).toEqual([4, 4]);
  });
});

/** XMLHttpRequest as far as hls.js's loader uses it, for a server that never answers. */
class SilentXhr {
  /**
   * Static since hls.js creates the instances; the time lets a test check when a try was made.
   */
  static sent: Array<{ url: string; at: number }> = [];
  readyState = 0;
  status = 0;
  responseType = '';
  responseURL = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  private url = '';
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader() {}
  /**
   * Leaves readyState at 1 and calls no handler, so each try can end only by hls.js's own time
   * limit.
   */
  send() {
    SilentXhr.sent.push({ url: this.url, at: performance.now() });
  }
  abort() {}
  getAllResponseHeaders() {
    return '';
  }
  getResponseHeader() {
    return null;
  }
}

describe("heldLoader over hls.js's own loader", () => {
  // Hides the stub of the same name: this group runs against the real module.
  let api: typeof HlsModule;
  beforeEach(async () => {
    // hls.js's loader reaches the page's timers, clock and XMLHttpRequest through `self`.
    vi.stubGlobal('self', globalThis);
    vi.stubGlobal('XMLHttpRequest', SilentXhr);
    // Its retry message reads the page's `status` (window.status, '' in a browser).
    vi.stubGlobal('status', '');
    api = await import('hls.js');
    vi.useFakeTimers();
    SilentXhr.sent = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const policy = POLICIES['multivariant playlist'];
  const retry = policy.timeoutRetry!;

  /** The multivariant playlist's load, never answered, until hls.js gives up on it. */
  function loadUnanswered(stream: HeldStream) {
    const Loader = heldLoader<LoaderContext>(api, () => stream);
    const loader = new Loader(api.default.DefaultConfig);
    const callbacks = recordingCallbacks();
    // The held request is created just before with the clock standing still, so this equals its
    // sentAt.
    const started = performance.now();
    loader.load(
      { responseType: 'text', type: 'manifest', url: URL_ } as LoaderContext,
      { loadPolicy: policy, timeout: 0, maxRetry: 0, retryDelay: 0, maxRetryDelay: 0 },
      callbacks,
    );
    // Far past every try hls.js would make.
    vi.advanceTimersByTime(10 * (policy.maxTimeToFirstByteMs + retry.maxRetryDelayMs));
    return { callbacks, loader, started };
  }

  it('counts a held request that timed out as the first try: no more tries than without it', () => {
    // The baseline: the same stream with nothing to give, so every try goes through hls.js's
    // loader.
    const nothingHeld: HeldStream = { ...heldOne().stream, take: () => null };
    const alone = loadUnanswered(nothingHeld);
    const triesAlone = SilentXhr.sent.length;
    expect(triesAlone).toBe(1 + retry.maxNumRetry);
    expect(alone.callbacks.onTimeout).toHaveBeenCalledTimes(1);

    // Emptied so that the second run is counted alone.
    SilentXhr.sent = [];
    const { stream, abort } = heldOne();
    const held = loadUnanswered(stream);
    expect(abort).toHaveBeenCalled();
    // The network is asked once less, the first time a retry's wait after the held one ran out.
    expect(SilentXhr.sent).toHaveLength(triesAlone - 1);
    expect(SilentXhr.sent[0]).toEqual({
      url: URL_,
      at: held.started + policy.maxTimeToFirstByteMs + retry.retryDelayMs,
    });
    // Reported by hls.js's loader after its last try; the wrapper kept the held request's own
    // time-out to itself.
    expect(held.callbacks.onTimeout).toHaveBeenCalledTimes(1);
    expect(held.callbacks.onSuccess).not.toHaveBeenCalled();
  });
});
