// The splash's head start: the feed's two answers asked for early and taken by the screen,
// the first channel warmed from them by the rules of the screen that will play it, and the
// phone grid's first thumbnails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamSettings } from '../player';
import { FakeHttp, FakePreferences, type FakeRoute } from '../platform/fakes';
import { loadChannelList } from './channel_feed';
import { CHANNEL_SOURCES } from './channel_sources';
import { EarlyFeed } from './early_feed';
import { phoneFirstLoadStreamSettings, tvStreamSettings } from './playback_settings';
import { warmFirstChannel, type WarmScreen } from './warm_channel';
import { FIRST_CHANNEL_WAIT_MS, warmFirstThumbnails } from './warm_thumbnails';

/**
 * Both addresses come from the configured list in the order fetchFeedAnswers asks them, so ONE is
 * the source that must answer first. The cast tells the compiler that two entries exist; the tests
 * also need the addresses to differ, as they become the keys of one route table.
 */
const [ONE, TWO] = CHANNEL_SOURCES.map((s) => s.url) as [string, string];
/**
 * With this type and no charset parameter, charsetFor picks UTF-8. A different type without a
 * charset would be read as ISO-8859-1.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The `urls` field holds a single address, not an array. The number marks which record came
 * through: rec(3) is `/live/3/master.m3u8` with `/t3.png`.
 */
const rec = (n: number) => ({ urls: `/live/${n}/master.m3u8`, thumb: `/t${n}.png` });
/**
 * json(null) is a delivered answer whose body is the text `null`. That is not a failed request,
 * which is written as `{ fail: … }`.
 */
const json = (value: unknown): FakeRoute => ({ body: JSON.stringify(value), headers: JSON_TYPE });

/**
 * Sends nothing yet. Each test calls feed.fetch itself, so it decides what happens before the
 * requests go out and what happens after.
 */
function early(one: FakeRoute, two: FakeRoute) {
  const http = new FakeHttp({ [ONE]: one, [TWO]: two });
  const feed = new EarlyFeed();
  return { http, feed };
}

describe('EarlyFeed', () => {
  it('asks both sources once, in order; the screen takes the answers once and asks nothing', async () => {
    const { http, feed } = early(json([rec(1)]), json([rec(2)]));
    feed.fetch(http);
    // The second call finds the stored promise and returns, so no further request is sent.
    feed.fetch(http);
    const answers = feed.take();
    // take clears the stored promise on its first call, so a second caller gets null.
    expect(feed.take()).toBeNull();
    expect(feed.takenByScreen).toBe(true);
    const list = await loadChannelList('phone', { http, answers });
    expect(list).toEqual([rec(1), rec(2)]);
    // Two requests in all, after two fetches and a complete load: the load used the answers it was
    // handed. The order also shows that the first source was asked first.
    expect(http.requests.map((r) => r.url)).toEqual([ONE, TWO]);
  });

  it('asked for nothing, the screen’s load asks itself', async () => {
    const http = new FakeHttp({ [ONE]: json([rec(1)]), [TWO]: json([]) });
    // take on a feed that never fetched gives null, and with null answers the load sends both
    // requests through `http` itself.
    const list = await loadChannelList('television', { http, answers: new EarlyFeed().take() });
    expect(list).toEqual([rec(1)]);
    expect(http.requests).toHaveLength(2);
  });

  it('a transport failure reaches the screen that takes the answers, and nobody before', async () => {
    // Node reports a rejection that nobody handles through this process event, so the spy sees one
    // that EarlyFeed let through.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { http, feed } = early({ fail: new TypeError('Failed to fetch') }, json([]));
      feed.fetch(http);
      // Node raises the event after pending promise callbacks have run. Waiting for a timer gives
      // it that chance; without the wait the next check would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The catch inside EarlyFeed.fetch marks the rejection as handled but stores the original
      // promise, so whoever takes it still meets the error.
      await expect(loadChannelList('phone', { http, answers: feed.take() })).rejects.toThrow(
        'Failed to fetch',
      );
      // The second source is never asked after the first failed.
      expect(http.requests.map((r) => r.url)).toEqual([ONE]);
    } finally {
      // The listener belongs to the whole process and would outlive this test, even a failing one,
      // if it were not removed here.
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['the phone goes on with the first source', 'phone', [rec(1)]],
    ['the television fails', 'television', null],
  ] as const)('a null second answer: %s', async (_name, caller, expected) => {
    const { http, feed } = early(json([rec(1)]), json(null));
    feed.fetch(http);
    // The cast is for the compiler alone. In the second row the value passed is still
    // `television`, which is why the outcomes differ.
    const result = loadChannelList(caller as 'phone', { http, answers: feed.take() });
    if (expected) expect(await result).toEqual(expected);
    else await expect(result).rejects.toThrow();
  });
});

