/*
 * Checks three things about the running build: how its entry script is read from a page's HTML,
 * when a page may reload itself, and what the server's copy of the page is taken to say. The
 * reload guard gets its clock as a number and its storage as a function, so an hour of reloads
 * runs without waiting. The record in that storage is the only state carried from one guard call
 * to the next, so the order of calls within a test matters. The server check gets a stub for its
 * request, and fake timers only where its time limit is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUILD_CHANGE_INTERVAL_MS,
  BUILD_CHECK_LIMIT_MS,
  entryOf,
  mayReload,
  RELOAD_INTERVAL_MS,
  servedBuild,
  type ReloadKind,
  type ServedBuild,
} from './app_build';

/**
 * Relative script addresses resolve against this. Only the path of the result is kept, so the
 * query never shows up in an expected entry.
 */
const BASE = 'https://tv.example/?device=tv';

describe('entryOf', () => {
  it.each<[string, string, string | null]>([
    [
      'the built page',
      '<head><script type="module" crossorigin src="/assets/index-DPw6F8lW.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/preload-helper-DUXM8UMa.js"></head>',
      '/assets/index-DPw6F8lW.js',
    ],
    [
      'a relative address',
      '<script type="module" src="assets/index-a1.js"></script>',
      '/assets/index-a1.js',
    ],
    ['a proxy’s error page', '<html><body><h1>502 Bad Gateway</h1></body></html>', null],
    ['a classic script only', '<script src="/portal.js"></script>', null],
  ])('%s', (_name, html, entry) => {
    expect(entryOf(html, BASE)).toBe(entry);
  });
});

/**
 * Each call makes an empty store. A test that needs the guard to remember keeps one store and
 * passes `() => storage`.
 */
const memory = () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
};

const A = '/assets/index-a1.js';
const B = '/assets/index-b2.js';
const MINUTE = 60_000;

