import type { Page } from '@playwright/test';
import { expectVideoAdvancing } from '../support/video';

export { errorView } from '../../bench/lib/picture';

export type Screen = 'phone' | 'tv';

export const SCREENS: readonly Screen[] = ['phone', 'tv'];

/** What the phone screen is laid out for: a portrait phone with touch. */
export const PHONE_DEVICE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/** Opens a screen; both start with list position 0, demo channel 1. */
export async function openScreen(page: Page, origin: string, screen: Screen): Promise<void> {
  await page.goto(screen === 'tv' ? `${origin}/?device=tv` : `${origin}/`);
}

export { streamRequests, videoTime } from '../support/video';

/** Waits until the one video's clock moves on by `seconds` from where it stands now. */
export function expectAdvancing(page: Page, seconds = 1, timeout = 20_000): Promise<void> {
  return expectVideoAdvancing(page, { by: seconds, timeout });
}

export interface PlayerStats {
  hlsInstances: number;
  videoElements: number;
  mediaSources: number;
}

/** What the page holds: the player's own counts and the video elements in the document. */
export async function liveObjects(page: Page): Promise<PlayerStats & { inDocument: number }> {
  return page.evaluate(() => ({
    ...(window as unknown as { __playerStats: PlayerStats }).__playerStats,
    inDocument: document.querySelectorAll('video').length,
  }));
}

export const ONE_PLAYER = { hlsInstances: 1, videoElements: 1, mediaSources: 1, inDocument: 1 };

/** Demo channel of a stream path: /demo/live/<id>/... */
export const channelOf = (path: string) => Number(/^\/demo\/live\/(\d+)\//.exec(path)?.[1]);

/** The channel whose media the page asked for last. */
export const lastChannel = (paths: readonly string[]) =>
  channelOf([...paths].reverse().find((p) => /\.ts$/.test(p)) ?? '');

export function playerSpinner(page: Page) {
  return page.getByRole('progressbar', { name: 'Loading' });
}
