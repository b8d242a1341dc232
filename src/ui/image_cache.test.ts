/*
 * These tests pin down which answers loadImageBlob accepts as images, how long a stored copy
 * counts as fresh and which copies go when the cache is over its bound. Most build a world: a
 * scripted network, an in-memory Cache Storage and a clock moved by hand, so age and trimming run
 * without real waiting. A load goes through these sources, after which the test compares the blob,
 * the addresses asked for and the addresses stored. The last group uses fake timers instead,
 * because the time limit runs on setTimeout and not on the injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '../platform/fake_caches';
import {
  IMAGE_LIFETIME_MS,
  IMAGE_LIMIT_MS,
  ImageHttpError,
  loadImageBlob,
  MAX_IMAGE_BYTES,
  MAX_STORED_BYTES,
  MAX_STORED_IMAGES,
  type ImageSources,
} from './image_cache';

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The size must be at least 8, or setting the signature throws a RangeError; bytes after it stay
 * zero, since the loader looks only at the start.
 */
const png = (size = 8) => {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_START);
  return bytes;
};
const answer = (body: BodyInit | null, type: string | null, init: ResponseInit = {}) =>
  new Response(body, { ...init, headers: type === null ? {} : { 'content-type': type } });
const pngAnswer = (size = 8) => answer(png(size), 'image/png');
const ERROR_PAGE = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';

