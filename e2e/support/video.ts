import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The one video element's clock, or -1 while the page has none. */
export async function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/** Waits for a first frame, then for the clock to move on by more than `by` seconds. */
export async function expectVideoAdvancing(
  page: Page,
  { by = 0.5, timeout = 20_000 }: { by?: number; timeout?: number } = {},
): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(0);
  const start = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(start + by);
}

/** Paths of the demo stream requests the page makes from now on, in order. */
export function streamRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/demo/live/')) paths.push(path);
  });
  return paths;
}

/**
 * The requests but multivariant playlists: the phone fetches those of the tiles on screen
 * ahead, when the page is idle, whichever channel plays.
 */
export const beyondMultivariants = (paths: readonly string[]) =>
  paths.filter((path) => !path.endsWith('/master.m3u8'));
