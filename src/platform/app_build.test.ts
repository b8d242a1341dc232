/*
 * Checks how a build is recognised from a page's HTML and how the two reload guards keep a page
 * from reloading round and round. The guards take their storage and reload function as arguments,
 * so a map and a mock stand in for the tab's session storage and the real reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryOf, reloadAtMostEveryMinute, reloadOnce } from './app_build';

/**
 * The path is the root, so a relative script address resolves to the same path as an absolute one;
 * the query plays no part in the result.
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
 * Like real storage, it gives null for a missing key. Tests pass the same instance to successive
 * calls, as one tab would across reloads.
 */
const memory = () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
};

describe('reloadOnce', () => {
  it('reloads once per build in a tab', () => {
    const storage = memory();
    const reload = vi.fn();
    expect(reloadOnce('/assets/index-a1.js', () => storage, reload)).toBe(true);
    // Back on the same build after the reload: no second round.
    expect(reloadOnce('/assets/index-a1.js', () => storage, reload)).toBe(false);
    // The next build may reload once in its turn.
    expect(reloadOnce('/assets/index-b2.js', () => storage, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Pick<Storage, 'getItem' | 'setItem'>]>([
    [
      'storage is refused',
      () => {
        // Fails on obtaining the storage, while the next case fails only on writing. The guard
        // covers both, and the note is written before the reload, so neither reaches it.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'storage is full',
      () => ({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    ],
  ])('does not reload when %s, since it could not stop a second round', (_name, storage) => {
    const reload = vi.fn();
    expect(reloadOnce('/assets/index-a1.js', storage, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('reloadAtMostEveryMinute', () => {
  // With no note yet, the first call reloads and stores 1,000. At 60,999 the distance is 59,999,
  // which is under the minute; at 61,000 it is exactly 60,000, which is enough. From the stored
  // 61,000, a clock at 30,000 is 31,000 away and refused, and one at 0 is 61,000 away and allowed.
  it('reloads, not again within a minute of it, and again after', () => {
    const storage = memory();
    const reload = vi.fn();
    expect(reloadAtMostEveryMinute(1_000, () => storage, reload)).toBe(true);
    expect(reloadAtMostEveryMinute(60_999, () => storage, reload)).toBe(false);
    expect(reloadAtMostEveryMinute(61_000, () => storage, reload)).toBe(true);
    // A clock set back holds it only for a minute, not until it has caught up.
    expect(reloadAtMostEveryMinute(30_000, () => storage, reload)).toBe(false);
    expect(reloadAtMostEveryMinute(0, () => storage, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('does not reload without storage to note it in', () => {
    const reload = vi.fn();
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(reloadAtMostEveryMinute(0, refused, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