describe('warmFirstChannel', () => {
  // Runs one warm start and returns the streams it asked for. Options left out mean no stored
  // index and answers not yet taken.
  async function warm(
    screen: WarmScreen,
    one: FakeRoute,
    two: FakeRoute,
    { stored, takenFirst = false }: { stored?: number; takenFirst?: boolean } = {},
  ) {
    const { http, feed } = early(one, two);
    const preferences = new FakePreferences();
    // An absent entry and a stored 0 are different states, so the key is set only when a row gives
    // a number.
    if (stored !== undefined) preferences.values.set('livetv', stored);
    const started: StreamSettings[] = [];
    // The requests have to go out before the warm start, because peek returns null until fetch has
    // been called.
    feed.fetch(http);
    if (takenFirst) feed.take();
    await warmFirstChannel(screen, feed, { preferences }, async (stream) => {
      started.push(stream);
    });
    return { started, feed };
  }

  // The stored index counts from 0 over the merged list. Index 2 is therefore the third record,
  // rec(3), which comes from the second source, while 9 lies past a list of three and falls back
  // to rec(1).
  it.each([
    ['no stored index: the first channel', undefined, 1],
    ['the stored index', 2, 3],
    ['a stored index past the list: the first channel', 9, 1],
  ])('phone, %s, with the first load’s cache settings', async (_name, stored, channel) => {
    const { started, feed } = await warm('phone', json([rec(1), rec(2)]), json([rec(3)]), {
      stored,
    });
    expect(started).toEqual([phoneFirstLoadStreamSettings(`/live/${channel}/master.m3u8`)]);
    // The answers stay for the screen.
    expect(feed.take()).not.toBeNull();
  });

  it('TV: the first item, for the playlist player', async () => {
    const { started } = await warm('tv', json([rec(1), rec(2)]), json([]));
    expect(started).toEqual([tvStreamSettings(rec(1))]);
  });

  it.each<[string, WarmScreen, FakeRoute, FakeRoute, { takenFirst?: boolean }]>([
    ['a feed that failed', 'phone', { fail: new TypeError('reset') }, json([]), {}],
    ['an answer the television does not accept', 'tv', json([rec(1)]), json(null), {}],
    ['no channel at all', 'tv', json([]), json([]), {}],
    ['a first channel without an address', 'phone', json([{ thumb: 'x' }]), json([]), {}],
    ['the screen took the answers first', 'phone', json([rec(1)]), json([]), { takenFirst: true }],
  ])('warms nothing after %s', async (_name, screen, one, two, options) => {
    const { started } = await warm(screen, one, two, options);
    expect(started).toEqual([]);
  });

  it('settles once the warm start says its channel has its first frame’s media', async () => {
    const { http, feed } = early(json([rec(1)]), json([]));
    feed.fetch(http);
    let started!: () => void;
    let settled = false;
    const warming = warmFirstChannel(
      'tv',
      feed,
      { preferences: new FakePreferences() },
      () => new Promise<void>((resolve) => (started = resolve)),
    ).then(() => (settled = true));
    // The start callback runs after the answers have been fetched and decoded, so `started` is
    // unset at first and has to be waited for.
    await vi.waitFor(() => expect(started).toBeTypeOf('function'));
    await Promise.resolve();
    expect(settled).toBe(false);
    started();
    await warming;
    expect(settled).toBe(true);
  });

  it('warms nothing when the screen takes the answers while they are still on their way', async () => {
    let answerFirst!: (route: FakeRoute) => void;
    const http = new FakeHttp({
      // A route given as a function keeps the first request open until answerFirst is called, so
      // the screen can take the answers midway.
      [ONE]: () => new Promise<FakeRoute>((resolve) => (answerFirst = resolve)),
      [TWO]: json([]),
    });
    const feed = new EarlyFeed();
    feed.fetch(http);
    const start = vi.fn();
    const warming = warmFirstChannel('tv', feed, { preferences: new FakePreferences() }, start);
    // The order matters: the warm start is already running when the screen takes the promise, and
    // the answer arrives after that.
    const answers = feed.take();
    answerFirst(json([rec(1)]));
    await warming;
    expect(start).not.toHaveBeenCalled();
    // Taking hands over the same pending promise, so the screen still gets its list although the
    // warm start gave up.
    expect(await loadChannelList('television', { http, answers })).toEqual([rec(1)]);
  });
});

