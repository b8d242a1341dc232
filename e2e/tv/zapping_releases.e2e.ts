import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { countLiveObjects } from '../support/heap';
import { channelOnPicture } from '../support/picture';
import { heldCounts, liveObjectUrls, recordObjectUrls } from '../support/released';
import { expectVideoAdvancing } from '../support/video';
import { WorkerHeaps } from '../support/worker_heap';

// An evening of zapping through the overlay: the TV keeps one player, one hls.js instance and
// its transmuxer worker for every channel, so whatever a change leaves behind adds up. After a
// few dozen changes, each with the highlight resting long enough for its row to be prefetched,
// what they used must have been let go. Counts, not sizes: the bench measures the memory.

const CHANGES = 30;
const HLS_WORKER = /\/assets\/hls\.worker-[^/]+\.js$/;

/**
 * Opens the overlay, moves the highlight one row, waits until the row it rests on is being
 * prefetched, chooses it and waits for its picture. Row i plays demo channel i + 1.
 */
async function changeTo(page: Page, key: 'ArrowDown' | 'ArrowUp', row: number): Promise<void> {
  const overlay = page.getByTestId('tv-channel-overlay');
  await page.keyboard.press('ArrowRight');
  await expect(overlay.locator('img').first()).toBeVisible();
  const prefetched = page.waitForRequest(
    (request) => new URL(request.url()).pathname === `/demo/live/${row + 1}/master.m3u8`,
  );
  await page.keyboard.press(key);
  await prefetched;
  await page.keyboard.press('Enter');
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => channelOnPicture(page)).toBe(row + 1);
}

test.use({ viewport: { width: 960, height: 540 } });

test('a few dozen channel changes leave behind no segment, object URL, image or prefetch', async ({
  page,
  origin,
}) => {
  test.setTimeout(240_000);
  await recordObjectUrls(page);
  await page.goto(`${origin}/?device=tv`);
  await expect(page.getByTestId('tv-live-tv')).toBeFocused();
  await expectVideoAdvancing(page);
  const cdp = await page.context().newCDPSession(page);
  const workers = await WorkerHeaps.attach(cdp);

  // Rows 1 and 2 in turn, as a viewer going back and forth between two channels. The first
  // changes compile code and fill caches; what follows must not add up.
  let row = 0;
  const change = async (round: number) => {
    const key = round % 2 === 0 ? 'ArrowDown' : 'ArrowUp';
    row += key === 'ArrowDown' ? 1 : -1;
    await changeTo(page, key, row);
  };
  await change(0);
  await change(1);
  const transmuxer = workers.sessions(HLS_WORKER);
  expect(transmuxer).toHaveLength(1);
  const buffersBefore = await workers.buffersWithBytes(transmuxer[0]!);

  for (let round = 2; round < CHANGES + 2; round++) {
    await change(round);
    // One player for every channel; of the prefetches, at most the one its player claimed.
    const stats = await heldCounts(page);
    expect(stats).toMatchObject({ hlsInstances: 1, videoElements: 1, mediaSources: 1 });
    expect(stats.prefetches).toBeLessThanOrEqual(1);
  }

  // The same worker throughout, holding no more buffers than after the first changes: one
  // segment may be between its demux and its flush, each change would otherwise add one.
  expect(workers.sessions(HLS_WORKER)).toEqual(transmuxer);
  expect(await workers.buffersWithBytes(transmuxer[0]!)).toBeLessThanOrEqual(buffersBefore + 1);

  // Of every MediaSource made, only the playing one's address is still live, and no other
  // object URL was made.
  const src = await page.locator('video').evaluate((video: HTMLVideoElement) => video.src);
  expect(await liveObjectUrls(page, 'media source')).toEqual([src]);
  expect(await liveObjectUrls(page, 'blob')).toEqual([]);

  // The rows' thumbnails are in the heap while the overlay shows them, and gone once it closed.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('tv-channel-overlay').locator('img').first()).toBeVisible();
  expect(await countLiveObjects(cdp, 'HTMLImageElement.prototype')).toBeGreaterThan(0);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
  await expect.poll(() => countLiveObjects(cdp, 'HTMLImageElement.prototype')).toBe(0);

  // What the last prefetch held and its player never asked for is given up in time.
  await expect
    .poll(() => heldCounts(page), { timeout: 30_000 })
    .toMatchObject({ prefetches: 0, heldResponses: 0 });
  await cdp.detach();
});
