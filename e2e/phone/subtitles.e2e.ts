import { test, expect } from '../support/fixtures';
import { boxOf, Pixels } from '../support/pixels';
import { expectVideoAdvancing } from '../support/video';
import { PHONE_DEVICE } from '../faults/support';

test.use(PHONE_DEVICE);

test('subtitles stay white over the controls’ dark layer', async ({ page, origin }) => {
  // List position 0 is the demo channel with subtitles.
  await page.goto(`${origin}/?device=phone`);
  await expectVideoAdvancing(page);
  const player = page.locator('[data-player-view]');
  const controls = page.locator('[data-player-controls]');
  // A double tap always shows the controls (a single one toggles them).
  const showControls = () => player.dblclick({ position: { x: 195, y: 60 } });
  await showControls();
  await expect(controls).toHaveAttribute('data-player-controls', 'shown');
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Subtitles' }).tap();
  await page.getByRole('menuitemradio', { name: 'English' }).tap();
  const subtitles = page.locator('[data-player-subtitles]');
  await expect(subtitles).toContainText('English subtitles', { timeout: 20_000 });

  // Paused, the controls stay up and the cue stays on the picture.
  await showControls();
  await page.getByRole('button', { name: 'Pause' }).tap();
  await expect(controls).toHaveAttribute('data-player-controls', 'shown');
  await expect(page.locator('[data-player-layer]')).toHaveCSS('opacity', '1');
  await expect(subtitles).toHaveCSS('bottom', '50px');

  const pixels = await Pixels.of(page);
  const box = await boxOf(subtitles);
  const picture = await boxOf(player);
  // The text's fill is the subtitles' white; under the 87 % black layer it would be grey (~33).
  expect(Math.min(...pixels.whitest(box))).toBeGreaterThanOrEqual(235);
  // The layer is up over the picture above the subtitles: nothing there comes near white.
  const above = { ...picture, height: box.y - picture.y - 60 };
  expect(above.height).toBeGreaterThan(40);
  expect(
    Math.min(...pixels.whitest({ ...above, y: picture.y + 50, height: above.height - 50 })),
  ).toBeLessThan(100);
});