describe('warmFirstThumbnails', () => {
  const PORTRAIT = { width: 412, height: 915 };
  const LANDSCAPE = { width: 915, height: 412 };
  const records = (count: number) => Array.from({ length: count }, (_, i) => rec(i + 1));
  const thumbs = (count: number) => records(count).map((r) => r.thumb);

  // The expected counts are rows times three columns: 5 × 3 = 15 in portrait and 3 × 3 = 9 in
  // landscape. In the mixed row, 42 and null yield no preload, and the thumb 7 is passed on
  // unchanged although it is not text.
  it.each<[string, { width: number; height: number }, FakeRoute, FakeRoute, unknown[]]>([
    // Five rows of three under the player, the fifth cut.
    ['a portrait phone: its first five rows', PORTRAIT, json(records(20)), json([]), thumbs(15)],
    [
      'a landscape phone: three rows beside the player',
      LANDSCAPE,
      json(records(20)),
      json([]),
      thumbs(9),
    ],
    ['fewer channels than the screen holds', PORTRAIT, json(records(2)), json([rec(3)]), thumbs(3)],
    // The phone keeps entries that are not records in their places; they have no thumbnail.
    [
      'entries that are not records hold their places',
      LANDSCAPE,
      json([rec(1), 42, null, { urls: 'x', thumb: 7 }]),
      json([]),
      ['/t1.png', 7],
    ],
    ['a feed that failed', PORTRAIT, { fail: new TypeError('reset') }, json([]), []],
    ['an answer the phone does not accept', PORTRAIT, json({ a: 1 }), json([]), []],
  ])('%s', async (_name, viewport, one, two, expected) => {
    const { http, feed } = early(one, two);
    feed.fetch(http);
    const preloaded: unknown[] = [];
    // The first channel counts as started already, so these rows run without the wait tested
    // further down.
    await warmFirstThumbnails(feed, viewport, Promise.resolve(), {
      preload: async (thumb) => void preloaded.push(thumb),
    });
    expect(preloaded).toEqual(expected);
  });

  it('loads nothing once the screen has taken the answers', async () => {
    const { http, feed } = early(json(records(3)), json([]));
    feed.fetch(http);
    feed.take();
    const preload = vi.fn(async () => undefined);
    await warmFirstThumbnails(feed, PORTRAIT, Promise.resolve(), { preload });
    expect(preload).not.toHaveBeenCalled();
  });

  describe('after the first channel', () => {
    // The wait is measured in timers, so fake ones let the tests stop exactly before and at its
    // limit. Real ones come back after each test for the suites that need them.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The answers are in and decoded; `firstChannel` is what the thumbnails wait for. */
    async function waiting(firstChannel: Promise<unknown>) {
      const { http, feed } = early(json(records(3)), json([]));
      feed.fetch(http);
      const preloaded: unknown[] = [];
      const done = warmFirstThumbnails(feed, PORTRAIT, firstChannel, {
        preload: async (thumb) => void preloaded.push(thumb),
      });
      // The async variant also runs promise callbacks, so the answers are decoded by now. One
      // millisecond of the wait is left.
      await vi.advanceTimersByTimeAsync(FIRST_CHANNEL_WAIT_MS - 1);
      // `done` travels inside an object because an async function that returned the promise itself
      // would wait for it, and it is still pending here.
      return { feed, preloaded, done };
    }
    const deferred = () => {
      let settle!: () => void;
      const promise = new Promise<void>((resolve) => (settle = resolve));
      return { promise, settle };
    };

    it('asks for nothing while its start is under way, then for the first screen', async () => {
      const start = deferred();
      const { preloaded, done } = await waiting(start.promise);
      expect(preloaded).toEqual([]);
      start.settle();
      await done;
      expect(preloaded).toEqual(thumbs(3));
    });

    it('a start that failed holds nothing back', async () => {
      // No await lies between creating this rejection and passing it on, so it gets its handler
      // before Node could report it as unhandled.
      const failed = Promise.reject(new Error('warm start failed'));
      const { http, feed } = early(json(records(3)), json([]));
      feed.fetch(http);
      const preloaded: unknown[] = [];
      // No fake time is advanced here, so finishing at all shows that the failure released the
      // thumbnails and not the time limit.
      await warmFirstThumbnails(feed, PORTRAIT, failed, {
        preload: async (thumb) => void preloaded.push(thumb),
      });
      expect(preloaded).toEqual(thumbs(3));
    });

    it(`a start that never comes holds them ${FIRST_CHANNEL_WAIT_MS} ms at most`, async () => {
      const { preloaded, done } = await waiting(new Promise(() => undefined));
      expect(preloaded).toEqual([]);
      // The last millisecond completes FIRST_CHANNEL_WAIT_MS, and the thumbnails go ahead although
      // the start is still pending.
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(preloaded).toEqual(thumbs(3));
    });

    it('the screen taking the answers meanwhile loads its tiles itself', async () => {
      const start = deferred();
      const { feed, preloaded, done } = await waiting(start.promise);
      // The screen takes the answers during the wait, before the start settles, so a check made
      // only before the wait would miss it.
      feed.take();
      start.settle();
      await done;
      expect(preloaded).toEqual([]);
    });
  });
});
