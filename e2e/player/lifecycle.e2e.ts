/*
 * Checks what the lab player leaves behind, in Cache Storage and in native players. The cached and
 * uncached loads differ only in the cached=1 parameter, and the last test swaps streams through
 * the lab's own handle before unmounting. Each test waits for the playing state first, so an empty
 * cache or a count of one does not just mean a page that has yet to start.
 */
import { test, expect } from '../support/fixtures';
import { framesAdvance, playerState, stream, type LabWindow } from './support';

/**
 * Asks has before open, because caches.open creates a missing cache and the reading itself would
 * then change what is measured.
 */
const segmentCacheEntries = (page: import('@playwright/test').Page) =>
  page.evaluate(async () =>
    (await caches.has('player-segments'))
      ? (await (await caches.open('player-segments')).keys()).length
      : 0,
  );

test('a cached first load writes its segments to Cache Storage', async ({ page, origin }) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}&cached=1`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await expect.poll(() => segmentCacheEntries(page), { timeout: 15_000 }).toBeGreaterThan(1);
});

test('an uncached load opens no cache at all', async ({ page, origin }) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await framesAdvance(page, 60);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
});

test('taps swap controllers in the same view and leave one native player; unmounting leaves none', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  // A property set on the DOM node is lost if the view is replaced, so reading 1 after three swaps
  // proves it is the same element.
  await page.evaluate(() => {
    (document.querySelector('[data-player-view]') as HTMLElement & { mark?: number }).mark = 1;
  });
  for (const id of [3, 4, 5]) {
    await page.evaluate((url) => (window as unknown as LabWindow).__lab.open(url), stream(id));
    await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  }
  expect(
    await page.evaluate(
      () => (document.querySelector('[data-player-view]') as HTMLElement & { mark?: number }).mark,
    ),
  ).toBe(1);
  expect(await page.evaluate(() => window.__playerStats)).toEqual({
    hlsInstances: 1,
    videoElements: 1,
    mediaSources: 1,
  });
  await framesAdvance(page, 5);

  await page.evaluate(() => (window as unknown as LabWindow).__lab.unmount());
  await expect
    .poll(() => page.evaluate(() => window.__playerStats))
    .toEqual({ hlsInstances: 0, videoElements: 0, mediaSources: 0 });
  expect(await page.locator('video').count()).toBe(0);
  expect(
    await page.evaluate(
      () => (window as unknown as LabWindow).__lab.controller?.getSnapshot().state,
    ),
  ).toBe('disposed');
});
