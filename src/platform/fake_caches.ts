// Cache Storage in memory, for unit tests of what stores responses: named caches of
// responses by absolute address, relative ones read against an origin as a page would.

class MemoryCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly base: string) {}

  private key(request: RequestInfo | URL): string {
    return typeof request === 'string' || request instanceof URL
      ? new URL(request, this.base).href
      : request.url;
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(this.key(request))?.clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = this.key(request);
    // As the real one: the body is read whole before the entry replaces an older one.
    const body = await response.arrayBuffer();
    const { status, statusText, headers } = response;
    this.entries.delete(key);
    this.entries.set(key, new Response(body, { status, statusText, headers }));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async matchAll(): Promise<Response[]> {
    return [...this.entries.values()].map((response) => response.clone());
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  /** Puts refused from now on, as with a full disk. */
  full = false;

  constructor(private readonly base = 'https://tv.example/') {}

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache(this.base)));
    const opened = cache;
    const full = () => this.full;
    return {
      match: (request: RequestInfo | URL) => opened.match(request),
      put: async (request: RequestInfo | URL, response: Response) => {
        if (full()) throw new DOMException('full', 'QuotaExceededError');
        return opened.put(request, response);
      },
      delete: (request: RequestInfo | URL) => opened.delete(request),
      keys: () => opened.keys(),
      matchAll: () => opened.matchAll(),
    } as unknown as Cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  /** The addresses a cache holds, in the order stored (paths, for the origin's own). */
  paths(name: string): string[] {
    const origin = new URL(this.base).origin;
    return [...(this.caches.get(name)?.entries.keys() ?? [])].map((url) =>
      url.startsWith(origin) ? url.slice(origin.length) : url,
    );
  }

  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
