/*
 * Takes the lab player into full screen and out again twice, once by the browser's back and once
 * by its own button. Both rounds share enter and expectLeft, which check the page's view, the
 * browser's full-screen element and the log of environment calls. expectLeft reads the end of that
 * log, so it belongs straight after a leave.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { envCalls, playerState, stream } from './support';

const ALL_FOUR = 'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight';

const browserFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

async function enter(page: Page) {
  await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
  await expect(page.locator('[data-player-controls]')).toHaveAttribute(
    'data-player-controls',
    'shown',
  );
  await page.getByRole('button', { name: 'Full screen', exact: true }).click();
  await expect(page.locator('[data-player-full-screen]')).toBeVisible();
  await expect.poll(() => browserFullScreen(page)).toBe(true);
  // Matched in any order and among other entries, since by the second round the log already holds
  // the first one's calls.
  await expect
    .poll(() => envCalls(page))
    .toEqual(expect.arrayContaining(['wakeLock on', 'orientations landscapeLeft,landscapeRight']));
}

async function expectLeft(page: Page) {
  await expect(page.locator('[data-player-full-screen]')).toHaveCount(0);
  await expect.poll(() => browserFullScreen(page)).toBe(false);
  await expect
    .poll(async () => (await envCalls(page)).slice(-3))
    .toEqual(['wakeLock off', 'immersive off', ALL_FOUR]);
  expect(await playerState(page)).toBe('playing');
}

test('full screen in and out, by its button and by the browser back, restores wake lock and orientations', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  // Back must use up only the entry full screen added: the address has to be this one afterwards,
  // not that of an earlier page.
  const url = page.url();

  await enter(page);
  // The picture moved to the full-screen page and kept playing there.
  await expect(page.locator('[data-player-full-screen] video')).toHaveCount(1);
  await page.evaluate(() => history.back());
  await expectLeft(page);
  expect(page.url()).toBe(url);

  await enter(page);
  await page.getByRole('button', { name: 'Exit full screen' }).click();
  await expectLeft(page);
  // Leaving by the button gives back the history entry the page took.
  await expect
    .poll(() => page.evaluate(() => history.state as { playerFullScreen?: number } | null))
    .toBeNull();
  await expect(page.locator('[data-player-view] video')).toHaveCount(1);
});
