// What a page still holds after it has let go of things: its players' and prefetch's own
// counts, and the object URLs it made and never revoked.
import type { Page } from '@playwright/test';

export interface HeldCounts {
  hlsInstances: number;
  videoElements: number;
  mediaSources: number;
  prefetches: number;
  heldResponses: number;
}

/** What the players and the prefetch hold, by their own counts. */
export function heldCounts(page: Page): Promise<HeldCounts> {
  return page.evaluate(() => {
    const w = window as unknown as { __playerStats: object; __prefetchStats: object };
    return { ...w.__playerStats, ...w.__prefetchStats } as HeldCounts;
  });
}

/** Records, from before the page's first script, the object URLs it makes and revokes. */
export async function recordObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<string, string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.set(url, object instanceof Blob ? 'blob' : 'media source');
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { __objectUrls: (kind: string) => string[] }).__objectUrls = (kind) =>
      [...live].filter(([, made]) => made === kind).map(([url]) => url);
  });
}

/** The object URLs made of `kind` that are still live, in the order they were made. */
export function liveObjectUrls(page: Page, kind: 'blob' | 'media source'): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { __objectUrls: (kind: string) => string[] }).__objectUrls(wanted),
    kind,
  );
}
