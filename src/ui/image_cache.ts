// Images kept on the device by address in Cache Storage, so a later run shows them without
// asking the network. A service worker may answer from the same cache.

export interface ImageSources {
  fetch: typeof fetch;
  /** Absent where Cache Storage is not offered (an insecure origin, say). */
  caches?: CacheStorage;
}

/** The server answered, but not with an image. */
export class ImageHttpError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`image ${url} answered ${status}`);
    this.name = 'ImageHttpError';
  }
}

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

/**
 * The stored copy when there is one, else the network's answer, stored for later runs.
 * Rejects with ImageHttpError on a non-2xx answer and with the fetch error on a transport
 * failure (which includes a cross-origin answer without CORS).
 */
export async function loadImageBlob(
  url: string,
  cacheName: string,
  sources: ImageSources = defaultSources(),
  priority: RequestPriority = 'auto',
): Promise<Blob> {
  const cache = await openCache(sources, cacheName);
  const stored = await cache?.match(url).catch(() => undefined);
  if (stored) return stored.blob();
  const answer = await sources.fetch(url, priority === 'auto' ? undefined : { priority });
  if (!answer.ok) throw new ImageHttpError(url, answer.status);
  if (cache) {
    try {
      await cache.put(url, answer.clone());
    } catch {
      // A full disk only costs the next run a download.
    }
  }
  return answer.blob();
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
