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
