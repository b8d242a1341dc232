// Media segments kept in Cache Storage under two limits: no entry over the per-file limit,
// and a total under the cache limit, the oldest entries evicted first.

export const SEGMENT_CACHE_NAME = 'player-segments';
const SIZE_HEADER = 'x-segment-size';

export interface SegmentCacheLimits {
  readonly maxCacheSize: number;
  readonly maxCacheFileSize: number;
}

export class SegmentCache {
  /** Entries oldest first, with their sizes; read from storage once. */
  private index: Promise<Map<string, number>> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly limits: SegmentCacheLimits,
    private readonly storage: CacheStorage,
    private readonly cacheName = SEGMENT_CACHE_NAME,
  ) {}

  /** Opens the cache ahead of the first read; opening again returns the same promise. */
  open(): Promise<Cache> {
    this.opened ??= this.storage.open(this.cacheName);
    // A failed open is tried again next time.
    this.opened.catch(() => {
      this.opened = null;
    });
    return this.opened;
  }

  async get(key: string): Promise<ArrayBuffer | null> {
    try {
      const cache = await this.open();
      const response = await cache.match(key);
      return response ? await response.arrayBuffer() : null;
    } catch {
      return null;
    }
  }

  /** Stores a copy of data; resolves once stored or refused. Never rejects. */
  put(key: string, data: ArrayBuffer): Promise<void> {
    const size = data.byteLength;
    if (size > this.limits.maxCacheFileSize || size > this.limits.maxCacheSize) {
      return this.writes;
    }
    const copy = data.slice(0);
    this.writes = this.writes.then(() => this.store(key, copy)).catch(() => undefined);
    return this.writes;
  }

  private async store(key: string, data: ArrayBuffer): Promise<void> {
    const cache = await this.open();
    const index = await this.loadIndex(cache);
    index.delete(key);
    let total = 0;
    for (const size of index.values()) total += size;
    for (const [oldKey, oldSize] of index) {
      if (total + data.byteLength <= this.limits.maxCacheSize) break;
      await cache.delete(oldKey);
      index.delete(oldKey);
      total -= oldSize;
    }
    await cache.put(
      key,
      new Response(data, { headers: { [SIZE_HEADER]: String(data.byteLength) } }),
    );
    index.set(key, data.byteLength);
  }

  private loadIndex(cache: Cache): Promise<Map<string, number>> {
    this.index ??= (async () => {
      const index = new Map<string, number>();
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        index.set(request.url, Number(response?.headers.get(SIZE_HEADER) ?? 0));
      }
      return index;
    })();
    return this.index;
  }
}

/**
 * Which segment of a playlist a fragment is. Live packagers often reuse segment names, so
 * an address alone may stand for different media over time; its place in the stream does not.
 */
export interface SegmentIdentity {
  /** EXT-X-MEDIA-SEQUENCE position. */
  readonly sequence: number;
  /** EXT-X-DISCONTINUITY-SEQUENCE position. */
  readonly discontinuity: number;
  /** EXT-X-PROGRAM-DATE-TIME, epoch ms, when the playlist gives one. */
  readonly programDateTime: number | null;
}

/**
 * The cache key of a fragment: its address, with the byte range when there is one and its
 * place in the stream when known. Cache Storage ignores URL fragments, so all go in the query.
 */
export function segmentKey(
  url: string,
  rangeStart?: number,
  rangeEnd?: number,
  identity?: SegmentIdentity,
): string {
  const parts: string[] = [];
  if (rangeStart !== undefined || rangeEnd !== undefined) {
    parts.push(`bytes=${rangeStart ?? 0}-${rangeEnd ?? ''}`);
  }
  if (identity) {
    const time = identity.programDateTime === null ? '' : `.${identity.programDateTime}`;
    parts.push(`segment=${identity.sequence}.${identity.discontinuity}${time}`);
  }
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}