describe('the reload guard', () => {
  it('under builds that alternate at every load, moves the tab to another build at most once in five minutes', () => {
    // Each load lands on the other build, and every check of the server's build answers the
    // other one every second time; the page fails to load its code all along and asks for a
    // reload at each failure, every 4 s, of the kind that check calls for.
    const storage = memory();
    let entry = A;
    let checks = 0;
    const reloads: Array<{ at: number; from: string; to: string }> = [];
    // The first reload is at 0, on an even check. The next is let through at 300,000 ms, the 75th
    // step after it: an odd check, so of the 'fresh' kind, and exactly five minutes on.
    for (let now = 0; now <= 60 * MINUTE; now += 4000) {
      const served: ServedBuild = checks++ % 2 === 0 ? 'another' : 'this';
      const kind: ReloadKind = served === 'another' ? 'another' : 'fresh';
      if (!mayReload(kind, entry, now, () => storage)) continue;
      const to = entry === A ? B : A;
      reloads.push({ at: now, from: entry, to });
      entry = to;
    }
    // Without this, a guard that refused everything would pass, as the loop below would have no
    // pairs to compare.
    expect(reloads.length).toBeGreaterThan(0);
    for (let i = 1; i < reloads.length; i++) {
      expect(reloads[i]!.at - reloads[i - 1]!.at).toBeGreaterThanOrEqual(BUILD_CHANGE_INTERVAL_MS);
    }
  });

  it('reloads into a new build at once, and goes round no more when it comes back to the old one', () => {
    const storage = memory();
    expect(mayReload('another', A, 0, () => storage)).toBe(true);
    // The reload came up on the same build: the server's answer was not what a load gets.
    expect(mayReload('another', A, 2 * MINUTE, () => storage)).toBe(false);
    // Two minutes is past the one-minute interval, and the entry is still A, so no change of build
    // is on record. This reload rewrites the time to minute 2, which is why 'another' is refused
    // at 6 and allowed at 7.
    expect(mayReload('fresh', A, 2 * MINUTE, () => storage)).toBe(true);
    expect(mayReload('another', A, 6 * MINUTE, () => storage)).toBe(false);
    expect(mayReload('another', A, 7 * MINUTE, () => storage)).toBe(true);
  });

  it('gives a fresh page of the same build once a minute, but none within five minutes of a move to another build', () => {
    const storage = memory();
    expect(mayReload('fresh', A, 0, () => storage)).toBe(true);
    expect(mayReload('fresh', A, MINUTE - 1, () => storage)).toBe(false);
    expect(mayReload('fresh', A, MINUTE, () => storage)).toBe(true);
    expect(mayReload('fresh', A, 2 * MINUTE, () => storage)).toBe(true);
    // That one came up on another build.
    expect(mayReload('fresh', B, 3 * MINUTE, () => storage)).toBe(false);
    // The five minutes run from the reload that left A, at minute 2, and not from B's first
    // request at minute 3. They end at minute 7.
    expect(mayReload('fresh', B, 2 * MINUTE + BUILD_CHANGE_INTERVAL_MS - 1, () => storage)).toBe(
      false,
    );
    expect(mayReload('fresh', B, 2 * MINUTE + BUILD_CHANGE_INTERVAL_MS, () => storage)).toBe(true);
  });

  it('holds a reload for an interval at most when the clock is set back', () => {
    const storage = memory();
    expect(mayReload('fresh', A, 10 * MINUTE, () => storage)).toBe(true);
    expect(mayReload('fresh', A, 9.5 * MINUTE, () => storage)).toBe(false);
    // The guard compares the absolute distance in time: 9.5 is half a minute from 10 and is held,
    // while 0 is ten minutes away and passes. A signed difference would hold every reload until
    // the clock had caught up.
    expect(mayReload('fresh', A, 0, () => storage)).toBe(true);
    expect(RELOAD_INTERVAL_MS).toBe(MINUTE);
  });

  it('reads a record it cannot make sense of as none', () => {
    const storage = memory();
    // The key must be the one the guard reads, or this would only test an empty store. The cut-off
    // JSON fails to parse, and the first reload then overwrites it with a valid record.
    storage.setItem('morvale-reloaded', '{"at":"soon"');
    expect(mayReload('another', A, 0, () => storage)).toBe(true);
    expect(mayReload('another', A, 1000, () => storage)).toBe(false);
  });

  it.each<[string, () => Pick<Storage, 'getItem' | 'setItem'>]>([
    [
      'storage is refused',
      () => {
        // Here getting the storage throws, before any read, so the guard has to call the function
        // inside its own try.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'storage is full',
      () => ({
        // The read succeeds and finds no earlier reload, so no interval stands in the way. Only
        // the failed write makes the guard refuse.
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    ],
  ])('does not reload when %s, since it could not stop a second round', (_name, storage) => {
    expect(mayReload('another', A, 0, storage)).toBe(false);
    expect(mayReload('fresh', A, 0, storage)).toBe(false);
  });

  it('does not reload a page that names no build', () => {
    expect(mayReload('fresh', null, 0, memory)).toBe(false);
  });
});

describe('servedBuild', () => {
  const PAGE = { pathname: '/', href: 'https://tv.example/?device=tv' };
  const html = (entry: string) => `<script type="module" crossorigin src="${entry}"></script>`;
  // The 502 case keeps the HTML content type, so its status alone is enough to make it unknown.
  const answer = (body: string, init: ResponseInit = {}) =>
    new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' }, ...init });

  it.each<[string, () => Response, ServedBuild]>([
    ['the page of this build', () => answer(html(A)), 'this'],
    ['the page of another', () => answer(html(B)), 'another'],
    ['a proxy’s 502', () => answer('<h1>502 Bad Gateway</h1>', { status: 502 }), 'unknown'],
    ['a portal’s page', () => answer('<h1>Sign in</h1>'), 'unknown'],
    [
      'a script, not a page',
      () => new Response(html(B), { headers: { 'content-type': 'text/javascript' } }),
      'unknown',
    ],
  ])('reads %s', async (_name, respond, served) => {
    const asked: string[] = [];
    const get = async (url: string) => {
      asked.push(url);
      return respond();
    };
    expect(await servedBuild(get, A, PAGE)).toBe(served);
    // One request per check, with `?build` in place of the page's own query.
    expect(asked).toEqual(['/?build']);
  });

  it('gives a failed check as unknown', async () => {
    const get = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await servedBuild(get, A, PAGE)).toBe('unknown');
  });

  describe('bounded', () => {
    // The fake clock must be in place before servedBuild sets its timer, or advancing it would not
    // reach the limit.
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    /** A server that takes the request and never answers, or sends a head and no body. */
    const held = (head: boolean) => {
      const signals: AbortSignal[] = [];
      const get = (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal!;
          signals.push(signal);
          const fail = () => reject(new DOMException('aborted', 'AbortError'));
          // Once the head has been delivered the promise is settled and this rejection does
          // nothing. The body's read then ends through the stream's error below.
          signal.addEventListener('abort', fail);
          if (!head) return;
          const body = new ReadableStream<Uint8Array>({
            start(stream) {
              signal.addEventListener('abort', () => stream.error(signal.reason));
            },
          });
          resolve(new Response(body, { headers: { 'content-type': 'text/html' } }));
        });
      return { get, signals };
    };

    it.each([
      ['that never answers', false],
      ['that sends its head and never its body', true],
    ])('gives up on a server %s after the limit, and ends its request', async (_name, head) => {
      const { get, signals } = held(head);
      let served: ServedBuild | null = null;
      // Not awaited: the promise settles only when the clock is moved, so awaiting it here would
      // hang the test.
      void servedBuild(get, A, PAGE).then((value) => (served = value));
      await vi.advanceTimersByTimeAsync(BUILD_CHECK_LIMIT_MS - 1);
      expect(served).toBeNull();
      // The async form also lets pending promise callbacks run, so the abort has travelled through
      // servedBuild's catch before the next line looks.
      await vi.advanceTimersByTimeAsync(1);
      expect(served).toBe('unknown');
      // One entry means one request without a retry, and true means it was ended rather than left
      // open.
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    });
  });
});
