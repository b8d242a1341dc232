// Images kept on the device by address in Cache Storage, so a later run shows them without
// asking the network. Only images are kept, of a sane size, for a day, and no more of them
// than a bound (the oldest go first): a provider's error page, a huge file or thumbnails that
// change at a fixed address never stay for good.

export interface ImageSources {
  fetch: typeof fetch;
  /** Absent where Cache Storage is not offered (an insecure origin, say). */
  caches?: CacheStorage;
  /** The clock the stored copies' ages are read by. */
  now?: () => number;
}

/** The largest image read and kept; a thumbnail is a few dozen KB. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** A stored copy older than this is asked for again (and still shown if that fails). */
export const IMAGE_LIFETIME_MS = 24 * 60 * 60_000;
/** What one cache may hold in all, in bytes and in images. */
export const MAX_STORED_BYTES = 24 * 1024 * 1024;
export const MAX_STORED_IMAGES = 400;
/** The longest one image's exchange may take, body included. */
export const IMAGE_LIMIT_MS = 30_000;

/** The server answered, but not with an image (an error status, a page, a file too large). */
export class ImageHttpError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    reason = `answered ${status}`,
  ) {
    super(`image ${url} ${reason}`);
    this.name = 'ImageHttpError';
  }
}

// Stored beside each copy, for its age and for the bound on the total.
const STORED_AT = 'x-image-stored-at';
const BYTES = 'x-image-bytes';
const ADDRESS = 'x-image-url';

function defaultSources(): ImageSources {
  return {
    fetch: (...args) => fetch(...args),
    caches: typeof caches === 'undefined' ? undefined : caches,
  };
}

async function openCache(sources: ImageSources, name: string): Promise<Cache | null> {
  try {
    return (await sources.caches?.open(name)) ?? null;
  } catch {
    // Storage can be refused (private mode, quota); the image still loads from the network.
    return null;
  }
}

const isImageType = (type: string) => /^image\//i.test(type.trim());

/** How much of an answer's start is read to tell an image from something else. */
const SNIFF_BYTES = 256;

const HTML_START = /^\s*(<!--[^]*?-->\s*)*<(!doctype\s+html|html|head|body)[\s>]/i;

/** The image format the first bytes announce, for an answer that does not say its type. */
function sniffedType(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(4, 8) === 'ftyp' && /^avi[fs]$/.test(text(8, 12))) return 'image/avif';
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[^]*?-->\s*)*<svg[\s>]/.test(text(0, head.length))) {
    return 'image/svg+xml';
  }
  return null;
}

/**
 * The answer's body as an image, read up to MAX_IMAGE_BYTES: an answer that says it is an
 * image, or says nothing (or "octet-stream") and starts as one. Anything else rejects with
 * ImageHttpError; the read is broken off as soon as it is known.
 */
async function readImage(url: string, answer: Response): Promise<Blob> {
  const declared = answer.headers.get('content-type') ?? '';
  const unsaid = declared.trim() === '' || /^application\/octet-stream\b/i.test(declared);
  const refuse = (reason: string): never => {
    void answer.body?.cancel().catch(() => undefined);
    throw new ImageHttpError(url, answer.status, reason);
  };
  if (!isImageType(declared) && !unsaid) refuse(`is not an image (${declared})`);
  if (Number(answer.headers.get('content-length')) > MAX_IMAGE_BYTES) refuse('is too large');
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = answer.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_IMAGE_BYTES) {
        void reader.cancel().catch(() => undefined);
        throw new ImageHttpError(url, answer.status, 'is too large');
      }
      chunks.push(value);
    }
  } else {
    const whole = new Uint8Array(await answer.arrayBuffer());
    if (whole.byteLength > MAX_IMAGE_BYTES) refuse('is too large');
    chunks.push(whole);
    size = whole.byteLength;
  }
  const head = new Uint8Array(Math.min(size, SNIFF_BYTES));
  let at = 0;
  for (const chunk of chunks) {
    if (at >= head.length) break;
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.length;
  }
  // An error page is not an image, whatever its type says.
  if (HTML_START.test(String.fromCharCode(...head))) refuse('is a page');
  const type = unsaid ? (sniffedType(head) ?? refuse('is not an image')) : declared;
  return new Blob(chunks as BlobPart[], { type });
}

/** A stored copy fit to show: an image; `fresh` when younger than the lifetime. */
function storedImage(stored: Response | undefined, now: number) {
  if (!stored || !isImageType(stored.headers.get('content-type') ?? '')) return null;
  // Copies stored before ages were count as old: they are asked for again.
  const at = Number(stored.headers.get(STORED_AT) ?? 0);
  return { response: stored, fresh: Math.abs(now - at) < IMAGE_LIFETIME_MS };
}

/**
 * The stored copy while it is fresh; else the network's answer, stored for later runs (and
 * the stored copy, however old, when the network fails or refuses). Rejects with
 * ImageHttpError on an answer that is not a usable image and with the fetch error on a
 * transport failure (which includes a cross-origin answer without CORS).
 */
