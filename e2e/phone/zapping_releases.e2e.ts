import type { Page } from '@playwright/test';
import { PHONE_DEVICE } from '../faults/support';
import { test, expect } from '../support/fixtures';
import { channelOnPicture } from '../support/picture';
import { heldCounts, liveObjectUrls, recordObjectUrls } from '../support/released';
import { expectVideoAdvancing } from '../support/video';

// The phone makes a player for each tap and prefetches the tile under the finger: after a
// few dozen taps, one player is left, one MediaSource's object URL, the tiles' pictures as
// they were, and nothing prefetched once the last claim has run out. Counts, not sizes.

const TAPS = 30;

test.use(PHONE_DEVICE);

/** A tap on tile i, which plays demo channel i + 1, and its picture on the player. */
async function tapTile(page: Page, tile: number): Promise<void> {
  const box = (await page.getByTestId(`channel-tile-${tile}`).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => channelOnPicture(page)).toBe(tile + 1);
}

test('a few dozen taps leave one player, one MediaSource URL, the tiles’ images and no prefetch', async ({
  page,
  origin,
}) => {
  test.setTimeout(180_000);
  await recordObjectUrls(page);
  await page.goto(`${origin}/`);
  await expectVideoAdvancing(page);
  // The first taps compile code and fill caches; the tiles' images are all in by then.
  await tapTile(page, 1);
  await tapTile(page, 2);
  await expect(page.locator('[data-image-state="loading"]')).toHaveCount(0);
  const images = await liveObjectUrls(page, 'blob');
  expect(images.length).toBeGreaterThan(0);

  for (let tap = 0; tap < TAPS; tap++) {
    await tapTile(page, 1 + (tap % 2));
    expect(await heldCounts(page)).toMatchObject({
      hlsInstances: 1,
      videoElements: 1,
      mediaSources: 1,
    });
  }

  const src = await page.locator('video').evaluate((video: HTMLVideoElement) => video.src);
  expect(await liveObjectUrls(page, 'media source')).toEqual([src]);
  // As many pictures as the tiles on screen had: none of a re-rendered tile left behind.
  expect(await liveObjectUrls(page, 'blob')).toHaveLength(images.length);
  await expect
    .poll(() => heldCounts(page), { timeout: 30_000 })
    .toMatchObject({ prefetches: 0, heldResponses: 0 });
});
