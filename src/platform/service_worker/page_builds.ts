// Which build each open page runs, kept in Cache Storage: the worker itself may be stopped
// and started again at any time, and a page says it only once per worker.
import { isAppPage, SHELL_CACHE_PREFIX } from './shell_policy';

/** Not a shell cache: it outlives every build. */
export const PAGE_BUILDS_CACHE = 'morvale-page-builds';

/**
 * How long an open page of the app may take to say which build it runs. Past that it holds
 * no build's files: it runs none the worker knows (a page of a version from before pages
 * said it), or it would have said by then.
 */
export const SAY_BUILD_WITHIN_MS = 60_000;

// Two records per page, so that noting one never overwrites the other: the build it said it
// runs (the name of the cache holding it, '' for none), and when the worker first saw it.
const buildRecord = (clientId: string) => `/page-build/${encodeURIComponent(clientId)}`;
const seenRecord = (clientId: string) => `/page-seen/${encodeURIComponent(clientId)}`;

/** An open page, as the worker knows it. */
export interface OpenPage {
  readonly id: string;
  readonly url: string;
}

export class PageBuilds {
  constructor(
    private readonly storage: CacheStorage,
    private readonly now: () => number = Date.now,
  ) {}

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
    await records.put(buildRecord(clientId), new Response(holder));
  }

  /**
   * For each open page, the cache of the build it runs ('' for none), or null while it has
   * not said and may still. A window that is no page of the app runs none. Records of pages
   * no longer open are dropped.
   */
  async running(open: readonly OpenPage[]): Promise<(string | null)[]> {
    const records = await this.storage.open(PAGE_BUILDS_CACHE);
    const kept = new Set(open.flatMap((page) => [buildRecord(page.id), seenRecord(page.id)]));
    for (const request of await records.keys()) {
      if (!kept.has(new URL(request.url).pathname)) await records.delete(request);
    }
    const now = this.now();
    return Promise.all(
      open.map(async (page): Promise<string | null> => {
        if (!isAppPage(page.url)) return '';
        const said = await records.match(buildRecord(page.id));
        if (said) return said.text();
        const seen = await records.match(seenRecord(page.id));
        if (!seen) {
          await records.put(seenRecord(page.id), new Response(String(now)));
          return null;
        }
        const seenAt = Number(await seen.text());
        return Math.abs(now - seenAt) < SAY_BUILD_WITHIN_MS ? null : '';
      }),
    );
  }
}
