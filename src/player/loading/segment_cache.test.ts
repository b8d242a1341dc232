/*
 * Runs SegmentCache against an in-memory Cache Storage, to pin down its two size limits, its
 * eviction order and the form of its keys. Each storage case builds its own storage, and the
 * eviction case shares one between two instances.
 */
import { describe, expect, it } from 'vitest';
import { SegmentCache, segmentKey } from './segment_cache';
import { memoryCacheStorage as storage } from '../testing/recording_environment';

const bytes = (n: number) => new Uint8Array(n).fill(n % 256).buffer;
const u = (name: string) => `http://test/${name}.ts`;

describe('SegmentCache', () => {
  it('stores and answers a segment under the per-file limit, and no larger one', async () => {
    const { storage: s } = storage();
    const cache = new SegmentCache({ maxCacheSize: 100, maxCacheFileSize: 10 }, s);
    await cache.put(u('a'), bytes(10));
    await cache.put(u('b'), bytes(11));
    expect(new Uint8Array((await cache.get(u('a'))) ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array(bytes(10)),
    );
    expect(await cache.get(u('b'))).toBeNull();
  });

  it('evicts the oldest entries to stay under the total, also across instances', async () => {
    const { storage: s, cache: memory } = storage();
    // The second instance learns the sizes of a and b from storage. Adding c would make 30, so a
    // goes, leaving 20; d brings exactly 25, which is allowed; e would make 31, so b goes, leaving
    // 21.
    const limits = { maxCacheSize: 25, maxCacheFileSize: 10 };
    const first = new SegmentCache(limits, s);
    await first.put(u('a'), bytes(10));
    await first.put(u('b'), bytes(10));
    const second = new SegmentCache(limits, s);
    await second.put(u('c'), bytes(10));
    expect([...memory.entries.keys()]).toEqual([u('b'), u('c')]);
    await second.put(u('d'), bytes(5));
    expect([...memory.entries.keys()]).toEqual([u('b'), u('c'), u('d')]);
    await second.put(u('e'), bytes(6));
    expect([...memory.entries.keys()]).toEqual([u('c'), u('d'), u('e')]);
  });

  it('keys byte ranges apart', () => {
    expect(segmentKey('http://t/a.ts')).toBe('http://t/a.ts');
    expect(segmentKey('http://t/a.ts', 0, 99)).toBe('http://t/a.ts?bytes=0-99');
    // An address that already has a query gets the range appended with & instead of a second
    // question mark.
    expect(segmentKey('http://t/a.ts?x=1', 100, 199)).toBe('http://t/a.ts?x=1&bytes=100-199');
  });
});
