/*
 * Breaks the segments of demo channel 2 on the server, expects the error view and the `failed`
 * state, then clears the fault and expects Retry to bring moving video back. The closing count
 * shows that the retries left no second player behind.
 */
import { test, expect } from '../support/fixtures';
import { playerState, stream, videoTime } from './support';

test('a failing stream shows the error view, and Retry recovers once the fault is gone', async ({
  page,
  origin,
  server,
}) => {
  // Set before the page opens, and for the same channel as `stream(2)`, so the first load already
  // meets the fault.
  server.demo.setStreamFault(2, { kind: 'segments-fail', status: 500 });
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  const error = page.getByRole('group', { name: "Video can't be played" });
  await expect(error).toContainText("Video can't be played", { timeout: 30_000 });
  await expect(error.locator('[data-icon=warning]')).toHaveAttribute('height', '42');
  expect(await playerState(page)).toBe('failed');

  // Retry while still broken: the error view comes back.
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => playerState(page), { timeout: 30_000 }).toBe('failed');

  server.demo.setStreamFault(2, null);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await expect(error).toHaveCount(0);
  // The position must move as well as the state: from 4.2 s it has to pass 5.2 s.
  const start = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(start + 1);
  // Still the one native player.
  expect(await page.evaluate(() => window.__playerStats)).toEqual({
    hlsInstances: 1,
    videoElements: 1,
    mediaSources: 1,
  });
});
