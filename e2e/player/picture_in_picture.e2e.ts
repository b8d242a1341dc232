/*
 * Opens picture-in-picture from the player's button and ends it through the browser, comparing the
 * controller's snapshot, the page and the environment calls along the way. Picture-in-picture
 * brings full screen with it and takes the controls away; its end must undo both while playback
 * goes on.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { envCalls, playerState, stream, type LabWindow } from './support';

const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as LabWindow).__lab.controller!.getSnapshot());

test('picture-in-picture opens the full-screen page without controls; its end closes it', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await page.getByRole('button', { name: 'Picture-in-picture' }).click();
  await expect
    .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName))
    .toBe('VIDEO');
  expect(await snapshot(page)).toMatchObject({
    pictureInPicture: true,
    fullScreen: true,
    controlsEnabled: false,
  });
  await expect(page.locator('[data-player-full-screen]')).toBeVisible();
  await expect(page.locator('[data-player-controls]')).toHaveCount(0);

  // Ended through the document, not a player button, so the player has to learn of it from the
  // browser.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(async () => (await snapshot(page)).pictureInPicture).toBe(false);
  // Read once, without polling: full screen and controls must have changed by the time
  // pictureInPicture reads false.
  expect(await snapshot(page)).toMatchObject({ fullScreen: false, controlsEnabled: true });
  await expect(page.locator('[data-player-full-screen]')).toHaveCount(0);
  await expect(page.locator('[data-player-controls]')).toHaveCount(1);
  await expect
    .poll(async () => (await envCalls(page)).slice(-3))
    .toEqual([
      'wakeLock off',
      'immersive off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
    ]);
  expect(await playerState(page)).toBe('playing');
  expect((await envCalls(page)).filter((line) => line.startsWith('log PIP failed'))).toEqual([]);
});
