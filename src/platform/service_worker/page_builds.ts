// Which build each open page runs, kept in Cache Storage: the worker itself may be stopped
// and started again at any time, and a page says it only once per worker.
import { SHELL_CACHE_PREFIX } from './shell_policy';

/** Not a shell cache: it outlives every build. */
export const PAGE_BUILDS_CACHE = 'morvale-page-builds';

const recordUrl = (clientId: string) => `/page-build/${encodeURIComponent(clientId)}`;

export class PageBuilds {
  constructor(private readonly storage: CacheStorage) {}

  /** Records the cache holding the build whose entry script is `entry` ('' for none). */
  async note(clientId: string, entry: string): Promise<void> {
    // Entry scripts carry their build's hash: the one cache holding it is that build's.
    const names = (await this.storage.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
    let holder = '';
    for (const name of names) {
      if (await (await this.storage.open(name)).match(entry)) {
        holder = name;
        break;
      }
    }
    const records = await this.storage.open(PAGE_BUILDS_CACHE);
    await records.put(recordUrl(clientId), new Response(holder));
  }

  /**
   * For each open page, the cache of the build it runs ('' for none), or null when it has not
   * said. Records of pages no longer open are dropped.
   */
  async running(openIds: readonly string[]): Promise<(string | null)[]> {
    const records = await this.storage.open(PAGE_BUILDS_CACHE);
    const open = new Set(openIds.map(recordUrl));
    for (const request of await records.keys()) {
      if (!open.has(new URL(request.url).pathname)) await records.delete(request);
    }
    return Promise.all(
      openIds.map(async (id) => {
        const record = await records.match(recordUrl(id));
        return record ? record.text() : null;
      }),
    );
  }
}