/** A network answering each address by `respond`, recording what was asked; and a clock. */
function world(respond: (url: string, n: number) => Response | Promise<Response>) {
  const asked: string[] = [];
  const caches = new MemoryCacheStorage();
  // Held in an object so that a test can move the time after the sources were built; `now` reads
  // it afresh on each call.
  const clock = { now: 1_000_000 };
  const sources: ImageSources = {
    fetch: (async (url: string) => {
      // Recorded before counting, so `n` is 1 for an address's first request and 2 for its second.
      asked.push(url);
      return respond(url, asked.filter((u) => u === url).length);
    }) as typeof fetch,
    caches: caches.asCacheStorage,
    now: () => clock.now,
  };
  const load = (url: string) => loadImageBlob(url, 'thumbs', sources);
  return { asked, caches, clock, load, stored: () => caches.paths('thumbs') };
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('loadImageBlob', () => {
  it('stores what it fetched and answers from the store once the server refuses', async () => {
    let refusing = false;
    // `refusing` is read at each request, so flipping it changes the server between two loads. The
    // clock stands still, so the copy is fresh and the 403 is never reached.
    const w = world(() => (refusing ? answer('no', 'text/plain', { status: 403 }) : pngAnswer()));
    const first = await w.load('http://tv.test/a.png');
    expect(await bytesOf(first)).toEqual(png());
    refusing = true;
    const again = await w.load('http://tv.test/a.png');
    expect(again.type).toBe('image/png');
    expect(again.size).toBe(8);
    expect(w.asked).toEqual(['http://tv.test/a.png']);
  });

  it('loads from the network where no Cache Storage is offered', async () => {
    const blob = await loadImageBlob('http://tv.test/c.png', 'thumbs', {
      fetch: (async () => pngAnswer()) as typeof fetch,
    });
    expect(blob.size).toBe(8);
  });

  it.each<[string, () => Response]>([
    ['a refusal', () => answer('gone', 'text/plain', { status: 404 })],
    ['an error page', () => answer(ERROR_PAGE, 'text/html; charset=utf-8')],
    ['JSON', () => answer('{"error":"quota"}', 'application/json')],
    ['a page with no type', () => answer(ERROR_PAGE, null)],
    ['a page as bytes', () => answer(ERROR_PAGE, 'application/octet-stream')],
    ['a page that says it is an image', () => answer(ERROR_PAGE, 'image/jpeg')],
    ['an image larger than it may be', () => pngAnswer(MAX_IMAGE_BYTES + 1)],
  ])(
    'fails on %s, stores nothing and asks again next time, storing the image it then gets',
    async (_name, bad) => {
      const w = world((_url, n) => (n === 1 ? bad() : pngAnswer()));
      // The rejection becomes a value here; a load that wrongly succeeded would yield a Blob and
      // fail the next check.
      const error = await w.load('http://tv.test/b.png').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageHttpError);
      expect(w.stored()).toEqual([]);
      // The next start.
      expect(await bytesOf(await w.load('http://tv.test/b.png'))).toEqual(png());
      expect(w.asked).toHaveLength(2);
      expect(w.stored()).toEqual(['http://tv.test/b.png']);
    },
  );

  it('stops reading an answer without a length once it is larger than an image may be', async () => {
    let cancelled = false;
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(stream) {
        sent += 64 * 1024;
        // The pieces are 64 KB, so 32 of them make exactly the 2 MB allowed and the 33rd breaks
        // off the read. The declared image type lets the loader start reading, and no length
        // header refuses it sooner.
        stream.enqueue(sent === 64 * 1024 ? png(64 * 1024) : new Uint8Array(64 * 1024));
      },
      cancel() {
        cancelled = true;
      },
    });
    const w = world(() => answer(endless, 'image/jpeg'));
    const error = await w.load('http://tv.test/huge.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageHttpError);
    expect(cancelled).toBe(true);
    expect(w.stored()).toEqual([]);
  });

  it.each<[string, number[], string | null, string]>([
    ['PNG bytes sent as bytes', PNG_START, 'application/octet-stream', 'image/png'],
    ['JPEG bytes with no type', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], null, 'image/jpeg'],
    [
      'an SVG document with no type',
      [
        ...new TextEncoder().encode(
          '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>',
        ),
      ],
      null,
      'image/svg+xml',
    ],
  ])('takes %s for the image it is', async (_name, bytes, type, stored) => {
    const w = world(() => answer(new Uint8Array(bytes), type));
    const blob = await w.load('http://tv.test/d');
    // The blob carries the type found from its first bytes, not the declared one. It matters for
    // later runs, because a stored copy whose type is not an image is ignored.
    expect(blob.type).toBe(stored);
    expect(w.stored()).toEqual(['http://tv.test/d']);
  });

  it('asks again for a copy older than its lifetime, and keeps the new one', async () => {
    // A provider whose thumbnail changes at a fixed address.
    const w = world((_url, n) => pngAnswer(8 + n));
    expect((await w.load('http://tv.test/now.png')).size).toBe(9);
    // One millisecond short of the lifetime is still fresh; the comparison is strict, so the next
    // millisecond makes the copy old. Sizes tell the answers apart: 8 + 1 for the first request, 8
    // + 2 for the second.
    w.clock.now += IMAGE_LIFETIME_MS - 1;
    expect((await w.load('http://tv.test/now.png')).size).toBe(9);
    w.clock.now += 1;
    expect((await w.load('http://tv.test/now.png')).size).toBe(10);
    expect((await w.load('http://tv.test/now.png')).size).toBe(10);
    expect(w.asked).toHaveLength(2);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers an error page', () => answer(ERROR_PAGE, 'text/html')],
    ['answers 503', () => answer('busy', 'text/plain', { status: 503 })],
  ])('shows an old copy when asking again %s', async (_name, refresh) => {
    const w = world((_url, n) => (n === 1 ? pngAnswer() : refresh()));
    await w.load('http://tv.test/e.png');
    w.clock.now += IMAGE_LIFETIME_MS;
    expect(await bytesOf(await w.load('http://tv.test/e.png'))).toEqual(png());
    // It is still old: the next start asks again.
    await w.load('http://tv.test/e.png');
    // One request for the first load and one for each old read: falling back to the old copy does
    // not renew its stored time.
    expect(w.asked).toHaveLength(3);
  });

  it('does not show a page an earlier loader stored as an image, and asks again', async () => {
    const w = world(() => pngAnswer());
    await (
      await w.caches.open('thumbs')
    ).put('http://tv.test/f.png', answer(ERROR_PAGE, 'text/html'));
    expect((await w.load('http://tv.test/f.png')).type).toBe('image/png');
    expect(w.asked).toEqual(['http://tv.test/f.png']);
  });

  it.each<[string, number, number]>([
    ['images', MAX_STORED_IMAGES + 5, 8],
    ['bytes', Math.ceil(MAX_STORED_BYTES / MAX_IMAGE_BYTES) + 3, MAX_IMAGE_BYTES],
  ])('holds at most its bound of %s, letting the oldest go first', async (_name, count, size) => {
    // With 405 small images, the 401st store trims to 360 and four more make 364. With 15 images
    // of 2 MB, the 13th reaches 26 MB and trims to 10, the most that fit in 21.6 MB; two more make
    // 12, exactly 24 MB, which is not over the bound.
    const w = world(() => pngAnswer(size));
    const urls = Array.from({ length: count }, (_, i) => `http://tv.test/${i}.png`);
    for (const url of urls) {
      await w.load(url);
      // Gives every copy its own stored time, which the trim sorts by. Even 405 seconds is far
      // below the lifetime, so kept copies stay fresh.
      w.clock.now += 1000;
    }
    const stored = w.stored();
    expect(stored.length).toBeLessThanOrEqual(MAX_STORED_IMAGES);
    expect(stored.length * size).toBeLessThanOrEqual(MAX_STORED_BYTES);
    // The newest are kept, in a row up to the last.
    expect(stored).toEqual(urls.slice(urls.length - stored.length));
    // A kept one is served without asking; one let go is asked for again.
    const asked = w.asked.length;
    await w.load(urls[urls.length - 1]!);
    await w.load(urls[0]!);
    expect(w.asked.slice(asked)).toEqual([urls[0]]);
  });

  describe('in time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up on a host that never answers, as on a refusal, and ends the request', async () => {
      const signals: AbortSignal[] = [];
      const w = world(() => pngAnswer());
      const never = (async (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init!.signal!);
          // Settles only on abort, as a real fetch would; the loader must turn this AbortError
          // into its own ImageHttpError.
          init!.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        })) as typeof fetch;
      let outcome: unknown = 'waiting';
      // Not awaited, since the promise cannot settle until the test advances the timers below.
      void loadImageBlob('http://tv.test/slow.png', 'thumbs', {
        fetch: never,
        caches: w.caches.asCacheStorage,
      }).then(
        () => (outcome = 'loaded'),
        (error: unknown) => (outcome = error),
      );
      await vi.advanceTimersByTimeAsync(IMAGE_LIMIT_MS - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(ImageHttpError);
      expect(signals[0]!.aborted).toBe(true);
      expect(w.stored()).toEqual([]);
    });
  });
});
