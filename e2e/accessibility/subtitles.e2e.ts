// Subtitles readable on any picture and at any size: each line on a dark box, the text a
// twentieth of the picture's height, never under 14 px.
import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { boxOf, Pixels } from '../support/pixels';
import { expectVideoAdvancing } from '../support/video';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const sizeOf = (subtitles: Locator) =>
  subtitles.evaluate((element) => ({
    font: parseFloat(getComputedStyle(element).fontSize),
    picture: element.parentElement!.clientHeight,
  }));

test('the English subtitles on their box, sized by the picture as it grows', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/?device=phone`);
  await expectVideoAdvancing(page);
  const player = page.locator('[data-player-view]');
  await player.dblclick({ position: { x: 195, y: 60 } });
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Subtitles' }).tap();
  await page.getByRole('menuitemradio', { name: 'English' }).tap();
  const subtitles = page.locator('[data-player-subtitles]');
  await expect(subtitles).toContainText('English subtitles', { timeout: 20_000 });

  // The portrait player is 219 px high: its twentieth is less than the least size.
  expect(await sizeOf(subtitles)).toEqual({ font: 14, picture: 219 });
  const line = subtitles.locator('span').first();
  await expect(line).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.75)');
  // The controls hide by themselves; then the box is what stands on the picture beside the
  // text: a quarter of the red card's light at most.
  await expect(page.locator('[data-player-controls]')).toHaveAttribute(
    'data-player-controls',
    'hidden',
  );
  await expect(page.locator('[data-player-layer]')).toHaveCSS('opacity', '0');
  // Read where the line stood through the picture, unless the next cue moved it meanwhile.
  const besideText = async () => {
    const box = await boxOf(line);
    const pixels = await Pixels.of(page);
    if (JSON.stringify(await boxOf(line)) !== JSON.stringify(box)) return null;
    return Math.max(...pixels.at(box.x + 2, box.y + box.height / 2));
  };
  await expect.poll(besideText).toBeLessThan(80);

  // Turned to landscape the player is taller, and in full screen taller still.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(() => sizeOf(subtitles)).toEqual({ font: 14.7, picture: 294 });
  await player.dblclick({ position: { x: 195, y: 60 } });
  await page.getByRole('button', { name: 'Full screen', exact: true }).tap();
  await expect(page.locator('[data-player-full-screen] [data-player-subtitles]')).toBeVisible();
  await expect
    .poll(() => sizeOf(page.locator('[data-player-full-screen] [data-player-subtitles]')))
    .toEqual({ font: 19.5, picture: 390 });
});
