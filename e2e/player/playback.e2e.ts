/*
 * Plays one live stream in the lab player and checks first that its picture moves, then that its
 * sound can be switched off and on. Both tests wait for the playing state before they measure
 * anything.
 */
import { test, expect } from '../support/fixtures';
import { framesAdvance, playerState, stream, videoTime } from './support';

test('a live stream plays: frames advance in the phone player', async ({ page, origin }) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  const times = await framesAdvance(page, 10);
  expect(times).toHaveLength(10);
  expect(times[9]!).toBeGreaterThan(times[0]!);
  const start = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(start + 1);
});

test('the mute button mutes and restores the volume it remembered', async ({ page, origin }) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  const sound = () =>
    page.evaluate(() => {
      const video = document.querySelector('video')!;
      return { muted: video.muted, volume: video.volume, paused: video.paused };
    });
  const start = await sound();
  // Whether this browser let the page start with sound or only muted, the button says so.
  await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
  // From a muted start the clicks run Unmute, Mute, Unmute; from an audible one Mute, Unmute. Both
  // paths end with sound on, so the checks below need no separate cases.
  await page.getByRole('button', { name: start.muted ? 'Unmute' : 'Mute' }).click();
  await page.getByRole('button', { name: start.muted ? 'Mute' : 'Unmute' }).click();
  if (start.muted) await page.getByRole('button', { name: 'Unmute' }).click();
  await expect(page.getByRole('button', { name: 'Mute' })).toBeVisible();
  await expect.poll(sound).toEqual({ muted: false, volume: 1, paused: false });
  await page.getByRole('button', { name: 'Mute' }).click();
  // Muting also takes the volume to 0, so Unmute has to put the 1 back as well as clear the muted
  // flag.
  await expect.poll(sound).toMatchObject({ muted: true, volume: 0, paused: false });
  await page.getByRole('button', { name: 'Unmute' }).click();
  await expect.poll(sound).toEqual({ muted: false, volume: 1, paused: false });
});
