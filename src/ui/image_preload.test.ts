import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_LIMIT_MS } from './image_cache';
import { preloadedImage, preloadImage, preloadSettled } from './image_preload';

/** What an image element does once its address is set: load, fail, or nothing ever. */
type Outcome = 'load' | 'error' | 'silence';

/** An image element of an engine whose every load ends as `outcome` says. */
function imagesThat(outcome: Outcome) {
  const made: FakeImage[] = [];
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private address: string | null = null;
    constructor() {
      made.push(this);
    }
    get src() {
      return this.address ?? '';
    }
    set src(value: string) {
      this.address = value;
      if (outcome === 'silence') return;
      queueMicrotask(() => (outcome === 'load' ? this.onload : this.onerror)?.());
    }
    removeAttribute(name: string) {
      if (name === 'src') this.address = null;
    }
    decode() {
      return Promise.resolve();
    }
  }
  return { FakeImage, made };
}

const CACHE = 'thumbs';

beforeEach(() => {
  vi.useFakeTimers();
  // A cross-origin thumbnail without CORS: the loader cannot read it, the element loads it.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('preloadImage by address', () => {
  it.each([
    ['loads', 'load', { kind: 'direct' }],
    ['fails', 'error', undefined],
  ] as const)('an element that %s settles the preload', async (_, outcome, shown) => {
    const { FakeImage } = imagesThat(outcome);
    vi.stubGlobal('Image', FakeImage);
    const url = `http://thumbs.test/${outcome}.png`;
    await preloadImage(url, CACHE);
    expect(preloadedImage(url, CACHE)).toEqual(shown);
  });

  it('gives up an element that never answers at the image loads’ own limit', async () => {
    const { FakeImage, made } = imagesThat('silence');
    vi.stubGlobal('Image', FakeImage);
    const url = 'http://thumbs.test/never.png';
    let settled = false;
    void preloadImage(url, CACHE);
    // The tile's wait is the preload's.
    void preloadSettled(url, CACHE).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(IMAGE_LIMIT_MS - 1);
    expect(settled).toBe(false);
    expect(made.map((image) => image.src)).toEqual([url]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(preloadedImage(url, CACHE)).toBeUndefined();
    // The element's load is broken off, not left to run.
    expect(made.map((image) => image.src)).toEqual(['']);
  });
});