export async function loadImageBlob(
  url: string,
  cacheName: string,
  sources: ImageSources = defaultSources(),
  priority: RequestPriority = 'auto',
): Promise<Blob> {
  const now = sources.now ?? Date.now;
  const cache = await openCache(sources, cacheName);
  const stored = storedImage(await cache?.match(url).catch(() => undefined), now());
  if (stored?.fresh) return stored.response.blob();
  let blob: Blob;
  // A timer and a controller of its own, for the televisions' engines (no AbortSignal.timeout).
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, IMAGE_LIMIT_MS);
  try {
    const init: RequestInit = { signal: controller.signal };
    if (priority !== 'auto') init.priority = priority;
    const answer = await sources.fetch(url, init);
    if (!answer.ok) {
      void answer.body?.cancel().catch(() => undefined);
      throw new ImageHttpError(url, answer.status);
    }
    blob = await readImage(url, answer);
  } catch (error) {
    if (stored) return stored.response.blob();
    throw timedOut
      ? new ImageHttpError(url, 0, `gave no whole answer in ${IMAGE_LIMIT_MS} ms`)
      : error;
  } finally {
    clearTimeout(timer);
  }
  if (cache && sources.caches) await store(sources.caches, cacheName, cache, url, blob, now());
  return blob;
}

async function store(
  storage: CacheStorage,
  cacheName: string,
  cache: Cache,
  url: string,
  blob: Blob,
  now: number,
) {
  const headers = {
    'content-type': blob.type,
    [STORED_AT]: String(now),
    [BYTES]: String(blob.size),
    [ADDRESS]: url,
  };
  try {
    await cache.put(url, new Response(blob, { headers }));
  } catch {
    // A full disk only costs the next run a download.
    return;
  }
  await counted(storage, cacheName, cache, blob.size);
}

/** What a cache holds, as far as this page knows: read once, then counted up as it stores. */
interface Tally {
  count: number;
  bytes: number;
}

interface Counts {
  tallies: Map<string, Tally>;
  /** One count at a time per cache, in the order stored. */
  counting: Map<string, Promise<void>>;
}

const countsOf = new WeakMap<CacheStorage, Counts>();

/**
 * Counts a copy just stored, and once the cache is past a bound, lets its oldest copies go
 * until it is well within (so that the next few stores need no trim).
 */
function counted(
  storage: CacheStorage,
  cacheName: string,
  cache: Cache,
  bytes: number,
): Promise<void> {
  let counts = countsOf.get(storage);
  if (!counts) countsOf.set(storage, (counts = { tallies: new Map(), counting: new Map() }));
  const { tallies, counting } = counts;
  const next = (counting.get(cacheName) ?? Promise.resolve())
    .then(async () => {
      let tally = tallies.get(cacheName);
      if (tally) {
        // A copy stored again is counted twice: a trim early, never one missed.
        tally = { count: tally.count + 1, bytes: tally.bytes + bytes };
      } else {
        tally = await trim(cache, {
          count: Number.POSITIVE_INFINITY,
          bytes: Number.POSITIVE_INFINITY,
        });
      }
      if (tally.count > MAX_STORED_IMAGES || tally.bytes > MAX_STORED_BYTES) {
        tally = await trim(cache, {
          count: Math.floor(MAX_STORED_IMAGES * TRIM_TO),
          bytes: Math.floor(MAX_STORED_BYTES * TRIM_TO),
        });
      }
      tallies.set(cacheName, tally);
    })
    .catch(() => {
      // Read again at the next store.
      tallies.delete(cacheName);
    });
  counting.set(cacheName, next);
  return next;
}

/** A trim leaves the cache at this share of its bounds. */
const TRIM_TO = 0.9;

/** Deletes the oldest stored copies until the cache is within `to`; gives what is left. */
async function trim(cache: Cache, to: Tally): Promise<Tally> {
  const entries = await Promise.all(
    (await cache.matchAll()).map(async (response) => ({
      url: response.headers.get(ADDRESS) ?? response.url,
      at: Number(response.headers.get(STORED_AT) ?? 0),
      bytes: Number(response.headers.get(BYTES) ?? (await response.blob()).size),
    })),
  );
  const left: Tally = {
    count: entries.length,
    bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0),
  };
  entries.sort((a, b) => a.at - b.at);
  for (const entry of entries) {
    if (left.bytes <= to.bytes && left.count <= to.count) break;
    if (entry.url) await cache.delete(entry.url);
    left.bytes -= entry.bytes;
    left.count -= 1;
  }
  return left;
}

const inFlight = new Map<string, Promise<Blob>>();

/**
 * Tiles that ask for the same address at once share one load. `priority` is the network's, for
 * a load nobody waits for yet.
 */
export function loadImageShared(
  url: string,
  cacheName: string,
  priority: RequestPriority = 'auto',
): Promise<Blob> {
  const key = `${cacheName}\n${url}`;
  let load = inFlight.get(key);
  if (!load) {
    load = loadImageBlob(url, cacheName, defaultSources(), priority).finally(() =>
      inFlight.delete(key),
    );
    inFlight.set(key, load);
  }
  return load;
}
